// Settings: the stored flags, sign-out, and account removal behind two confirms 3000 ms apart.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLaunchStore, createPersistentStore } from '@/services/storage'
import { createSettingsPage, readSwitches, SECOND_CONFIRM_DELAY_MS } from '@/views/account/settingsPage'
import { createMemoryCredentials } from '@/services/credentials'
import { memoryStorage } from '../../../support/fakeServices'

type Answer = 'ok' | 'cancel'

/**
 * Builds the settings page over fakes whose stores and credentials really keep values, so the
 * tests can read back what was written or removed. Dialogs are collected in confirms instead of
 * being shown, and answer() plays the user's tap.
 */
function setup() {
  const events: Array<{ eventId: string }> = []
  const confirms: Array<{ title: unknown; message: unknown; ok: unknown; cancel: unknown; answer(a: Answer): void }> = []
  const root = {
    userInfo: { uid: 20001, nickName: 'Mia' } as Record<string, unknown>,
    showConfirmMsg: vi.fn((title, message, onCancel, onOk, ok, cancel) => {
      // The cancel callback comes before the OK callback in the arguments. Mixing them up would
      // make "No" carry out the removal.
      confirms.push({ title, message, ok, cancel, answer: (a: Answer) => (a === 'ok' ? onOk?.() : onCancel?.()) })
    }),
    showToastMsg: vi.fn(),
    logout: vi.fn(),
  }
  const stores = { persistent: createPersistentStore(memoryStorage()), launch: createLaunchStore() }
  // Starts as 'true' so that a later 'false' proves a change, and an unchanged 'true' proves that
  // nothing ran.
  stores.persistent.setItem('autoLogin', 'true')
  const api = { deleteAccount: vi.fn(() => Promise.resolve({ code: 0, msg: 'Account removed' }) as Promise<unknown>) }
  const socket = { destory: vi.fn() }
  // Returns the key itself, so titles, messages and toasts are compared by key and not by wording.
  const catalog = { t: (key: string) => key }
  const credentials = createMemoryCredentials()
  const db = { removeUserData: vi.fn((_uid: unknown) => Promise.resolve()) }
  // The cast allows a partial set of services. A settings page that needs another service has to
  // get it here as well.
  const page = createSettingsPage({ root, stores, api, socket, catalog, credentials, db } as any)
  return { root, stores, api, socket, page, confirms, events, credentials, db }
}

// The second confirm waits behind a timer, so these tests step the clock instead of waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('readSwitches', () => {
  it('stores "true" for the vibrate flag on the first visit only', () => {
    const s = setup()
    // Reading also writes here: with no vibrate flag stored, the answer is true and 'true' is
    // saved. The hide flag just reads as false.
    expect(readSwitches(s.stores)).toEqual({ hideLocationSwitch: false, vibrateReminderSwitch: true })
    expect(s.stores.persistent.getItem('vibrateReminderSwitch')).toBe('true')
    // A stored 'false' must survive the next read. It is non-empty text and so truthy, which means
    // the flags have to be compared with 'true' rather than tested directly.
    s.stores.persistent.setItem('vibrateReminderSwitch', 'false')
    s.stores.persistent.setItem('hideLocationSwitch', 'true')
    expect(readSwitches(s.stores)).toEqual({ hideLocationSwitch: true, vibrateReminderSwitch: false })
    expect(s.stores.persistent.getItem('vibrateReminderSwitch')).toBe('false')
  })

  // The handlers receive booleans but the store keeps text, in the form that readSwitches expects.
  it('the change handlers store the given value', () => {
    const s = setup()
    s.page.onChangeHideLocation(true)
    s.page.onChangeVibrate(false)
    expect(s.stores.persistent.getItem('hideLocationSwitch')).toBe('true')
    expect(s.stores.persistent.getItem('vibrateReminderSwitch')).toBe('false')
  })
})

describe('sign-out', () => {
  // Unlike account removal, signing out empties only the user record in memory and keeps the
  // stored one.
  it('turns automatic sign-in off, drops the own record, closes the channel, then restarts', () => {
    const s = setup()
    s.stores.persistent.setItem('userInfo', '{"uid":20001}')
    // The expectation runs at the moment the channel is closed, so it checks the order. Call
    // counts read afterwards could not tell which came first.
    s.socket.destory.mockImplementation(() => expect(s.root.logout).not.toHaveBeenCalled())
    s.page.logout()
    expect(s.stores.persistent.getItem('autoLogin')).toBe('false')
    expect(s.root.userInfo).toEqual({})
    expect(s.socket.destory).toHaveBeenCalledTimes(1)
    expect(s.root.logout).toHaveBeenCalledTimes(1)
    // The stored record stays for the next sign-in.
    expect(s.stores.persistent.getItem('userInfo')).toBe('{"uid":20001}')
  })
})

describe('account removal', () => {
  it('asks twice, 3000 ms apart, then removes the account, shows the toast and signs out', async () => {
    const s = setup()
    s.page.deleteAccount()
    expect(s.confirms).toHaveLength(1)
    expect(s.confirms[0]).toMatchObject({
      title: 'label_delete_account',
      message: 'msg_delete_account_confirm',
      ok: 'Yes',
      cancel: 'No',
    })
    s.confirms[0].answer('ok')
    // One millisecond short of the delay there is still a single dialog; the next millisecond
    // brings the second.
    vi.advanceTimersByTime(SECOND_CONFIRM_DELAY_MS - 1)
    expect(s.confirms).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(s.confirms).toHaveLength(2)
    expect(s.confirms[1]).toMatchObject({ title: 'label_delete_account', ok: 'Yes', cancel: 'No' })
    // The first "Yes" must not start the request. Only the second one may.
    expect(s.api.deleteAccount).not.toHaveBeenCalled()
    s.confirms[1].answer('ok')
    // The request and the steps after it run in promise callbacks, and the async variant lets
    // those run as well as the timers.
    await vi.runAllTimersAsync()
    expect(s.api.deleteAccount).toHaveBeenCalledTimes(1)
    // The toast shows the catalogue text, not the 'Account removed' msg from the reply.
    expect(s.root.showToastMsg).toHaveBeenCalledWith('msg_delete_account_success')
    expect(s.stores.persistent.getItem('autoLogin')).toBe('false')
    expect(s.root.logout).toHaveBeenCalledTimes(1)
  })

  it('leaves nothing of the account but what the phone itself needs, and restarts once the chat store let go', async () => {
    const s = setup()
    // Two groups of stored keys: those in kept must outlive the account, and those in gone must be
    // wiped with it. autoLogin stays as a key but has to end as 'false'. A new key that holds
    // account data belongs in gone.
    const kept = { devId: 'dev-1', appLang: 'en', codeTable_kids: '[]', kids_1: 'None', autoLogin: 'true' }
    const gone = {
      userInfo: '{"uid":20001}',
      uid: '20001',
      localSearchCriteria: '{"ageScope":"20,30"}',
      country: 'US',
      gender: 'FEMALE',
      helloWords: 'Hi there',
      lastSayHiSendTime: '1700000000',
    }
    for (const [key, value] of Object.entries({ ...kept, ...gone })) s.stores.persistent.setItem(key, value)
    for (const key of ['access-token', 'csp', 'renewKey']) s.credentials.set(key, `${key}-value`)
    // The empty function only gives release a value before the promise replaces it. The chat
    // store's removal then stays open until the test calls release().
    let release: () => void = () => {}
    s.db.removeUserData.mockReturnValue(new Promise<void>((resolve) => (release = resolve)))
    s.page.deleteAccount()
    s.confirms[0].answer('ok')
    vi.advanceTimersByTime(SECOND_CONFIRM_DELAY_MS)
    s.confirms[1].answer('ok')
    // Advancing by 0 ms runs the waiting promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    for (const key of Object.keys(gone)) expect(s.stores.persistent.getItem(key)).toBeNull()
    for (const key of ['access-token', 'csp', 'renewKey']) expect(s.credentials.get(key)).toBeNull()
    // The uid is handed over as the text '20001', although userInfo holds it as a number.
    expect(s.db.removeUserData).toHaveBeenCalledWith('20001')
    // Reads back every kept key from the store and compares them in one go, with autoLogin
    // replaced by its new value.
    expect({ ...kept, autoLogin: 'false' }).toEqual(
      Object.fromEntries(Object.keys(kept).map((k) => [k, s.stores.persistent.getItem(k)])),
    )
    // The restart is handed the chat store's removal to wait for.
    expect(s.root.logout).toHaveBeenCalledTimes(1)
    const pending = s.root.logout.mock.calls[0][0] as Promise<void>
    let done = false
    // The flag shows whether the promise has settled without awaiting it. Awaiting it here would
    // hang, because release() has not been called yet.
    void pending.then(() => (done = true))
    await vi.advanceTimersByTimeAsync(0)
    // Still false after the promise callbacks ran, so the restart really depends on the open
    // removal. After release() it turns true.
    expect(done).toBe(false)
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })

  // at is the index of the dialog that gets "No". For 1, the first dialog has to be accepted and
  // its delay passed before the second exists.
  it.each([
    ['the first', 0],
    ['the second', 1],
  ])('"No" on %s confirm removes nothing', async (_name, at) => {
    const s = setup()
    s.page.deleteAccount()
    if (at === 1) {
      s.confirms[0].answer('ok')
      vi.advanceTimersByTime(SECOND_CONFIRM_DELAY_MS)
    }
    s.confirms[at].answer('cancel')
    await vi.runAllTimersAsync()
    // Timers have all run by now, so "No" on the first dialog leaves one dialog and no second one
    // follows later.
    expect(s.confirms).toHaveLength(at + 1)
    expect(s.api.deleteAccount).not.toHaveBeenCalled()
    expect(s.root.logout).not.toHaveBeenCalled()
  })

  // The wipe and the sign-out must wait for the server's agreement. If they ran first, a refusal
  // would leave a live account whose local data is gone.
  it('a refused removal shows nothing and leaves the user signed in', async () => {
    const s = setup()
    s.credentials.set('access-token', 'tok')
    s.stores.persistent.setItem('uid', '20001')
    s.api.deleteAccount.mockReturnValue(Promise.reject({ code: 1001, msg: 'no' }))
    s.page.deleteAccount()
    s.confirms[0].answer('ok')
    vi.advanceTimersByTime(SECOND_CONFIRM_DELAY_MS)
    s.confirms[1].answer('ok')
    await vi.runAllTimersAsync()
    expect(s.root.showToastMsg).not.toHaveBeenCalled()
    expect(s.root.logout).not.toHaveBeenCalled()
    expect(s.socket.destory).not.toHaveBeenCalled()
    // Each piece that a completed removal would change is checked for its old value: the flag, the
    // record in memory, the token and the stored uid.
    expect(s.stores.persistent.getItem('autoLogin')).toBe('true')
    expect(s.root.userInfo).toMatchObject({ uid: 20001 })
    expect(s.credentials.get('access-token')).toBe('tok')
    expect(s.stores.persistent.getItem('uid')).toBe('20001')
    expect(s.db.removeUserData).not.toHaveBeenCalled()
  })
})

describe('Settings page', () => {
  it('its cells lead to the password change, the outside pages, feedback and removal', async () => {
    // Undoes the fake clock from beforeEach. This test loads modules and waits for DOM updates,
    // and has no delay to step through.
    vi.useRealTimers()
    const { mount } = await import('@vue/test-utils')
    const { defineComponent, h } = await import('vue')
    const { servicesKey } = await import('@/core/services')
    const Settings = (await import('@/views/account/Settings.vue')).default
    const FrameStub = defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) })
    const s = setup()
    const pushes: string[] = []
    // The spread copies references, so the mocks are the same ones as in s.root, with the two
    // outside pages added. The mounted component works on this copy, so the expectations read
    // root.
    const root = { ...s.root, openup: vi.fn(), openpp: vi.fn() }
    // Credentials and the chat store are left out, as the removal here goes no further than its
    // first dialog.
    const services = {
      root,
      stores: s.stores,
      api: s.api,
      socket: s.socket,
      catalog: { t: (key: string) => key },
      router: { push: (path: string) => (pushes.push(path), Promise.resolve()) },
    }
    const w = mount(Settings, {
      attachTo: document.body,
      global: { provide: { [servicesKey as symbol]: services }, stubs: { XFrame: FrameStub } },
    })
    // Mounting alone is enough to store the first-visit vibrate flag, before any control is
    // touched.
    expect(s.stores.persistent.getItem('vibrateReminderSwitch')).toBe('true')
    for (const target of ['to-update-pwd', 'terms', 'privacy', 'to-feedback', 'delete-account']) {
      await w.find(`[data-test="${target}"]`).trigger('click')
    }
    // Only two of the five cells navigate. The outside pages open through root, and removal opens
    // a dialog.
    expect(pushes).toEqual(['/updatePwd', '/feedback/settings'])
    expect(root.openup).toHaveBeenCalledTimes(1)
    expect(root.openpp).toHaveBeenCalledTimes(1)
    // Nobody answers the dialog, so the account stays and the sign-out button below is tested
    // separately from removal.
    expect(root.showConfirmMsg).toHaveBeenCalledTimes(1)
    await w.find('[data-test="logout"]').trigger('click')
    expect(root.logout).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
