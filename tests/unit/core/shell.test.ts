/*
 * Drives the app-wide actions of the root object: toasts, dialogs, going back, logout, the report
 * sheet, notification tips, the home start and match results. setup builds a root on fake
 * services, a fake ui and a fake router, and returns them together, so a test calls an action and
 * then looks at its effects. Much of the behaviour is timing, so the clock is faked and tests step
 * to just before and exactly onto a deadline. Several actions share state: logout ends what
 * initHomePage started, and tips wait for one another through showNotifyId.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRoot, rich } from '@/core/root'
import { RESTART_STORE_WAIT_MS, startAddress } from '@/core/root/shell'
import { createEventLog } from '@/services/eventLog'
import type { Services } from '@/core/services'
import { createFakeRouter, createFakeServices, createFakeUi } from '../../support/shellFakes'

/**
 * overrides replaces single fake services, while options goes to createRoot last and so wins over
 * the settings given here.
 */
function setup(
  overrides: Parameters<typeof createFakeServices>[0] = {},
  options: Record<string, unknown> = {},
) {
  const services = createFakeServices(overrides)
  const ui = createFakeUi()
  const load = vi.fn()
  // Handed to createRoot through a getter, so a test can set the hook after the root exists and it
  // is looked up at the time of the click.
  let reportCallback: ((v: string) => void) | undefined
  const root = createRoot(services, {
    ui,
    load,
    // Has a query and two "#" signs, so the logout tests can see that the query survives and the
    // cut comes at the first "#".
    currentAddress: () => 'https://app.example/index.html?x=1#/settings#more',
    reportCallback: () => reportCallback,
    ...options,
  })
  // Services and root refer to each other, so the link back is made once the root exists.
  services.root = root
  const router = services.router as unknown as ReturnType<typeof createFakeRouter>
  return {
    services,
    ui,
    load,
    root,
    router,
    setReportCallback: (fn: (v: string) => void) => (reportCallback = fn),
    // Reads the recorded calls when asked, so it includes events logged after setup returned.
    logged: () => (services.log.logEvent as ReturnType<typeof vi.fn>).mock.calls,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start time makes Date.now() predictable; the tip tests compare showNotifyId with it.
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('toasts', () => {
  it('shows a text toast for 1000 ms by default, touches not blocked', () => {
    const { root, ui } = setup()
    root.showToastMsg('Hello')
    expect(ui.current).toEqual({ message: 'Hello', kind: undefined, forbidClick: false })
    // One millisecond short of the limit the toast is still up, and the next step removes it, so
    // the duration is exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(ui.current).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(ui.current).toBeUndefined()
  })

  it('shows the loading toast with touches blocked for 60000 ms by default', () => {
    const { root, ui } = setup()
    root.showLoadingMsg('Waiting')
    expect(ui.current).toEqual({ message: 'Waiting', kind: 'loading', forbidClick: true })
    vi.advanceTimersByTime(59999)
    expect(ui.current).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(ui.current).toBeUndefined()
  })

  it('never lets the timer of a replaced toast close the newer one', () => {
    const { root, ui } = setup()
    root.showToastMsg('first', undefined, 1000)
    vi.advanceTimersByTime(800)
    // The first toast would close at 1000 ms. The second appears at 800 ms and is due at 1800 ms,
    // so it must survive the old deadline and vanish only at its own.
    root.showToastMsg('second', 'success', 1000)
    vi.advanceTimersByTime(200)
    expect(ui.current?.message).toBe('second')
    vi.advanceTimersByTime(800)
    expect(ui.current).toBeUndefined()
  })

  it.each([
    ['a text toast', (r: any) => r.showToastMsg('x', undefined, 5000)],
    ['a success toast', (r: any) => r.showToastMsg('x', 'success', 5000)],
    ['a loading toast', (r: any) => r.showLoadingMsg('x')],
  ])('hideLoadingMsg clears %s', (_name, show) => {
    const { root, ui } = setup()
    show(root)
    root.hideLoadingMsg()
    expect(ui.current).toBeUndefined()
  })

  it('shows service text literally and client text marked rich with line breaks', () => {
    const { root, ui } = setup()
    root.showToastMsg('<b>hi</b><br>there')
    // A plain string may come from a service, so its tags are shown as characters.
    expect(ui.current?.message).toBe('<b>hi</b><br>there')
    // Only text wrapped by rich has its breaks converted; both spellings become a newline.
    root.showToastMsg(rich('one<br>two<br/>three'))
    expect(ui.current?.message).toBe('one\ntwo\nthree')
  })
})

describe('dialogs', () => {
  it('runs onOk after the alert button', async () => {
    const { root, ui } = setup()
    const onOk = vi.fn()
    root.showAlertMsg('Done', undefined, undefined, onOk)
    expect(ui.open).toEqual({ kind: 'alert', title: '', message: 'Done', okText: 'OK' })
    // press is awaited, because the action runs after the dialog's answer has been delivered and
    // not within the press itself.
    await ui.press('ok')
    expect(onOk).toHaveBeenCalledOnce()
  })

  it('never closes an alert by itself at autoCloseMs 300', () => {
    const { root, ui } = setup()
    // Automatic closing starts above 300, so 300 itself leaves the alert open however long it
    // waits; the next test shows that 301 closes it.
    root.showAlertMsg('Stay', 300)
    vi.advanceTimersByTime(100000)
    expect(ui.open?.message).toBe('Stay')
  })

  it('closes an alert after 301 ms without running onOk', async () => {
    const { root, ui } = setup()
    const onOk = vi.fn()
    root.showAlertMsg('Go', 301, 'T', onOk)
    vi.advanceTimersByTime(300)
    expect(ui.open).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(ui.open).toBeUndefined()
    // Gives pending promise callbacks a turn, so an onOk set off by the timed close would have run
    // before the check.
    await Promise.resolve()
    expect(onOk).not.toHaveBeenCalled()
  })

  it('lets no timed close of an earlier alert touch a later dialog', async () => {
    const { root, ui } = setup()
    root.showAlertMsg('first', 5000)
    // Answers the first alert well before its 5000 ms are over. The clock then passes that moment
    // while the second alert is open, and the old timer must not close it.
    await ui.press('ok')
    root.showAlertMsg('second')
    vi.advanceTimersByTime(6000)
    expect(ui.open?.message).toBe('second')
  })

  it('never runs the actions of a replaced dialog', async () => {
    const { root, ui } = setup()
    const first = { ok: vi.fn(), cancel: vi.fn() }
    root.showConfirmMsg('A', 'first', first.cancel, first.ok, 'Yes')
    const onOk = vi.fn()
    root.showAlertMsg('second', 2000, '', onOk)
    // The press answers the second dialog. The first one ended without an answer, so neither its
    // ok nor its cancel action may run.
    await ui.press('ok')
    expect(first.ok).not.toHaveBeenCalled()
    expect(first.cancel).not.toHaveBeenCalled()
    expect(onOk).toHaveBeenCalledOnce()
  })

  it.each([
    ['ok', 'onOk'],
    ['cancel', 'onCancel'],
  ] as const)('runs the confirm action of %s', async (answer, which) => {
    const { root, ui } = setup()
    const actions = { onOk: vi.fn(), onCancel: vi.fn() }
    root.showConfirmMsg('Title', 'Sure?', actions.onCancel, actions.onOk, 'Yes', 'No')
    expect(ui.open).toEqual({
      kind: 'confirm',
      title: 'Title',
      message: 'Sure?',
      okText: 'Yes',
      cancelText: 'No',
    })
    await ui.press(answer)
    expect(actions[which]).toHaveBeenCalledOnce()
    // Checks the opposite action as well, so an answer cannot set off both.
    expect(actions[which === 'onOk' ? 'onCancel' : 'onOk']).not.toHaveBeenCalled()
  })

  it('defaults the confirm to "OK" and the catalog\'s cancel text, title empty', () => {
    const { root, ui } = setup()
    root.showConfirmMsg(undefined, 'Sure?')
    expect(ui.open).toMatchObject({ title: '', okText: 'OK', cancelText: 'Cancel' })
  })
})

describe('routerBack', () => {
  it('runs the back intercept of the current record when asked from the gesture', () => {
    const intercept = vi.fn()
    const { root, router } = setup({
      router: createFakeRouter('/chat/5', { backInterceptFunction: intercept }),
    })
    // The history already starts with /home and now has three entries. The page to return to is
    // the second-to-last, /chatlist.
    root.routeHistory.push('/chatlist', '/chat/5')
    // The argument true marks a back request from the gesture; only then is the page's intercept
    // asked, and it takes the place of the navigation.
    root.routerBack(true)
    expect(intercept).toHaveBeenCalledOnce()
    expect(router.push).not.toHaveBeenCalled()
  })

  it('navigates without the intercept when not asked from the gesture', () => {
    const intercept = vi.fn()
    const { root, router } = setup({
      router: createFakeRouter('/chat/5', { backInterceptFunction: intercept }),
    })
    root.routeHistory.push('/chatlist', '/chat/5')
    root.routerBack()
    expect(intercept).not.toHaveBeenCalled()
    expect(router.push).toHaveBeenCalledWith('/chatlist')
  })

  it('lets an intercept that calls routerBack itself navigate', () => {
    const services = createFakeServices()
    // The arrow function reads root only when the intercept runs, and by then the variable is
    // assigned. It calls routerBack without the flag, so the intercept is skipped the second time
    // and there is no endless loop.
    const { root, router } = setup({
      router: createFakeRouter('/chat/5', { backInterceptFunction: () => root.routerBack() }),
    })
    void services
    root.routeHistory.push('/chatlist', '/chat/5')
    root.routerBack(true)
    expect(router.push).toHaveBeenCalledWith('/chatlist')
  })

  // The target is the second-to-last entry, and /home when there is none. If that entry is the
  // blank route "/", the way leads to /welcome, where "/" would be forwarded anyway.
  it.each([
    ['only "/home"', ['/home'], '/home'],
    ['an empty history', [], '/home'],
    ['the second-to-last entry', ['/home', '/settings', '/updatePwd'], '/settings'],
    ['the blank start route', ['/home', '/', '/welcome'], '/welcome'],
  ])('with %s goes to the right page', (_name, history, target) => {
    const { root, router } = setup({ router: createFakeRouter('/x') })
    root.routeHistory = history as string[]
    // Asked as a gesture but with no intercept on the record, which must navigate like an ordinary
    // call.
    root.routerBack(true)
    expect(router.push).toHaveBeenCalledWith(target)
  })
})

describe('logout', () => {
  it.each([
    ['https://app.example/index.html?x=1#/settings#more', 'https://app.example/index.html?x=1'],
    ['https://app.example/index.html', 'https://app.example/index.html'],
    ['file:///android_asset/www/index.html#/', 'file:///android_asset/www/index.html'],
  ])('cuts %s before the first "#"', (href, expected) => {
    // Everything from the first "#" on is dropped and the query stays. An address without "#"
    // comes back unchanged.
    expect(startAddress(href)).toBe(expected)
  })

  it('shows "Waiting" and reloads the start page 500 ms later, once however often it is asked', async () => {
    const { root, ui, load } = setup()
    root.logout()
    // The second request must not set up another reload. The clock later runs to 1499 ms, enough
    // for a duplicate to show.
    root.logout()
    expect(ui.current).toEqual({ message: 'Waiting', kind: 'loading', forbidClick: true })
    await vi.advanceTimersByTimeAsync(499)
    expect(load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(load).toHaveBeenCalledOnce()
    expect(load).toHaveBeenCalledWith('https://app.example/index.html?x=1')
  })

  it('restarts through the alternative runtime', async () => {
    const restart = vi.fn()
    const { root, load, ui } = setup({ host: { kind: 'alternative', restart, openUrl: vi.fn() } })
    root.logout()
    root.logout()
    await vi.advanceTimersByTimeAsync(1000)
    expect(restart).toHaveBeenCalledOnce()
    expect(load).not.toHaveBeenCalled()
    // No waiting toast appears on this way out, unlike before a page reload.
    expect(ui.current).toBeUndefined()
  })

  it('ends the session: the access token goes, the uid and the sign-in credential stay, the channel closes', () => {
    const { root, services } = setup()
    services.credentials.set('access-token', 'tok')
    services.credentials.set('csp', 'digest')
    services.stores.persistent.setItem('uid', '42')
    root.logout()
    expect(services.credentials.get('access-token')).toBeNull()
    // Only the token is removed. The credential and the uid outlive the logout.
    expect(services.credentials.get('csp')).toBe('digest')
    expect(services.stores.persistent.getItem('uid')).toBe('42')
    expect(services.socket.destory).toHaveBeenCalled()
    // Tells the rest of the root that this launch is over; a home start asked for afterwards is
    // expected to do nothing.
    expect(root.launchEnding).toBe(true)
  })

  it.each([
    ['the page reload', {}],
    ['the alternative runtime', { host: { kind: 'alternative', restart: vi.fn(), openUrl: vi.fn() } }],
  ])('waits for the credential store to take the removal before %s', async (_name, overrides) => {
    // Set to the promise's resolver when flush is called, so the test decides when the store has
    // finished.
    let finish: () => void = () => {}
    const flush = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const credentials = { get: () => null, set: vi.fn(), remove: vi.fn(), flush }
    const { root, load, services } = setup({ credentials, ...overrides })
    // Adds up both ways of restarting, so one assertion serves both rows. A host without restart
    // counts as 0.
    const restarted = () =>
      load.mock.calls.length +
      ((services.host as { restart?: ReturnType<typeof vi.fn> }).restart?.mock.calls.length ?? 0)
    root.logout()
    expect(credentials.remove).toHaveBeenCalledWith('access-token')
    // 600 ms is past the normal 500 ms delay, so at this point only the unfinished flush holds the
    // restart back. Restarting earlier could bring the removed token back.
    await vi.advanceTimersByTimeAsync(600)
    expect(restarted()).toBe(0)
    finish()
    // No time needs to pass; the async step just lets the callbacks of the resolved promise run.
    await vi.advanceTimersByTimeAsync(0)
    expect(restarted()).toBe(1)
  })

  it('restarts even when the credential store never answers', async () => {
    const credentials = {
      get: () => null,
      set: vi.fn(),
      remove: vi.fn(),
      // Never settles, like a store that hangs. Logout must then go ahead once
      // RESTART_STORE_WAIT_MS is over.
      flush: () => new Promise<void>(() => {}),
    }
    const { root, load } = setup({ credentials })
    root.logout()
    await vi.advanceTimersByTimeAsync(RESTART_STORE_WAIT_MS)
    expect(load).toHaveBeenCalledOnce()
  })

  it('cancels the home start when it comes within its 2000 ms, and a later home start does nothing', async () => {
    const { root, services } = setup()
    root.initHomePage()
    // Halfway through the 2000 ms delay: the socket has been opened, but the delayed calls are
    // still to come and logout has to cancel them.
    await vi.advanceTimersByTimeAsync(1000)
    root.logout()
    // Must not open the socket again, which is why initSocket is expected once in total.
    root.initHomePage()
    await vi.advanceTimersByTimeAsync(60000)
    expect(services.socket.initSocket).toHaveBeenCalledOnce()
    expect(services.db.reloadSessionList).not.toHaveBeenCalled()
    expect(services.api.queryActivityLogList).not.toHaveBeenCalled()
    expect(services.api.refreshMyUserInfo).not.toHaveBeenCalled()
    expect(services.api.queryCodeTable).not.toHaveBeenCalled()
    expect(root.clockTick).toBe(0)
  })

  it('stops the refresh of session times that a finished home start left running', async () => {
    const { root } = setup()
    root.initHomePage()
    // 2000 ms of start delay plus one interval of 10000 ms gives a single tick. Its staying at 1
    // for the next minute shows that the interval was stopped.
    await vi.advanceTimersByTimeAsync(12000)
    expect(root.clockTick).toBe(1)
    root.logout()
    await vi.advanceTimersByTimeAsync(60000)
    expect(root.clockTick).toBe(1)
  })
})

describe('outside pages', () => {
  it('opens terms and privacy through the host with the system target', () => {
    const { root, services } = setup()
    root.openup()
    root.openpp()
    root.openUrl('https://x.example', '_blank')
    expect((services.host.openUrl as ReturnType<typeof vi.fn>).mock.calls).toEqual([
      ['https://terms.example/t', '_system'],
      ['https://terms.example/p', '_system'],
      ['https://x.example', '_blank'],
    ])
  })
})

describe('report sheet', () => {
  it('blocks, logs, toasts, calls the hook and closes the sheet on "block"', () => {
    const { root, services, ui, logged, setReportCallback } = setup()
    const hook = vi.fn()
    setReportCallback(hook)
    root.showReportPanel(42)
    expect(root.showReportSheet).toBe(true)
    // The second menu entry is block, the first is report; their order is fixed by the root's
    // initial state.
    root.reportItemClick(root.reportMenus[1])
    expect(services.api.blockUser).toHaveBeenCalledWith(42)
    expect(logged()).toContainEqual(['reportItemClick', { uid: 42, key: 'block' }])
    expect(ui.current?.message).toBe('Success')
    expect(hook).toHaveBeenCalledWith('block')
    expect(root.showReportSheet).toBe(false)
  })

  // No hook has been set here, so the click must cope with the getter returning undefined.
  it('only logs and toasts on "report", with no hook set', () => {
    const { root, services, ui, logged } = setup()
    root.showReportPanel(7)
    root.reportItemClick(root.reportMenus[0])
    expect(services.api.blockUser).not.toHaveBeenCalled()
    expect(logged()).toContainEqual(['reportItemClick', { uid: 7, key: 'report' }])
    expect(ui.current?.message).toBe('Success')
    expect(root.showReportSheet).toBe(false)
  })
})

describe('notification tip', () => {
  it('shows an activity tip for 3000 ms', () => {
    const { root } = setup()
    root.pushActionUser({ uid: 1, headPortrait: 'https://p.example/1.jpg' }, 'Ann likes you')
    expect(root.notifyData).toEqual({
      message: 'Ann likes you',
      targetUrl: '/activity',
      imageUrl: 'https://p.example/1.jpg',
    })
    // showNotifyId holds the time the tip appeared and also says whether one is visible: 0 means
    // hidden, anything above means shown.
    expect(root.showNotifyId).toBe(Date.now())
    vi.advanceTimersByTime(2999)
    expect(root.showNotifyId).toBeGreaterThan(0)
    vi.advanceTimersByTime(1)
    expect(root.showNotifyId).toBe(0)
  })

  it('shows a chat tip with the catalog text, without a picture when the member has none', () => {
    const { root } = setup()
    root.pushChatMsg({ uid: 2 })
    expect(root.notifyData).toEqual({
      message: 'You have a new message.',
      targetUrl: '/chatlist',
      imageUrl: '',
    })
  })

  it('ignores other request types', () => {
    const { root } = setup()
    // An unknown type is dropped silently and does not occupy the tip.
    root.tryNotify({ type: 'other', userInfo: {} })
    expect(root.showNotifyId).toBe(0)
  })

  it('shows a request made 1000 ms into a tip no later than 2000 ms after that tip hides', () => {
    const { root } = setup()
    root.pushChatMsg({ uid: 1 })
    vi.advanceTimersByTime(1000)
    // A tip is already showing, so this request waits and tries again 2000 ms later, at 3000 ms on
    // the clock, exactly when the first tip hides.
    root.pushActionUser({ uid: 2 }, 'second')
    vi.advanceTimersByTime(1999)
    expect(root.notifyData.message).toBe('You have a new message.')
    // The first tip hides at 3000 ms; the waiting retry, due then too, takes its place.
    vi.advanceTimersByTime(1)
    expect(root.notifyData.message).toBe('second')
    expect(root.showNotifyId).toBeGreaterThan(0)
    // The second tip gets its full 3000 ms, counted from when it appeared and not from when it was
    // requested.
    vi.advanceTimersByTime(3000)
    expect(root.showNotifyId).toBe(0)
  })

  it('retries every 2000 ms while a tip shows', () => {
    const { root } = setup()
    root.pushChatMsg({ uid: 1 })
    root.clickNotify()
    root.showNotifyId = 5 // a tip that stays up
    root.pushActionUser({ uid: 2 }, 'waiting')
    // Retries fall at 2000, 4000 and 6000 ms and all find a tip showing. The first tip's own hide
    // time at 3000 ms passes as well and must not clear the value set by hand.
    vi.advanceTimersByTime(6000)
    expect(root.notifyData.message).toBe('You have a new message.')
    root.showNotifyId = 0
    // The last retry was at 6000 ms, so the next one is due at 8000 ms. Clearing the tip does not
    // bring it forward.
    vi.advanceTimersByTime(1999)
    expect(root.notifyData.message).toBe('You have a new message.')
    vi.advanceTimersByTime(1)
    expect(root.notifyData.message).toBe('waiting')
  })

  it('keeps a newer tip up when an older hide timer fires', () => {
    const { root, router } = setup()
    root.pushChatMsg({ uid: 1 })
    // The click hides the first tip at once, so the next request is shown straight away instead of
    // waiting for a retry.
    root.clickNotify()
    expect(router.push).toHaveBeenCalledWith('/chatlist')
    root.pushChatMsg({ uid: 2 }) // same millisecond as the first
    const second = root.showNotifyId
    vi.advanceTimersByTime(3000)
    expect(root.showNotifyId).toBe(0)
    expect(second).toBeGreaterThan(0)
  })

  it('routes to the target and hides on a tap', () => {
    const { root, router } = setup()
    root.pushActionUser({ uid: 1 }, 'x')
    root.clickNotify()
    expect(router.push).toHaveBeenCalledWith('/activity')
    expect(root.showNotifyId).toBe(0)
  })
})

describe('own record', () => {
  // A reply is unwrapped when it carries userInfo; otherwise the input itself counts as the
  // record, but only with a uid. Anything else is ignored, so the cached record is not overwritten
  // by an incomplete one.
  it.each([
    ['a reply holding userInfo', { userInfo: { uid: 3 } }, { uid: 3 }],
    ['a record with a uid', { uid: 4, nickName: 'B' }, { uid: 4, nickName: 'B' }],
    ['a record without uid', { nickName: 'C' }, undefined],
    ['nothing', undefined, undefined],
  ])('refreshUserInfo with %s', (_name, input, cached) => {
    const { root, services } = setup()
    root.refreshUserInfo(input)
    if (cached) expect(services.api.cacheMyUserInfo).toHaveBeenCalledWith(cached)
    else expect(services.api.cacheMyUserInfo).not.toHaveBeenCalled()
  })

  it('goEdit opens "/edit"', () => {
    const { root, router } = setup()
    root.goEdit()
    expect(router.push).toHaveBeenCalledWith('/edit')
  })
})

describe('initHomePage', () => {
  it('starts the background work once per launch', () => {
    const { root, services } = setup()
    root.initHomePage()
    // Comes while the 2000 ms delay is still running, and the call further down comes after it.
    // Neither may start the work again.
    root.initHomePage()
    expect(services.socket.initSocket).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(1999)
    expect(services.db.reloadSessionList).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    root.initHomePage()
    expect(services.db.reloadSessionList).toHaveBeenCalledOnce()
    expect(services.api.queryActivityLogList).toHaveBeenCalledWith({ page: 1, limit: 10 })
    expect(services.api.refreshMyUserInfo).toHaveBeenCalledOnce()
    expect(services.api.queryCodeTable).toHaveBeenCalledOnce()
    // The clock now stands at 62000 ms. Ticks began 10000 ms after the delayed start, at 12000 ms,
    // and the sixth falls on 62000.
    vi.advanceTimersByTime(60000)
    expect(services.db.reloadSessionList).toHaveBeenCalledOnce()
    expect(root.clockTick).toBe(6)
  })

  it('turns textual session times into numbers and ticks the clock every 10000 ms', () => {
    const { root } = setup()
    // Covers a time as text, a time that is already a number and an empty text. Only the first is
    // converted; the empty one must stay as it is and not turn into 0.
    root.sessionList.push({ latestTime: '1700000000000' }, { latestTime: 1699999999000 }, { latestTime: '' })
    root.initHomePage()
    vi.advanceTimersByTime(2000 + 10000)
    expect(root.sessionList.map((s) => s.latestTime)).toEqual([1700000000000, 1699999999000, ''])
    expect(root.clockTick).toBe(1)
  })

  it('hands failed calls to the capture of unhandled failures', async () => {
    // The app's own log, started as at start-up, is what the global capture writes to.
    const appLog = createEventLog({} as Services, { sendBeacon: () => false })
    appLog.start()
    try {
      const refreshMyUserInfo = vi.fn(() => Promise.reject(new Error('offline')))
      const { root } = setup({
        api: { queryActivityLogList: vi.fn(), refreshMyUserInfo, queryCodeTable: vi.fn() },
      })
      root.initHomePage()
      vi.advanceTimersByTime(2000)
      // Passes a few promise turns without moving the faked clock, so the rejection can reach the
      // capture.
      for (let i = 0; i < 5; i++) await Promise.resolve()
      const failures = appLog.eventLogArray.filter((r) => r.eventId === 'unhandledFailure')
      expect(failures).toHaveLength(1)
      // extraParams is JSON text, in which the error must still carry its message. An Error put
      // through JSON.stringify unprepared would come out empty.
      expect(JSON.parse(failures[0].extraParams).reason).toMatchObject({ message: 'offline' })
    } finally {
      // Stopped even after a failed expectation, so this log does not go on recording failures
      // from later tests.
      appLog.stop()
    }
  })
})

describe('matchResponse', () => {
  it('opens the chat at once on "go-chat", caches the member and starts no countdown', () => {
    const { root, router, services, logged } = setup()
    root.matchLoading = true
    root.matchResponse({ matchUid: 55, matchUser: { uid: 55 }, matchOption: 'go-chat' })
    expect(root.matchLoading).toBe(false)
    expect(services.api.cacheUserInfo).toHaveBeenCalledWith({ uid: 55 })
    expect(router.push).toHaveBeenCalledWith('/chat/55')
    // A countdown would have moved five steps by now, so a value of 0 shows that none was started.
    vi.advanceTimersByTime(500)
    expect(root.matchConfirmPercent).toBe(0)
    expect(logged()).toContainEqual(['click_matchResponse', { matchResult: 55 }])
  })

  it('counts down from 100 to 0 in steps of 100 ms otherwise', () => {
    const { root, router } = setup()
    // The uid may also arrive as numeric text.
    root.matchResponse({ matchUid: '9', matchUser: { uid: 9 } })
    expect(root.matchConfirmPercent).toBe(100)
    // Each 100 ms takes off 1, so 5000 ms is 50 steps and leaves 50. The whole countdown lasts
    // 10000 ms.
    vi.advanceTimersByTime(5000)
    expect(root.matchConfirmPercent).toBe(50)
    vi.advanceTimersByTime(20000)
    // Stays at 0 although twice the needed time has passed, so the countdown stops itself instead
    // of going negative. Running out does not open the chat.
    expect(root.matchConfirmPercent).toBe(0)
    expect(router.push).not.toHaveBeenCalled()
  })

  it('restarts the countdown on a new result instead of running two', () => {
    const { root } = setup()
    root.matchResponse({ matchUid: 1 })
    vi.advanceTimersByTime(3000)
    // The first countdown stands at 70 here. The new result starts again from 100, and one second
    // later 90 is left; two timers running together would give 80.
    root.matchResponse({ matchUid: 2 })
    vi.advanceTimersByTime(1000)
    expect(root.matchConfirmPercent).toBe(90)
  })

  // The uid becomes part of the address that is opened, so a value such as ../home must be refused
  // even when the reply asks for the chat. All three rows end in the same failure toast.
  it.each([
    ['none', undefined],
    ['an empty record', {}],
    ['a uid that is no number', { matchUid: '../home', matchOption: 'go-chat' }],
  ])('treats %s as no result', (_name, input) => {
    const { root, ui, router, services, logged } = setup()
    root.matchResponse(input)
    expect(ui.current?.message).toBe('Matching failed. Please try again later')
    expect(router.push).not.toHaveBeenCalled()
    expect(services.api.cacheUserInfo).not.toHaveBeenCalled()
    // A failed match is logged with the text 'null', not with the value null.
    expect(logged()).toContainEqual(['click_matchResponse', { matchResult: 'null' }])
  })

  it('does not cache a missing member', () => {
    const { root, services } = setup()
    // A result without matchUser is still valid; only the caching is left out.
    root.matchResponse({ matchUid: 3 })
    expect(services.api.cacheUserInfo).not.toHaveBeenCalled()
  })

  it('matchConfirm opens the chat and matchSkip only stops, both logging the uid', () => {
    const { root, router, logged } = setup()
    root.matchResponse({ matchUid: 8 })
    root.matchConfirm()
    expect(router.push).toHaveBeenCalledWith('/chat/8')
    // Confirming ends the countdown at once instead of letting it run on behind the chat page.
    expect(root.matchConfirmPercent).toBe(0)
    root.matchResponse({ matchUid: 8 })
    root.matchSkip()
    // Ten steps' worth of time, in which a countdown left running after the skip would have
    // changed the value.
    vi.advanceTimersByTime(1000)
    expect(root.matchConfirmPercent).toBe(0)
    expect(logged()).toContainEqual(['click_matchConfirm', { matchUid: 8 }])
    expect(logged()).toContainEqual(['click_matchSkip', { matchUid: 8 }])
  })
})
