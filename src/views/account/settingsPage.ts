// The settings page's logic: the two stored flags, sign-out, and account removal behind two
// confirms 3000 ms apart.
import type { Services } from '@/core/services'
import { detach } from '@/services/eventLog'
import { PKEY } from '@/services/keys'

export const SECOND_CONFIRM_DELAY_MS = 3000

type Deps = Pick<Services, 'api' | 'catalog' | 'stores' | 'socket'> & {
  root: Pick<Services['root'], 'userInfo' | 'showConfirmMsg' | 'showToastMsg' | 'logout'>
}

/** The page's flags, read when it is created; the vibrate flag defaults to "true" once. */
export function readSwitches(stores: Deps['stores']): {
  hideLocationSwitch: boolean
  vibrateReminderSwitch: boolean
} {
  const persistent = stores.persistent
  if (persistent.getItem(PKEY.vibrateReminderSwitch) === null)
    persistent.setItem(PKEY.vibrateReminderSwitch, 'true')
  return {
    hideLocationSwitch: persistent.getItem(PKEY.hideLocationSwitch) === 'true',
    vibrateReminderSwitch: persistent.getItem(PKEY.vibrateReminderSwitch) === 'true',
  }
}

export function createSettingsPage(deps: Deps) {
  const t = (key: string) => deps.catalog.t(key)
  const persistent = deps.stores.persistent

  /**
   * Sign-out: no automatic sign-in at the next start, no own record in memory, the channel
   * closed, then the restart. Stored credentials and data stay for the sign-in page.
   */
  function logout(): void {
    persistent.setItem(PKEY.autoLogin, 'false')
    deps.root.userInfo = {}
    deps.socket.destory()
    deps.root.logout()
  }

  function confirmRemoval(onYes: () => void): void {
    deps.root.showConfirmMsg(
      t('label_delete_account'),
      t('msg_delete_account_confirm'),
      undefined,
      onYes,
      'Yes',
      'No',
    )
  }

  function removeAccount(): void {
    // A refusal or a failed call leaves the user signed in here; it goes to the event log.
    detach(
      deps.api.deleteAccount().then(() => {
        deps.root.showToastMsg(t('msg_delete_account_success'))
        logout()
      }),
    )
  }

  /** Account removal: two confirms, the second 3000 ms after the first (even if the page is left). */
  function deleteAccount(): void {
    confirmRemoval(() => {
      setTimeout(() => confirmRemoval(removeAccount), SECOND_CONFIRM_DELAY_MS)
    })
  }

  function onChangeHideLocation(value: boolean): void {
    persistent.setItem(PKEY.hideLocationSwitch, String(value))
  }

  function onChangeVibrate(value: boolean): void {
    persistent.setItem(PKEY.vibrateReminderSwitch, String(value))
  }

  return { logout, deleteAccount, onChangeHideLocation, onChangeVibrate }
}
