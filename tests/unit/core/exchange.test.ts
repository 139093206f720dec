// Contact exchange through a real root: the dialog's content for each own record and type, what
// its button does, the confirm of an activity entry, and what the user sees after each call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRoot } from '@/core/root'
import { createCatalog } from '@/catalog'
import { transActivityTitle } from '@/services/util'
import { qualifiesFor } from '@/core/root/exchange'
import { createLazyExchange } from '@/core/root/lazyExchange'
import { createFakeRouter, createFakeServices, createFakeUi } from '../../support/shellFakes'

/**
 * The real English catalog is used, so the expected texts below are those a user reads.
 */
const catalog = createCatalog('en')
const member = { uid: 10002, nickName: 'Ann', headPortrait: 'https://pics.test/ann.jpg' }

/**
 * Builds a real root over fake services for a user with uid 20001 and the given own fields, then
 * waits until the exchange steps are loaded. From then on a call on the root takes effect at once,
 * which lets tests check the dialog right after it without waiting.
 */
async function setup(own: Record<string, unknown> = {}) {
  const api = {
    blockUser: vi.fn(),
    requestExchange: vi.fn((): Promise<unknown> =>
      Promise.resolve({ code: 0, msg: 'Request sent', data: null }),
    ),
    agreeExchange: vi.fn((): Promise<unknown> =>
      Promise.resolve({ code: 0, msg: 'Exchanged successfully', data: null }),
    ),
    // What the home page's start asks for.
    queryActivityLogList: vi.fn(),
    refreshMyUserInfo: vi.fn(),
    queryCodeTable: vi.fn(),
  }
  const services = createFakeServices({
    api,
    catalog,
    util: {
      isiOS: () => false,
      isiPhoneX: () => false,
      transActivityTitle: (type: unknown) => transActivityTitle(type, catalog.t),
    },
  })
  const ui = createFakeUi()
  const root = createRoot(services, {
    ui,
    load: vi.fn(),
    currentAddress: () => '',
    reportCallback: () => undefined,
  })
  // The root is built from the services, and the services point back to it, so this link can be
  // set only now.
  services.root = root
  root.userInfo = { uid: 20001, ...own }
  // The exchange steps come in a chunk of their own, asked for as the home page starts.
  root.initHomePage()
  // Fake timers do not drive a dynamic import, so it has to be awaited separately.
  await vi.dynamicImportSettled()
  const router = services.router as unknown as ReturnType<typeof createFakeRouter>
  /** Presses the dialog's button as the shell does: the action, then the dialog hides. */
  const press = async () => {
    root.interceptDialog.sureClick()
    root.interceptDialog.show = false
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the
    // effects of an immediate reply are visible after press and timeouts can still be counted from
    // the press.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { api, root, ui, router, press }
}

beforeEach(() => {
  // The fake clock must be in place before a test builds its root, so that toasts and alerts set
  // their timeouts on it.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('qualifiesFor', () => {
  // Blank text counts as missing, and an email also needs the status VERIFIED. The type must be an
  // entry of the exchange table: an own field called VISIT does not help, and "constructor", which
  // a plain object lookup would find on the prototype, must not pass either.
  it.each([
    ['a phone number', { tel: '0912' }, 'EXCHANGE_PHONE_NUMBER', true],
    ['an empty phone number', { tel: '' }, 'EXCHANGE_PHONE_NUMBER', false],
    ['a blank facebook', { facebook: '   ' }, 'EXCHANGE_FB', false],
    ['a line id', { line: 'ann_l' }, 'EXCHANGE_LINE', true],
    ['a verified email', { email: 'a@b.test', emailAuthStatus: 'VERIFIED' }, 'EXCHANGE_EMAIL', true],
    ['an unverified email', { email: 'a@b.test', emailAuthStatus: 'UNVERIFIED' }, 'EXCHANGE_EMAIL', false],
    ['a type outside the table', { tel: '0912', VISIT: 'x' }, 'VISIT', false],
    ['a prototype name as type', { tel: '0912' }, 'constructor', false],
  ])('own record with %s', (_label, own, type, expected) => {
    expect(qualifiesFor(own, type)).toBe(expected)
  })
})

describe('requestExchange', () => {
  it('with the contact at hand offers "Request exchange"; the button asks the service, then tells the user', async () => {
    const { api, root, ui, press } = await setup({ tel: '0912', email: 'a@b.test' })
    root.requestExchange('EXCHANGE_PHONE_NUMBER', member)
    expect(root.interceptDialog).toMatchObject({
      show: true,
      imgUrl: member.headPortrait,
      btnText: 'Request exchange',
      contentText: 'Would you like to exchange information with each other?',
    })
    let finish!: (reply: unknown) => void
    // Keeps the reply open so that the loading toast can be seen. The Promise constructor runs its
    // callback at once, so finish is set before the button is pressed.
    api.requestExchange.mockReturnValueOnce(new Promise((r) => (finish = r)))
    await press()
    expect(ui.current).toEqual({ message: 'Waiting', kind: 'loading', forbidClick: true })
    expect(api.requestExchange).toHaveBeenCalledWith(10002, 'EXCHANGE_PHONE_NUMBER')
    finish({ code: 0, msg: 'Request sent' })
    await vi.advanceTimersByTimeAsync(0)
    // The reply removes the toast first. The alert then shows the app's own wording, not the
    // service's "Request sent".
    expect(ui.current).toBeUndefined()
    expect(ui.open).toEqual({
      kind: 'alert',
      title: '',
      message: 'Send successfully, please wait for reply',
      okText: 'OK',
    })
    // Nobody presses "OK": the alert closes by itself.
    await vi.advanceTimersByTimeAsync(4999)
    // The alert stands for 5000 ms: still open at 4999, gone one millisecond later.
    expect(ui.open).toBeDefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.open).toBeUndefined()
  })

  it('the loading toast gives up after 30000 ms when the service never answers', async () => {
    const { api, root, ui, press } = await setup({ tel: '0912' })
    // This promise never settles, so only the toast's own time limit can end it. Without that
    // limit the toast, which forbids clicks, would block the user for good.
    api.requestExchange.mockReturnValueOnce(new Promise(() => {}))
    root.requestExchange('EXCHANGE_PHONE_NUMBER', member)
    await press()
    await vi.advanceTimersByTimeAsync(29999)
    expect(ui.current?.kind).toBe('loading')
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.current).toBeUndefined()
  })

  // The two failures differ in shape: a refusal carries a code and msg from the service, a
  // transport failure a name, message and status. Both must end the same way.
  it.each([
    ['a refusal', { code: 1003, msg: 'This member does not exist' }],
    ['a transport failure', { name: 'TimeoutError', message: 'timeout', status: 0 }],
  ])('%s ends the loading toast and shows nothing more', async (_label, failure) => {
    const { api, root, ui, press } = await setup({ tel: '0912' })
    api.requestExchange.mockRejectedValueOnce(failure)
    root.requestExchange('EXCHANGE_PHONE_NUMBER', member)
    await press()
    expect(ui.current).toBeUndefined()
    // ui.toasts keeps closed toasts as well, so a length of one means that the loading toast was
    // the only one shown.
    expect(ui.toasts).toHaveLength(1)
    expect(ui.dialogs).toHaveLength(0)
  })

  it('a second request for the same member and type after a success is sent again', async () => {
    const { api, root, press } = await setup({ line: 'ann_l' })
    // No time passes between the rounds, so the second request goes out while the alert of the
    // first is still open. Nothing may hold it back as a duplicate.
    for (let i = 0; i < 2; i++) {
      root.requestExchange('EXCHANGE_LINE', member)
      await press()
    }
    expect(api.requestExchange).toHaveBeenCalledTimes(2)
  })

  // Each own record has a phone number, which must not stand in for the contact asked for. An
  // email that is present but unverified leads to its verification page; the other cases lead to
  // the profile editor.
  it.each([
    [
      'an unverified email',
      { tel: '0912', email: 'a@b.test', emailAuthStatus: 'UNVERIFIED' },
      'EXCHANGE_EMAIL',
      '/email/verify',
    ],
    ['no line', { tel: '0912', line: '' }, 'EXCHANGE_LINE', '/edit'],
    ['a type outside the table', { tel: '0912' }, 'VISIT', '/edit'],
  ])(
    'without the contact (%s) offers "Edit Profile", which leads on and asks nothing',
    async (_label, own, type, path) => {
      const { api, root, router, press } = await setup(own)
      root.requestExchange(type, member)
      expect(root.interceptDialog).toMatchObject({
        show: true,
        btnText: 'Edit Profile',
        contentText:
          'Please improve your personal information and then check other members for more information.',
      })
      await press()
      // Comparing the whole list of calls proves a single navigation with the path as its only
      // argument.
      expect(router.push.mock.calls).toEqual([[path]])
      expect(api.requestExchange).not.toHaveBeenCalled()
    },
  )

  it('a member without a portrait gives a dialog without a picture; a new call replaces the content', async () => {
    const { root } = await setup({ tel: '0912' })
    // The first call fills the dialog with Ann's portrait and "Edit Profile", as no email is on
    // record. The second must overwrite both, or her picture would appear beside another member's
    // request.
    root.requestExchange('EXCHANGE_EMAIL', member)
    root.requestExchange('EXCHANGE_PHONE_NUMBER', { uid: 10003 })
    expect(root.interceptDialog).toMatchObject({ show: true, imgUrl: '', btnText: 'Request exchange' })
  })
})

describe('handleRequestExchange', () => {
  const entry = { id: 77, activityType: 'EXCHANGE_PHONE_NUMBER', actionUser: member, readTime: 0 }

  it('asks first; "Yes" offers "Agree to exchange", whose button agrees and shows the service text as it is', async () => {
    const { api, root, ui, press } = await setup({ tel: '0912' })
    // The markup in the reply is deliberate: the message must reach the toast character for
    // character, neither stripped nor escaped.
    api.agreeExchange.mockResolvedValueOnce({ code: 0, msg: '<b>Exchanged</b> & done', data: null })
    root.handleRequestExchange(entry)
    expect(ui.open).toEqual({
      kind: 'confirm',
      title: 'Request exchange tel',
      message: 'Would you like to exchange information with each other?',
      okText: 'Yes',
      cancelText: 'No',
    })
    // The exchange dialog must wait for the answer, so it is still hidden while the confirm is
    // open.
    expect(root.interceptDialog.show).toBe(false)
    await ui.press('ok')
    expect(root.interceptDialog).toMatchObject({
      show: true,
      btnText: 'Agree to exchange',
      imgUrl: member.headPortrait,
    })
    await press()
    // Agreeing refers to the activity entry by its id 77, whereas a new request names the member's
    // uid 10002 and the type.
    expect(api.agreeExchange).toHaveBeenCalledWith(77)
    expect(api.requestExchange).not.toHaveBeenCalled()
    expect(ui.current).toEqual({ message: '<b>Exchanged</b> & done', kind: 'success', forbidClick: false })
    // The success toast does not forbid clicks and closes by itself within 2000 ms.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ui.current).toBeUndefined()
  })

  it('"No" sends nothing and opens no dialog', async () => {
    const { api, root, ui } = await setup({ tel: '0912' })
    root.handleRequestExchange(entry)
    await ui.press('cancel')
    expect(root.interceptDialog.show).toBe(false)
    expect(api.agreeExchange).not.toHaveBeenCalled()
  })

  it('a refused agreement ends the loading toast and shows nothing more', async () => {
    const { api, root, ui, press } = await setup({ tel: '0912' })
    api.agreeExchange.mockRejectedValueOnce({ code: 1007, msg: 'This request does not exist' })
    root.handleRequestExchange(entry)
    await ui.press('ok')
    await press()
    expect(ui.current).toBeUndefined()
    // The list of kinds shows that neither a success nor an error toast followed the loading one.
    expect(ui.toasts.map((t) => t.kind)).toEqual(['loading'])
  })

  it('without the own line: confirm, then "Edit Profile" to "/edit", no call', async () => {
    const { api, root, ui, router, press } = await setup({ line: '' })
    // The confirm comes first even though the own line is missing; the own record decides only
    // afterwards which button the dialog offers.
    root.handleRequestExchange({ ...entry, activityType: 'EXCHANGE_LINE' })
    await ui.press('ok')
    expect(root.interceptDialog.btnText).toBe('Edit Profile')
    await press()
    expect(router.push.mock.calls).toEqual([['/edit']])
    expect(api.agreeExchange).not.toHaveBeenCalled()
  })

  it('an entry of a type outside the table is titled "-" and leads to "Edit Profile"', async () => {
    const { root, ui } = await setup({ tel: '0912' })
    // A type without a title gets "-" in the confirm, and after "Yes" it is treated like a missing
    // contact, although the phone number is there.
    root.handleRequestExchange({ ...entry, activityType: 'LIKE' })
    expect(ui.open?.title).toBe('-')
    await ui.press('ok')
    expect(root.interceptDialog.btnText).toBe('Edit Profile')
  })
})

describe('an exchange without a member', () => {
  // An own phone number is on record in these cases, so the missing or empty uid is the only thing
  // that can stop the exchange.
  it.each([
    ['no member', undefined],
    ['a member without a uid', { nickName: 'Ann', headPortrait: 'https://pics.test/ann.jpg' }],
    ['a member with an empty uid', { uid: '' }],
  ])('with %s shows nothing and sends nothing', async (_label, who) => {
    const { api, root, ui } = await setup({ tel: '0912' })
    // The casts let shapes through that the types forbid. Both entry points are called, since each
    // takes the member from a different place: an argument here, actionUser in the entry below.
    root.requestExchange('EXCHANGE_PHONE_NUMBER', who as never)
    root.handleRequestExchange({
      id: 77,
      activityType: 'EXCHANGE_PHONE_NUMBER',
      actionUser: who as never,
      readTime: 0,
    })
    // Gives any delayed step the chance to run before the checks that nothing happened.
    await vi.advanceTimersByTimeAsync(0)
    expect(root.interceptDialog.show).toBe(false)
    expect(ui.open).toBeUndefined()
    expect(api.requestExchange).not.toHaveBeenCalled()
    expect(api.agreeExchange).not.toHaveBeenCalled()
  })
})

describe('createLazyExchange', () => {
  it('calls made before the chunk arrives run once it does, in order; later calls run at once', async () => {
    // Both fake methods write to this one list, so the order between calls of different methods
    // can be compared.
    const ran: string[] = []
    const methods = {
      requestExchange: vi.fn((type: string) => ran.push(type)),
      handleRequestExchange: vi.fn(() => ran.push('entry')),
    }
    // Set when load is called, so arrive() works only after a first call has asked for the chunk.
    let arrive!: () => void
    const load = vi.fn(
      () =>
        new Promise<any>((resolve) => {
          arrive = () => resolve({ createExchangeMethods: () => methods })
        }),
    )
    const lazy = createLazyExchange({} as any, {} as any, load)
    lazy.requestExchange('EXCHANGE_FB', member)
    lazy.handleRequestExchange({ id: 1 })
    expect(ran).toEqual([])
    arrive()
    // Both waiting calls hang on the one load and run from promise callbacks, in the order in
    // which they were made.
    await vi.advanceTimersByTimeAsync(0)
    expect(ran).toEqual(['EXCHANGE_FB', 'entry'])
    // Nothing is awaited between this call and its check: once the methods are there, a call must
    // go through synchronously.
    lazy.requestExchange('EXCHANGE_LINE', member)
    expect(ran).toEqual(['EXCHANGE_FB', 'entry', 'EXCHANGE_LINE'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('asks for the chunk only when prefetched or first called, and only once', async () => {
    const methods = { requestExchange: vi.fn(), handleRequestExchange: vi.fn() }
    const load = vi.fn(() => Promise.resolve({ createExchangeMethods: () => methods } as any))
    const lazy = createLazyExchange({} as any, {} as any, load)
    // Creating the object must not start a load, even after pending callbacks have had their turn.
    await vi.advanceTimersByTimeAsync(0)
    expect(load).not.toHaveBeenCalled()
    lazy.prefetch()
    // The second prefetch and the call below come while the first load is still pending. They must
    // share it, and the call must still reach the method once it arrives.
    lazy.prefetch()
    lazy.handleRequestExchange({ id: 1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(load).toHaveBeenCalledTimes(1)
    expect(methods.handleRequestExchange).toHaveBeenCalledWith({ id: 1 })
  })

  it('a failed load is tried again by the next call', async () => {
    const methods = { requestExchange: vi.fn(), handleRequestExchange: vi.fn() }
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ createExchangeMethods: () => methods })
    const lazy = createLazyExchange({} as any, {} as any, load)
    // Nobody handles a result of prefetch here, so the failed load must be caught inside; an
    // unhandled rejection would make the test run fail.
    lazy.prefetch()
    await vi.advanceTimersByTimeAsync(0)
    lazy.requestExchange('EXCHANGE_FB', member)
    await vi.advanceTimersByTimeAsync(0)
    // Two loads prove that the failed promise was not kept. If it were, later calls would wait on
    // the same rejection and never reach the method.
    expect(load).toHaveBeenCalledTimes(2)
    expect(methods.requestExchange).toHaveBeenCalledWith('EXCHANGE_FB', member)
  })
})
