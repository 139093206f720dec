// The settings page's logic: the two stored flags, sign-out, and account removal behind two
// confirms 3000 ms apart.
import type { Services } from '@/core/services'
import { detach } from '@/services/eventLog'
import { CKEY, PKEY } from '@/services/keys'

export const SECOND_CONFIRM_DELAY_MS = 3000

/** What of a removed account is kept in the persistent store; all of it goes. */
export const ACCOUNT_KEYS = [
  PKEY.userInfo,
  PKEY.uid,
  PKEY.localSearchCriteria,
  PKEY.country,
  PKEY.gender,
  PKEY.helloWords,
  PKEY.lastSayHiSendTime,
] as const

type Deps = Pick<Services, 'api' | 'catalog' | 'stores' | 'socket' | 'credentials' | 'db'> & {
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
  function logout(pending?: Promise<unknown>): void {
    persistent.setItem(PKEY.autoLogin, 'false')
    deps.root.userInfo = {}
    deps.socket.destory()
    deps.root.logout(pending)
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

  /**
   * Leaves nothing of the removed account on the phone: its credentials, its own record, uid,
   * search criteria, country, gender and greetings, and its chat messages and sessions. The
   * device id, the language and the code tables stay.
   */
  function forgetAccount(): Promise<void> {
    const uid = persistent.getItem(PKEY.uid)
    for (const key of [CKEY.accessToken, CKEY.csp, CKEY.renewKey]) deps.credentials.remove(key)
    for (const key of ACCOUNT_KEYS) persistent.removeItem(key)
    return uid ? Promise.resolve(deps.db.removeUserData(uid)) : Promise.resolve()
  }

  function removeAccount(): void {
    // A refusal or a failed call leaves the user signed in here; it goes to the event log.
    detach(
      deps.api.deleteAccount().then(() => {
        deps.root.showToastMsg(t('msg_delete_account_success'))
        // The restart waits until the chat store has let go of the account.
        logout(forgetAccount())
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
