// Email verification: a code is sent to the typed address, and the code sent back verifies it.
// The service answers a verification with the updated own record, which replaces the stored one.
import { reactive } from 'vue'
import type { Services } from '@/core/services'
import { isPlainObject } from '@/services/storage'
import { SUCCESS_TEXT, createCodeCall, createSendTimer, textOf, type FormCheck } from './emailCode'

export const VERIFIED = 'VERIFIED'

type Deps = Pick<Services, 'root' | 'api'>

export interface EmailVerifyForms {
  sendForm: FormCheck
  codeForm: FormCheck
}

export function createEmailVerify(deps: Deps, forms: EmailVerifyForms) {
  const own = isPlainObject(deps.root.userInfo) ? deps.root.userInfo : {}
  const state = reactive({
    email: textOf(own.email),
    verifyCode: '',
    emailAuthStatus: textOf(own.emailAuthStatus),
    // The address the verified panel shows: the own record's, then the one the service returned.
    verifiedEmail: textOf(own.email),
  })
  const timer = createSendTimer()
  // One runner per button: a request stuck in its retries blocks a second tap of its own
  // button, never the other one.
  const runSend = createCodeCall(deps.root)
  const runSubmit = createCodeCall(deps.root)

  async function sendVerifyCode(): Promise<void> {
    const result = await runSend([forms.sendForm], () => deps.api.sendVerifyCode({ email: state.email }))
    if (result.ok) timer.begin()
  }

  async function checkVerifyCode(): Promise<void> {
    const result = await runSubmit([forms.sendForm, forms.codeForm], () =>
      deps.api.checkVerifyCode({ email: state.email, verifyCode: state.verifyCode }),
    )
    if (!result.ok) return
    deps.root.showToastMsg(SUCCESS_TEXT, 'success')
    const data = isPlainObject(result.reply) ? result.reply.data : undefined
    const record = isPlainObject(data) ? data.userInfo : undefined
    if (!isPlainObject(record)) return
    deps.api.cacheMyUserInfo(record)
    state.verifiedEmail = textOf(record.email)
    // Once verified the page stays so while it is open.
    if (state.emailAuthStatus !== VERIFIED) state.emailAuthStatus = textOf(record.emailAuthStatus)
  }

  return {
    state,
    sendTimer: timer.sendTimer,
    sendVerifyCode,
    checkVerifyCode,
    startSendTimer: timer.startSendTimer,
    /** Ends the countdown; the page calls it when it is left. */
    dispose: timer.stop,
  }
}
