// The password change: a confirm, then the call with the two passwords as typed (the service
// client sends their digests), then a toast of the outcome. The page never navigates.
import { reactive } from 'vue'
import type { Services } from '@/core/services'
import { isPlainObject } from '@/services/storage'
import { refusalMsg } from './failure'

type Deps = Pick<Services, 'api' | 'catalog'> & {
  root: Pick<Services['root'], 'showConfirmMsg' | 'showToastMsg'>
}

export interface PwdValues {
  oldPwd?: string
  newPwd?: string
}

export const CHANGED_TEXT = 'Success'

export function createUpdatePwdPage(deps: Deps) {
  const t = (key: string) => deps.catalog.t(key)
  const state = reactive({ oldPwd: '', newPwd: '', updateLoading: false })

  async function updatePwd(oldPwd: string, newPwd: string): Promise<void> {
    // One change at a time: a second tap while the first runs sends nothing.
    if (state.updateLoading) return
    state.updateLoading = true
    let text: string
    try {
      const reply: unknown = await deps.api.updatePwd(oldPwd, newPwd)
      const msg = isPlainObject(reply) ? reply.msg : undefined
      text = typeof msg === 'string' && msg !== '' ? msg : CHANGED_TEXT
    } catch (failure) {
      text = refusalMsg(failure) ?? t('msg_reset_pwd_fail')
    } finally {
      state.updateLoading = false
    }
    deps.root.showToastMsg(text)
  }

  /** The form's submit, once both fields have passed their check. */
  function onSubmit(values: PwdValues): void {
    const oldPwd = values.oldPwd ?? state.oldPwd
    const newPwd = values.newPwd ?? state.newPwd
    deps.root.showConfirmMsg(
      t('label_reset'),
      t('label_reset_pwd'),
      undefined,
      () => void updatePwd(oldPwd, newPwd),
      t('label_reset'),
      'Cancel',
    )
  }

  return { state, onSubmit, updatePwd }
}
