// Password reset by an emailed code: a code is sent to the account's address, then the code and
// the new password (as typed: the service takes it without a digest) set the password. Nothing
// on the phone changes; the user signs in with the new password afterwards.
import { reactive } from 'vue'
import type { Services } from '@/core/services'
import { SUCCESS_TEXT, createCodeCall, createSendTimer, type FormCheck } from './emailCode'

type Deps = Pick<Services, 'root' | 'api'>

export interface EmailResetForms {
  sendForm: FormCheck
  codeForm: FormCheck
}

export function createEmailResetPwd(deps: Deps, forms: EmailResetForms) {
  const state = reactive({ email: '', verifyCode: '', newPassword: '', resetSuccess: false })
  const timer = createSendTimer()
  // One runner per button: a request stuck in its retries blocks a second tap of its own
  // button, never the other one.
  const runSend = createCodeCall(deps.root)
  const runSubmit = createCodeCall(deps.root)

  async function sendResetPwdRequest(): Promise<void> {
    const result = await runSend([forms.sendForm], () => deps.api.sendResetPwdRequest({ email: state.email }))
    if (result.ok) timer.begin()
  }

  async function resetPwdByEmailCode(): Promise<void> {
    const result = await runSubmit([forms.sendForm, forms.codeForm], () =>
      deps.api.resetPwdByEmailCode({
        email: state.email,
        verifyCode: state.verifyCode,
        newPassword: state.newPassword,
      }),
    )
    if (!result.ok) return
    deps.root.showToastMsg(SUCCESS_TEXT, 'success')
    state.resetSuccess = true
  }

  return {
    state,
    sendTimer: timer.sendTimer,
    sendResetPwdRequest,
    resetPwdByEmailCode,
    startSendTimer: timer.startSendTimer,
    dispose: timer.stop,
  }
}
