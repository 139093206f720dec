// The activity list's read marks and paging, driven against a fake query that behaves as the
// service client does: page 1 replaces the root list, later pages append, and the promise gives
// the reply, or undefined when the query failed.
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import {
  activityCells,
  createActivityPage,
  portraitOf,
  REFRESH_FAILED_TEXT,
} from '@/views/messaging/activity'

/**
 * The half second is deliberate in effect: read marks are expected as NOW_MS / 1000, which is
 * 1700000000.5, so a mark rounded to whole seconds would fail the comparisons below.
 */
const NOW_MS = 1_700_000_000_500

/**
 * A readTime of 0 makes the entry unread. The number id, the _id and the uid differ on purpose:
 * entry(1) has id 1, _id "a1" and uid 10001, so a mix-up of them shows in the expected values. An
 * undefined uid falls back to the default.
 */
function entry(id: number, type = 'VISIT', readTime = 0, uid: unknown = 10000 + id) {
  return { id, _id: `a${id}`, activityType: type, readTime, actionUser: { uid, nickName: `M${id}` } }
}

function entries(from: number, count: number, type = 'VISIT') {
  return Array.from({ length: count }, (_, i) => entry(from + i, type))
}

/**
 * The undefined case is a failed query: the promise still resolves, so the page has to test the
 * reply instead of catching an error.
 */
type Reply = { code: number; data: unknown[] } | undefined

function setup(initial: ReturnType<typeof entry>[] = []) {
  const root = reactive({
    activityLogList: [...initial] as Record<string, any>[],
    handleRequestExchange: vi.fn(),
    showToastMsg: vi.fn(),
  })
  // Open queries wait here in the order they were asked, and queries keeps the parameters in the
  // same order, so a test can look at a request before it is answered.
  const answers: Array<(reply: Reply) => void> = []
  const queries: Array<Record<string, unknown>> = []
  const api = {
    queryActivityLogList: vi.fn((params: Record<string, unknown>) => {
      queries.push(params)
      return new Promise<Reply>((resolve) => {
        answers.push((reply) => {
          if (reply) {
            // The list is emptied when the answer comes, not when the query starts, so the old
            // entries stay visible while page 1 is on its way. A failed query leaves them
            // untouched.
            if (params.page === 1) root.activityLogList = []
            // A reply whose data is no array adds nothing, yet on page 1 the list has already been
            // emptied by the line above.
            if (Array.isArray(reply.data)) root.activityLogList.push(...(reply.data as Record<string, any>[]))
          }
          // Resolving comes last, so code that awaits the query finds the root list already
          // changed.
          resolve(reply)
        })
      })
    }),
    readActivity: vi.fn((_ids: string) => Promise.resolve({ code: 0 })),
  }
  const router = { push: vi.fn(() => Promise.resolve()) }
  // The clock is passed in, which makes the read marks exact values instead of times near the run
  // of the test.
  const page = createActivityPage({ root, api, router } as any, { now: () => NOW_MS })
  /** Answers the oldest open query. */
  const answer = async (reply: Reply) => {
    // There must be an open query: with an empty queue, shift gives undefined and the call throws.
    // Two queries open at once are answered first come, first served.
    answers.shift()!(reply)
    // Two turns of the microtask queue let the code behind the resolved promise go on before the
    // test looks at the state. Tests that need the whole run finished await its promise as well.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { root, api, router, page, queries, answer }
}

const ok = (data: unknown[]) => ({ code: 0, data })

describe('paging', () => {
  it('asks for page 1 first, then the following pages while full pages come back', async () => {
    const s = setup(entries(90, 3))
    const first = s.page.queryActivityLogListMore()
    expect(s.page.state.moreLoading).toBe(true)
    // Entries 90 to 92 are unread, but loading more reports no ids; marking as read belongs to a
    // refresh, a tap or leaving.
    expect(s.queries[0]).toEqual({ page: 1, limit: 10, readActivityIds: '' })
    await s.answer(ok(entries(1, 10)))
    await first
    // Ten entries fill the limit of 10, so another page may exist: paging stays open and page
    // names the next one to ask for.
    expect(s.page.state).toMatchObject({ moreLoading: false, pageFinished: false, page: 2 })
    expect(s.root.activityLogList.map((e) => e.id)).toEqual(entries(1, 10).map((e) => e.id))

    const second = s.page.queryActivityLogListMore()
    expect(s.queries[1]).toMatchObject({ page: 2 })
    await s.answer(ok(entries(11, 4)))
    await second
    // Four entries are fewer than 10, which ends paging. The counter still moves on to 3, and the
    // list holds 10 + 4 = 14 entries.
    expect(s.page.state).toMatchObject({ moreLoading: false, pageFinished: true, page: 3 })
    expect(s.root.activityLogList).toHaveLength(14)
  })

  // Anything short of a full page of ten ends paging, including the edge case of nine and a
  // successful reply whose data is null.
  it.each([
    ['no entries', []],
    ['nine entries', entries(1, 9)],
    ['a reply without a list', null],
  ])('ends paging on %s', async (_name, data) => {
    const s = setup()
    const run = s.page.queryActivityLogListMore()
    await s.answer({ code: 0, data: data as unknown[] })
    await run
    expect(s.page.state.pageFinished).toBe(true)
  })

  it('a failed page stops loading, shows the retry state and asks for the same page on retry', async () => {
    const s = setup()
    const run = s.page.queryActivityLogListMore()
    await s.answer(undefined)
    await run
    // The counter is back at 1 and paging is not finished, so the next call repeats the failed
    // page instead of skipping it.
    expect(s.page.state).toMatchObject({ moreLoading: false, loadError: true, page: 1, pageFinished: false })
    expect(s.api.queryActivityLogList).toHaveBeenCalledTimes(1)

    const retry = s.page.queryActivityLogListMore()
    // The error state goes away as soon as the retry starts, before any answer.
    expect(s.page.state.loadError).toBe(false)
    expect(s.queries[1]).toMatchObject({ page: 1 })
    await s.answer(ok(entries(1, 10)))
    await retry
    expect(s.page.state.page).toBe(2)
  })
})

describe('refresh', () => {
  it('marks every unread entry read, sends their ids with page 1 and restarts paging at 2', async () => {
    // Entry 2 is read already. It must neither appear among the ids sent nor have its old time
    // overwritten.
    const s = setup([entry(1), entry(2, 'LIKE', 1690000000), entry(3, 'MATCH')])
    s.page.state.page = 5
    const run = s.page.refreshActivityLogList()
    expect(s.page.state.pullLoading).toBe(true)
    // The ids and the read marks are both checked before the answer: marking happens at the start
    // of the refresh, not on its success.
    expect(s.queries[0]).toEqual({ page: 1, limit: 10, readActivityIds: '1,3' })
    expect(s.root.activityLogList.map((e) => e.readTime)).toEqual([NOW_MS / 1000, 1690000000, NOW_MS / 1000])
    await s.answer(ok(entries(20, 10)))
    await run
    expect(s.page.state).toMatchObject({ pullLoading: false, pageFinished: false, page: 2 })
    expect(s.root.activityLogList[0].id).toBe(20)
  })

  it('a failed refresh stops the spinner, keeps paging where it was and reports its ids later', async () => {
    const s = setup([entry(1), entry(2)])
    s.page.state.page = 3
    const run = s.page.refreshActivityLogList()
    await s.answer(undefined)
    await run
    // Page stays at 3 because the old list is still there; going back to 2 would load entries a
    // second time.
    expect(s.page.state).toMatchObject({ pullLoading: false, page: 3 })
    expect(s.root.showToastMsg).toHaveBeenCalledWith(REFRESH_FAILED_TEXT)
    s.page.goback()
    // Entries 1 and 2 were marked read locally when the refresh began, but their report was lost
    // with it. The ids therefore have to be kept apart from the marks, or nothing would be left to
    // send here.
    expect(s.api.readActivity).toHaveBeenCalledExactlyOnceWith('1,2')
  })

  it('a load-more answering after a refresh leaves the new paging alone', async () => {
    const s = setup()
    const more = s.page.queryActivityLogListMore()
    const refresh = s.page.refreshActivityLogList()
    // This answers the older query, the load-more. Its three entries would end paging by
    // themselves, but the refresh begun after it now owns the paging state.
    await s.answer(ok(entries(1, 3)))
    await more
    expect(s.page.state.pageFinished).toBe(false)
    expect(s.page.state.page).toBe(2)
    await s.answer(ok(entries(30, 10)))
    await refresh
    expect(s.page.state).toMatchObject({ page: 2, pageFinished: false, moreLoading: false })
  })
})

describe('taps', () => {
  it.each(['VISIT', 'LIKE', 'MATCH'])('%s opens the member page and marks only that entry read', (type) => {
    const s = setup([entry(1, type), entry(2)])
    s.page.clickVisitor(s.root.activityLogList[0])
    expect(s.router.push).toHaveBeenCalledExactlyOnceWith('/zone/10001')
    // Entry 2 keeps its 0, so it is still unread and will go into a later report.
    expect(s.root.activityLogList.map((e) => e.readTime)).toEqual([NOW_MS / 1000, 0])
    expect(s.root.handleRequestExchange).not.toHaveBeenCalled()
  })

  it.each(['EXCHANGE_FB', 'EXCHANGE_PHONE_NUMBER', 'EXCHANGE_LINE', 'EXCHANGE_EMAIL'])(
    '%s starts the exchange dialog with the entry',
    (type) => {
      const s = setup([entry(1, type)])
      const tapped = s.root.activityLogList[0]
      s.page.clickVisitor(tapped)
      expect(s.root.handleRequestExchange).toHaveBeenCalledExactlyOnceWith(tapped)
      expect(s.router.push).not.toHaveBeenCalled()
      expect(tapped.readTime).toBe(NOW_MS / 1000)
    },
  )

  // Entry 2 is a VISIT that was read before: the tap still opens the member page, which accounts
  // for the one push, while its time 1600000000 stays.
  it('an unknown type does nothing but mark the entry read; a read mark is never moved', () => {
    const s = setup([entry(1, 'SOMETHING'), entry(2, 'VISIT', 1600000000)])
    s.page.clickVisitor(s.root.activityLogList[0])
    s.page.clickVisitor(s.root.activityLogList[1])
    expect(s.root.handleRequestExchange).not.toHaveBeenCalled()
    expect(s.router.push).toHaveBeenCalledTimes(1)
    expect(s.root.activityLogList.map((e) => e.readTime)).toEqual([NOW_MS / 1000, 1600000000])
  })

  it.each([
    ['no member', undefined, 'VISIT'],
    ['a member without a uid', { nickName: 'M' }, 'VISIT'],
    ['no member', undefined, 'EXCHANGE_PHONE_NUMBER'],
    ['a member without a uid', { nickName: 'M' }, 'EXCHANGE_EMAIL'],
  ])('an entry with %s does nothing on a tap (%s)', (_label, actionUser, type) => {
    // The member is set by spreading over the entry, since an undefined uid handed to entry()
    // would turn into the default one.
    const s = setup([{ ...entry(1, type), actionUser: actionUser as never }])
    s.page.clickVisitor(s.root.activityLogList[0])
    expect(s.router.push).not.toHaveBeenCalled()
    expect(s.root.handleRequestExchange).not.toHaveBeenCalled()
    // Without a usable member the tap stops before marking, so the entry remains unread.
    expect(s.root.activityLogList[0].readTime).toBe(0)
  })

  // The uid becomes part of a path, so one that is empty, undefined or holds a slash, dots or a
  // space must not reach the router.
  it.each([['../home'], [''], [undefined], ['10 01']])('a member id %j goes into no route', (uid) => {
    const s = setup([{ ...entry(1), actionUser: { uid, nickName: 'M' } }])
    s.page.clickVisitor(s.root.activityLogList[0])
    expect(s.router.push).not.toHaveBeenCalled()
  })
})

describe('read reports', () => {
  // Steps on a list of entries 1-3, entry 2 read already. Every report the service gets is
  // collected in order: the ids of a refresh query, and those of a readActivity request.
  type Step = 'refresh' | 'failed refresh' | 'back' | 'leave' | `tap ${number}`
  // Order matters in the expected ids: "tap 3, leave" gives "3,1" because the tapped id is queued
  // first and leaving adds the other unread ones after it. An id is sent again only after a failed
  // refresh, where the first report did not arrive.
  it.each<[string, Step[], string[]]>([
    ['a refresh', ['refresh'], ['1,3']],
    ['a tap, then a refresh', ['tap 1', 'refresh'], ['1,3']],
    ['a tap on a read entry, then leaving', ['tap 2', 'leave'], ['1,3']],
    ['a tap, then leaving', ['tap 3', 'leave'], ['3,1']],
    ['a tap, then the back key, then leaving', ['tap 1', 'back', 'leave'], ['1,3']],
    ['two taps on one entry, then the back key', ['tap 1', 'tap 1', 'back'], ['1,3']],
    ['a refresh, then a tap on a new entry, then leaving', ['refresh', 'tap 20', 'leave'], ['1,3', '20,21']],
    ['a tap, a failed refresh, then leaving', ['tap 1', 'failed refresh', 'leave'], ['1,3', '1,3']],
    ['a tap after everything was reported, then leaving', ['back', 'tap 1', 'leave'], ['1,3']],
  ])('%s', async (_name, steps, reports) => {
    const s = setup([entry(1), entry(2, 'VISIT', 5), entry(3, 'EXCHANGE_FB')])
    const sent: string[] = []
    s.api.readActivity.mockImplementation((ids: string) => {
      sent.push(ids)
      return Promise.resolve({ code: 0 })
    })
    for (const step of steps) {
      if (step.startsWith('tap ')) {
        const id = Number(step.slice(4))
        // The entry is looked up in the current list, so "tap 20" works only after a refresh has
        // brought entries 20 and 21.
        s.page.clickVisitor(s.root.activityLogList.find((e) => e.id === id))
      } else if (step === 'refresh' || step === 'failed refresh') {
        const run = s.page.refreshActivityLogList()
        const ids = String(s.queries.at(-1)!.readActivityIds)
        // A query without ids reports nothing, so it is left out of the collected reports. The
        // push comes before the answer, which keeps a failed refresh in the list too.
        if (ids !== '') sent.push(ids)
        await s.answer(step === 'refresh' ? ok([entry(20), entry(21, 'MATCH')]) : undefined)
        await run
      } else if (step === 'back') {
        s.page.goback()
      } else {
        s.page.leave()
      }
    }
    expect(sent).toEqual(reports)
  })
})

describe('goback', () => {
  it('reports all unread ids in one request, then nothing the second time', () => {
    const s = setup([entry(1), entry(2, 'LIKE', 5), entry(3)])
    s.page.goback()
    expect(s.api.readActivity).toHaveBeenCalledExactlyOnceWith('1,3')
    s.page.goback()
    expect(s.api.readActivity).toHaveBeenCalledTimes(1)
    expect(s.page.state.page).toBe(1)
  })

  // Leaving cuts the list to its first page of ten: 25 becomes 10, while 4 is short enough to stay
  // whole. The back key must not cut it, as the entries are still being shown.
  it.each([
    [25, 10],
    [10, 10],
    [4, 4],
  ])('leaving with %i entries leaves %i; the back key alone keeps them all', (count, kept) => {
    const s = setup(entries(1, count))
    s.page.goback()
    expect(s.root.activityLogList).toHaveLength(count)
    s.page.leave()
    expect(s.root.activityLogList.map((e) => e.id)).toEqual(entries(1, kept).map((e) => e.id))
  })

  // An undefined, null or empty id would leave a gap such as "1,,", so these entries are marked
  // but not listed.
  it('an unread entry without an id is marked read but puts nothing into the report', () => {
    const s = setup([entry(1)])
    s.root.activityLogList.push(
      { _id: 'x', activityType: 'VISIT', readTime: 0 },
      { id: null, readTime: 0 },
      { id: '', readTime: 0 },
    )
    s.page.goback()
    expect(s.api.readActivity).toHaveBeenCalledExactlyOnceWith('1')
    expect(s.root.activityLogList.every((e) => e.readTime === NOW_MS / 1000)).toBe(true)
  })

  it('readAllActivity gives the empty text when nothing is unread', () => {
    const s = setup([entry(1, 'VISIT', 7)])
    expect(s.page.readAllActivity()).toBe('')
  })
})

describe('cells', () => {
  it('keys cells by the entry id, skips entries that are no records and keeps every key distinct', () => {
    const a = entry(1)
    const cells = activityCells([
      a,
      null,
      'x',
      { ...entry(2), _id: 'a1' },
      { ...entry(1), _id: 'other' },
      { _id: 'k', activityType: 'LIKE' },
      { activityType: 'LIKE' },
    ])
    // The id wins over _id, so the fourth item gets "2" in spite of its _id "a1". A repeated id
    // gets its position added, "1#4"; without an id the _id is taken, and without both the
    // position alone, "#6". Positions count the skipped items as well.
    expect(cells.map((c) => c.key)).toEqual(['1', '2', '1#4', 'k', '#6'])
    expect(cells[0].entry).toBe(a)
  })

  it.each([
    [{ actionUser: { headPortrait: 'https://p.test/1.jpg' } }, 'https://p.test/1.jpg'],
    [{ actionUser: { headPortrait: 5 } }, ''],
    [{ actionUser: null }, ''],
    [{}, ''],
  ])('portrait of %j is %j', (e, src) => {
    expect(portraitOf(e)).toBe(src)
  })
})

describe('a first page fetched elsewhere', () => {
  it.each([
    [10, false],
    [3, true],
  ])('with %i entries: paging goes on after it (finished: %s)', (count, finished) => {
    const s = setup()
    // State left from an earlier list is set first, to show that both the counter and the finished
    // flag are computed afresh from the count.
    s.page.state.page = 4
    s.page.state.pageFinished = true
    s.page.listReplaced(count)
    expect(s.page.state).toMatchObject({ page: 2, pageFinished: finished })
  })

  it('is left alone while a query of the page runs', async () => {
    const s = setup()
    s.page.state.page = 3
    const run = s.page.queryActivityLogListMore()
    s.page.listReplaced(10)
    // The counter moved from 3 to 4 when the query started. Had listReplaced taken effect, it
    // would say 2 and the running query's entries would no longer fit the paging.
    expect(s.page.state.page).toBe(4)
    await s.answer(ok(entries(21, 4)))
    await run
    expect(s.page.state).toMatchObject({ page: 4, pageFinished: true })
  })
})
