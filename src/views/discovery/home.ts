// The home page's own logic: which list it shows for the whole launch, and the nudges towards a
// portrait or a verified email, at most one per minute, each two seconds after the page shows.
import { switchValue, type Switches } from '@/core/root'

export const NUDGE_SPACING_MS = 60000
export const NUDGE_DELAY_MS = 2000
export const LOCATION_DELAY_MS = 10000

/** The swipe deck when `HOME_SHOW` is the number 0 (its default), the grid otherwise. */
export function showsDeck(switches: Switches): boolean {
  return switchValue(switches, 'HOME_SHOW') === 0
}

export interface NudgeDeps {
  root: {
    userInfo: Record<string, any> | null | undefined
    switches: Switches
    showConfirmMsg(
      title: string,
      message: string,
      onCancel?: () => void,
      onOk?: () => void,
      okText?: string,
      cancelText?: string,
    ): void
  }
  push(path: string): void
  t(key: string): string
  now(): number
}

export function createNudges(deps: NudgeDeps) {
  let lastInterceptTime = 0
  /** A nudge already on its way: another activation within its two seconds adds none. */
  let pending = false

  function later(act: () => void): void {
    pending = true
    setTimeout(() => {
      pending = false
      lastInterceptTime = deps.now()
      act()
    }, NUDGE_DELAY_MS)
  }

  function emailConfirm(): void {
    deps.root.showConfirmMsg(
      deps.t('label_email_verify_title'),
      deps.t('msg_email_verify_confirm'),
      () => {},
      () => deps.push('/email/verify'),
      'Yes',
      deps.t('msg_maybe_later'),
    )
  }

  /** Runs every time the home page is shown, the first time included. */
  function activate(): void {
    if (pending) return
    const { userInfo, switches } = deps.root
    const spaced = deps.now() - lastInterceptTime > NUDGE_SPACING_MS
    if (!spaced) return
    if (!userInfo?.headPortrait && switchValue(switches, 'HOME_PHOTO_INTERCEPT') === 1) {
      later(() => deps.push('/photos'))
    } else if (
      userInfo?.emailAuthStatus !== 'VERIFIED' &&
      switchValue(switches, 'HOME_EMAIL_INTERCEPT') === 1
    ) {
      later(emailConfirm)
    }
  }

  return {
    activate,
    get lastInterceptTime() {
      return lastInterceptTime
    },
  }
}
