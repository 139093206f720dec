/*
 * Drives a paged member grid against in-memory fakes, with the test deciding when each search
 * reply arrives. A test builds its own fixture with setup(), starts a request without awaiting it,
 * and later settles it by its index in calls, so replies can land in a chosen order. The fakes
 * record what the grid does to the list, the member cache, the stored offset, the router and the
 * scroll position, and the assertions read those records. Timers are fake throughout, so a delay
 * passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLaunchStore } from '@/services/storage'
import { createUserGrid, type GridDeps } from '@/views/discovery/userGrid'

/**
 * The uids run from `from` to from + count - 1: members(11, 10) gives 11 to 20, named M11 to M20.
 */
function members(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ uid: from + i, nickName: `M${from + i}` }))
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the compiler so.
 */
function deferred() {
  let resolve!: (value: unknown) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function setup() {
  const list: Record<string, any>[] = []
  const calls: Array<{ params: { page: number; limit: number }; d: ReturnType<typeof deferred> }> = []
  const launch = createLaunchStore()
  const cached = new Map<string, unknown>()
  const letGo = new Set<string>()
  const pushes: string[] = []
  const scrolls: number[] = []
  const detached: Promise<unknown>[] = []
  const deps: GridDeps = {
    // Each search stays pending until the test settles it, and its position in calls is the order
    // in which it was asked, not its page number.
    searchUser: (params) => {
      const d = deferred()
      calls.push({ params, d })
      return d.promise
    },
    // Keys are text, so a uid given as 7 or as '7' finds the same record.
    cacheUserInfo: (record) => void cached.set(String(record.uid), record),
    getLocalUserInfoObj: (uid) => cached.get(String(uid)),
    isUserInfoLetGo: (uid) => letGo.has(String(uid)),
    // The same array is handed out each time, so the grid's changes show in uids() only when it
    // edits this array in place.
    list: () => list,
    push: (path) => void pushes.push(path),
    scrollTo: (top) => void scrolls.push(top),
    launch,
    scrollKey: 'userGridScrollTop',
    // The original promise is kept so a test can still assert its rejection; the empty catch marks
    // it as handled, or a failing page would surface as an unhandled rejection.
    detach: (promise) => {
      detached.push(promise)
      promise.catch(() => {})
    },
  }
  const grid = createUserGrid(deps)
  return {
    grid,
    list,
    calls,
    launch,
    cached,
    letGo,
    pushes,
    scrolls,
    detached,
    uids: () => list.map((m) => m.uid),
    pages: () => calls.map((c) => c.params.page),
    /** Answers the call for page `i` (0-based index of calls). */
    async answer(i: number, data: unknown) {
      calls[i].d.resolve({ code: 0, data })
      // Advancing by 0 ms leaves the clock where it is but lets the pending promise callbacks run,
      // so the grid has handled the reply when this returns.
      await vi.advanceTimersByTimeAsync(0)
    },
    async fail(i: number, reason: unknown = { code: 1, msg: 'failed' }) {
      calls[i].d.reject(reason)
      await vi.advanceTimersByTimeAsync(0)
    },
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('paging', () => {
  it('a new grid asks for page 1, then 2 and 3, appending and caching each member', async () => {
    const t = setup()
    // Raised by hand, so the false checked further down shows that the grid lowered it.
    t.grid.state.moreLoading = true
    void t.grid.queryUserListMore()
    // The request goes out synchronously, so it can be read before anything is awaited.
    expect(t.calls[0].params).toEqual({ page: 1, limit: 10 })
    await t.answer(0, members(1, 10))
    expect(t.grid.state.moreLoading).toBe(false)
    void t.grid.queryUserListMore()
    await t.answer(1, members(11, 10))
    void t.grid.queryUserListMore()
    await t.answer(2, members(21, 3))
    expect(t.pages()).toEqual([1, 2, 3])
    expect(t.uids()).toEqual([...Array(23)].map((_, i) => i + 1))
    expect(t.cached.size).toBe(23)
    // The last page held 3 members against a limit of 10, yet a short page does not end the list.
    expect(t.grid.state.pageFinished).toBe(false)
  })

  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['something else', 'nope'],
  ])('a page with %s ends the list', async (_label, data) => {
    const t = setup()
    void t.grid.queryUserList(1)
    await t.answer(0, members(1, 10))
    void t.grid.queryUserListMore()
    await t.answer(1, data)
    expect(t.grid.state.pageFinished).toBe(true)
    expect(t.uids()).toHaveLength(10)
  })

  it('a reload of page 1 scrolls to the top, keeps the old tiles until the reply, then replaces them', async () => {
    const t = setup()
    void t.grid.queryUserList(1)
    await t.answer(0, members(1, 10))
    void t.grid.queryUserListMore()
    // Finishing the list first gives the reload something to undo: pageFinished must be false
    // again at the end.
    await t.answer(1, [])
    expect(t.grid.state.pageFinished).toBe(true)
    t.launch.setItem('userGridScrollTop', '900')
    t.grid.state.pullLoading = true
    void t.grid.queryUserList(1)
    // These checks come before the reply: the scroll and the stored offset are reset when the
    // request starts, while the ten old tiles are still there.
    expect(t.scrolls.at(-1)).toBe(0)
    expect(t.launch.getItem('userGridScrollTop')).toBe('0')
    expect(t.uids()).toHaveLength(10)
    await t.answer(2, members(50, 10))
    expect(t.uids()).toEqual(members(50, 10).map((m) => m.uid))
    expect(t.grid.state.pageFinished).toBe(false)
    expect(t.grid.state.pullLoading).toBe(false)
  })

  it('a page-1 reply with no members leaves an empty, finished list', async () => {
    const t = setup()
    // The list is filled directly, without a request, so the empty result shows that the reply
    // cleared it. Calling without a page number acts as page 1.
    t.list.push(...members(1, 10))
    void t.grid.queryUserList()
    await t.answer(0, [])
    expect(t.uids()).toEqual([])
    expect(t.grid.state.pageFinished).toBe(true)
  })

  // A first page of ten (members 1-10) is shown; then an older request is made, a reload of
  // page 1 follows while it runs, and the older request settles before or after the reload's reply.
  it.each([
    ['page 2 answered after the new page 1', 'more', 'answer', 'after'],
    ['page 2 answered before the new page 1', 'more', 'answer', 'before'],
    ['page 2 failing after the new page 1', 'more', 'fail', 'after'],
    ['page 2 failing before the new page 1', 'more', 'fail', 'before'],
    ['an earlier reload answered after the new one', 'reload', 'answer', 'after'],
    ['an earlier reload answered before the new one', 'reload', 'answer', 'before'],
  ] as const)('a reload drops %s', async (_label, older, outcome, when) => {
    const t = setup()
    void t.grid.queryUserList(1)
    await t.answer(0, members(1, 10))
    // The older request is calls[1] in both variants, and the reload that follows is calls[2].
    if (older === 'more') void t.grid.queryUserListMore()
    else void t.grid.queryUserList(1)
    // Both loaders are raised before the reload starts, so the older request has flags it could
    // wrongly lower when it settles.
    t.grid.state.pullLoading = true
    t.grid.state.moreLoading = true
    void t.grid.queryUserList(1)
    const settleOlder = () =>
      outcome === 'answer' ? t.answer(1, members(11, 10)) : t.fail(1, { code: 1, msg: 'failed' })
    if (when === 'before') {
      await settleOlder()
      // The old tiles stay, and the loaders still wait for the reload.
      expect(t.uids()).toEqual(members(1, 10).map((m) => m.uid))
      expect(t.grid.state).toMatchObject({ pullLoading: true, moreLoading: true, loadError: false })
    }
    await t.answer(2, members(100, 10))
    if (when === 'after') await settleOlder()
    // Had the older reply been used, uids 11 to 20 would appear here beside or instead of 100 to
    // 109.
    expect(t.uids()).toEqual(members(100, 10).map((m) => m.uid))
    expect(t.grid.state).toMatchObject({
      pullLoading: false,
      moreLoading: false,
      loadError: false,
      pageFinished: false,
      page: 1,
    })
    // Page 2 rather than 3 is asked for, so the dropped request has not moved the page counter.
    void t.grid.loadMore()
    expect(t.pages().at(-1)).toBe(2)
  })

  it('skips members without a uid', async () => {
    const t = setup()
    void t.grid.queryUserList(1)
    await t.answer(0, [{ uid: 1 }, null, { nickName: 'x' }, { uid: '' }, { uid: '7' }])
    // A null entry, a missing uid and an empty uid are dropped; the text uid '7' is kept as text,
    // not turned into a number.
    expect(t.uids()).toEqual([1, '7'])
  })
})

describe('a failed page', () => {
  it('changes nothing, stops both loaders, waits, and the retry asks for the same page again', async () => {
    const t = setup()
    void t.grid.queryUserList(1)
    await t.answer(0, members(1, 10))
    t.grid.state.moreLoading = true
    t.grid.state.pullLoading = true
    void t.grid.loadMore()
    await t.fail(1)
    expect(t.uids()).toHaveLength(10)
    // The page stays at 2, the one that failed, and loadError makes the next loadMore() repeat it
    // instead of moving on to 3.
    expect(t.grid.state).toMatchObject({
      loadError: true,
      moreLoading: false,
      pullLoading: false,
      pageFinished: false,
      page: 2,
    })
    // The failure still reaches the app-wide capture.
    await expect(t.detached[1]).rejects.toEqual({ code: 1, msg: 'failed' })
    // Nothing asks again until the user taps the retry text.
    await vi.advanceTimersByTimeAsync(60000)
    expect(t.calls).toHaveLength(2)
    void t.grid.loadMore()
    expect(t.pages()).toEqual([1, 2, 2])
    // The error clears as soon as the retry starts, before its reply.
    expect(t.grid.state.loadError).toBe(false)
    await t.answer(2, members(11, 10))
    void t.grid.loadMore()
    expect(t.pages()).toEqual([1, 2, 2, 3])
  })

  it('a failed first page is retried as page 1, and a pull-to-refresh also clears the error', async () => {
    const t = setup()
    // On a new grid loadMore() asks for page 1, and after that failure it asks for page 1 again
    // rather than 2.
    void t.grid.loadMore()
    await t.fail(0, new Error('timeout'))
    void t.grid.loadMore()
    expect(t.pages()).toEqual([1, 1])
    await t.fail(1)
    expect(t.grid.state.loadError).toBe(true)
    void t.grid.queryUserList(1)
    expect(t.grid.state.loadError).toBe(false)
    await t.answer(2, members(1, 10))
    void t.grid.loadMore()
    expect(t.pages()).toEqual([1, 1, 1, 2])
  })
  it('a page that fails while a reload runs leaves no retry text once the new page 1 has come', async () => {
    const t = setup()
    void t.grid.queryUserList(1)
    await t.answer(0, members(1, 10))
    void t.grid.loadMore()
    void t.grid.queryUserList(1)
    // The older page 2 fails while the reload is still pending, so its error must not outlive the
    // reload's reply.
    await t.fail(1)
    await t.answer(2, members(100, 10))
    expect(t.uids()).toEqual(members(100, 10).map((m) => m.uid))
    // The list may ask for more by itself again, and asks for the page after the new page 1.
    expect(t.grid.state.loadError).toBe(false)
    void t.grid.loadMore()
    expect(t.pages()).toEqual([1, 2, 1, 2])
  })
})

describe('clickUser', () => {
  it('opens the member page of a cached member, or of one whose record was let go; never of an unknown one', async () => {
    const t = setup()
    void t.grid.queryUserList(1)
    await t.answer(0, members(10001, 2))
    // 10077 is marked as let go but never cached, so it opens through that second check; 99999
    // passes neither and pushes no route.
    t.letGo.add('10077')
    t.grid.clickUser(10001)
    t.grid.clickUser(10077)
    t.grid.clickUser(99999)
    expect(t.pushes).toEqual(['/zone/10001', '/zone/10077'])
  })
})

describe('scroll offset', () => {
  it.each([
    ['the stored offset', '420', 420],
    ['0 when none is stored', null, 0],
    ['0 for a broken value', 'abc', 0],
  ])('80 ms after the page shows, goes back to %s', (_label, stored, expected) => {
    const t = setup()
    // A null case leaves the key unset, which is different from storing an empty text.
    if (stored !== null) t.launch.setItem('userGridScrollTop', stored)
    t.grid.restoreScroll()
    // Stopping at 79 ms and then adding 1 pins the delay to 80 ms: an earlier scroll fails the
    // first check, a later one the second.
    vi.advanceTimersByTime(79)
    expect(t.scrolls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.scrolls).toEqual([expected])
  })

  it('stores each scroll as text', () => {
    const t = setup()
    t.grid.storeScroll(333)
    expect(t.launch.getItem('userGridScrollTop')).toBe('333')
  })
})
