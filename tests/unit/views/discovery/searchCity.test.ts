/*
 * Drives the city search logic without a view, on a faked clock and with requests that stay open
 * until a test settles them. A test types through onWordChange, moves the clock until the search
 * is due, answers an entry of pending, then awaits settle() so that the promise handlers have run
 * before state is read. Requests and answers are tied together by lastSearchTime: the search sends
 * the current time, and the answer has to echo it to be accepted. setup() builds fresh recording
 * arrays per call, so tests share nothing but the clock, which is set again before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCitySearch, toCities, type City, type CitySearchDeps } from '@/views/discovery/searchCity'

/**
 * One request held open: what was sent, and the two functions that settle its promise. Keeping
 * them here lets a test answer requests out of order.
 */
interface Pending {
  params: { keyword: string; lastSearchTime: number; fromPage: string }
  resolve(reply: unknown): void
  reject(failure: unknown): void
}

/** A city search whose requests wait until the test answers them. */
function setup(path = '/search/criteria') {
  const pending: Pending[] = []
  const events: Array<{ eventId: string; extra?: Record<string, unknown> }> = []
  const emitted: Array<City | undefined> = []
  const deps: CitySearchDeps = {
    queryCityLikeV2: vi.fn(
      (params) =>
        new Promise((resolve, reject) => {
          // A promise executor runs synchronously, so the entry is in pending as soon as the query
          // is called, and tests can check its length without awaiting.
          pending.push({ params, resolve, reject })
        }),
    ),
    trim: (text) => text.trim(),
    // Plain JSON keeps the logged error predictable; the failure test compares the whole string,
    // key order included.
    getErrorString: (value) => JSON.stringify(value),
    logEvent: (eventId, extra) => void events.push({ eventId, extra }),
    fromPage: () => path,
    emitCity: (city) => void emitted.push(city),
  }
  const search = createCitySearch(deps)
  // query is the same mock as deps.queryCityLikeV2; the cast only gives tests back the mock's
  // type.
  return {
    search,
    state: search.state,
    pending,
    events,
    emitted,
    query: deps.queryCityLikeV2 as ReturnType<typeof vi.fn>,
  }
}

/**
 * Builds a successful answer. lastSearchTime has no default because it decides whether the answer
 * is accepted; it is unknown so that odd values can be passed too.
 */
const reply = (lastSearchTime: unknown, list: unknown[] = [], recommendList: unknown[] = []) => ({
  code: 0,
  data: { lastSearchTime, list, recommendList },
})
/**
 * Tokyo carries an extra country field, which shows that a row keeps the fields of its record
 * besides gaining a title.
 */
const tokyo = { cityCode: '30001', cityDesc: 'Tokyo', country: '日本' }
const osaka = { cityCode: '30002', cityDesc: 'Osaka' }
const london = { cityCode: '20001', cityDesc: 'London' }

/** Lets the answer's handlers run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

// With the clock at 1_000_000, a search due after 600 ms is sent with lastSearchTime 1_000_600,
// the literal many answers below echo.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('search timing', () => {
  it('typing three characters within 600 ms sends one request, for the word present 600 ms after the first', () => {
    const { search, pending } = setup()
    search.onWordChange('T')
    vi.advanceTimersByTime(200)
    search.onWordChange('To')
    vi.advanceTimersByTime(200)
    search.onWordChange('Tok')
    // 200 + 200 + 199 = 599 ms since 'T', so nothing is due yet. The next millisecond sends the
    // request. A delay restarted by each key would not end until 400 + 600 = 1000 ms.
    vi.advanceTimersByTime(199)
    expect(pending).toHaveLength(0)
    vi.advanceTimersByTime(1)
    // The keyword is read when the timer fires, not when it was set: 'T' started the timer, yet
    // 'Tok' is sent.
    expect(pending.map((p) => p.params)).toEqual([
      { keyword: 'Tok', lastSearchTime: 1_000_600, fromPage: '/search/criteria' },
    ])
    // A change after the search schedules the next one.
    search.onWordChange('Toky')
    vi.advanceTimersByTime(600)
    expect(pending.map((p) => p.params.keyword)).toEqual(['Tok', 'Toky'])
  })

  it('sends the current route path as the page', () => {
    const { search, pending } = setup('/country/interceptor')
    search.onWordChange('Lo')
    vi.advanceTimersByTime(600)
    expect(pending[0].params.fromPage).toBe('/country/interceptor')
  })

  // The last column is what the box must still show: the search trims and counts a copy of the
  // word. The two emoji-like cases have a length of 2, so a check on length alone would send them.
  it.each([
    ['one character', 'L', 'L'],
    ['one character between blanks', '  L ', '  L '],
    ['only blanks', '   ', '   '],
    // Two UTF-16 units, but one character.
    ['one character outside the basic plane', '𠮷', '𠮷'],
    ['one emoji', '😀', '😀'],
  ])('%s sends nothing and empties the list', async (_label, typed, shown) => {
    const { search, state, pending, query } = setup()
    // A row has to be listed first, or the empty list at the end would prove nothing. The single
    // query call counted below is this one.
    search.onWordChange('Tokyo')
    vi.advanceTimersByTime(600)
    pending[0].resolve(reply(1_000_600, [tokyo]))
    await settle()
    expect(state.results).toHaveLength(1)
    search.onWordChange(typed)
    vi.advanceTimersByTime(600)
    expect(query).toHaveBeenCalledTimes(1)
    expect(state.results).toEqual([])
    expect(state.keyword).toBe(shown)
  })

  it.each([
    ['blanks around it', '  Lo ', 'Lo'],
    ['two characters outside the basic plane', '𠮷野', '𠮷野'],
  ])(
    'a word typed with %s is searched without them, and the box keeps what was typed',
    (_label, typed, word) => {
      const { search, state, pending } = setup()
      search.onWordChange(typed)
      vi.advanceTimersByTime(600)
      expect(pending[0].params.keyword).toBe(word)
      expect(state.keyword).toBe(typed)
      // The request is still unanswered here, so the spinner is on.
      expect(state.showLoading).toBe(true)
    },
  )

  it('typing on past a blank while the first part is searched keeps the blank in the box', async () => {
    const { search, state, pending } = setup()
    // "New York" at 170 ms a key: the search runs on "New " while the user goes on typing.
    const text = 'New York'
    // Keys fall at 0, 170, 340 and 510 ms, so the first timer fires at 600 on "New " and sends
    // 'New'. 'Y' at 680 starts the next timer, which fires at 1280, after 'k' at 1190, and sends
    // 'New York'.
    for (let i = 1; i <= text.length; i++) {
      search.onWordChange(text.slice(0, i))
      vi.advanceTimersByTime(170)
      // What the box shows is what was typed, also after a search ran meanwhile.
      expect(state.keyword).toBe(text.slice(0, i))
    }
    // Both searches have run by 1360 ms; the extra 600 ms shows that no third one was left
    // waiting.
    vi.advanceTimersByTime(600)
    expect(pending.map((p) => p.params.keyword)).toEqual(['New', 'New York'])
    expect(state.keyword).toBe('New York')
    // The newer answer goes first. The older one is empty, so accepting it would wipe the row just
    // listed.
    const [older, newer] = pending
    newer.resolve(reply(newer.params.lastSearchTime, [{ cityCode: '10001', cityDesc: 'New York' }]))
    older.resolve(reply(older.params.lastSearchTime, []))
    await settle()
    expect(state.results.map((c) => c.title)).toEqual(['New York'])
  })

  it('focus searches a change not yet searched at once; with nothing new typed it changes nothing', async () => {
    const { search, state, pending } = setup()
    // No time passes before the focus, so the request carries 1_000_000 and the answer below
    // echoes that instead of 1_000_600.
    search.onWordChange('Osa')
    search.onFocus()
    expect(pending.map((p) => p.params.keyword)).toEqual(['Osa'])
    pending[0].resolve(reply(1_000_000, [osaka]))
    await settle()
    expect(state.results.map((c) => c.title)).toEqual(['Osaka'])
    // The timer of that change was consumed by the focus search: nothing more is sent.
    vi.advanceTimersByTime(600)
    expect(pending).toHaveLength(1)
    expect(state.results).toHaveLength(1)
    // Nothing changed since the last search, so this focus must neither send again nor clear the
    // rows.
    search.onFocus()
    expect(state.keyword).toBe('Osa')
    expect(state.results.map((c) => c.title)).toEqual(['Osaka'])
    expect(pending).toHaveLength(1)
  })

  it('focus when the overlay opens, with nothing typed, sends nothing', () => {
    const { search, state, pending } = setup()
    search.onFocus()
    // Passing the delay also rules out a search that the focus merely scheduled.
    vi.advanceTimersByTime(600)
    expect(pending).toHaveLength(0)
    expect(state.keyword).toBe('')
  })

  it('emptying the box and typing again while a search is due keeps what the user typed', async () => {
    const { search, state, pending } = setup()
    search.onWordChange('L')
    vi.advanceTimersByTime(100)
    search.onWordChange('')
    vi.advanceTimersByTime(100)
    search.onWordChange('Lo')
    // 100 + 100 + 400 = 600 ms since 'L'. Emptying the box does not cancel that first timer: one
    // started afresh by 'Lo' would not be due until 800 ms.
    vi.advanceTimersByTime(400)
    expect(pending.map((p) => p.params.keyword)).toEqual(['Lo'])
    pending[0].resolve(reply(1_000_600, [london]))
    await settle()
    // Leaves time for a leftover timer to overwrite the box or the rows.
    vi.advanceTimersByTime(2000)
    expect(state.keyword).toBe('Lo')
    expect(state.results.map((c) => c.title)).toEqual(['London'])
  })

  // Covers a timer still waiting; a request already sent when dispose() runs is covered under
  // 'answers'.
  it('a search due when the overlay goes away is dropped', () => {
    const { search, pending } = setup()
    search.onWordChange('Tokyo')
    search.dispose()
    vi.advanceTimersByTime(600)
    expect(pending).toHaveLength(0)
  })
})

describe('answers', () => {
  it('lists the matching cities titled by name and clears the spinner', async () => {
    const { search, state, pending } = setup()
    search.onWordChange('o')
    search.onWordChange('os')
    vi.advanceTimersByTime(600)
    expect(state.showLoading).toBe(true)
    // Entries that are not records are skipped one by one, without rejecting the whole answer.
    pending[0].resolve(reply(1_000_600, [tokyo, osaka, 'junk', null]))
    await settle()
    expect(state.showLoading).toBe(false)
    expect(state.resultEmpty).toBe(false)
    expect(state.results).toEqual([
      { ...tokyo, title: 'Tokyo' },
      { ...osaka, title: 'Osaka' },
    ])
  })

  // The requests are sent at 1_000_600 and 1_001_200. The first answer echoes the smaller time, so
  // its rows are ignored, yet it turns the spinner off although the second request is still open.
  it('once a newer request is made, the older answer is dropped, but clears the spinner', async () => {
    const { search, state, pending } = setup()
    search.onWordChange('Tok')
    vi.advanceTimersByTime(600)
    search.onWordChange('Osa')
    vi.advanceTimersByTime(600)
    const [older, newer] = pending
    older.resolve(reply(older.params.lastSearchTime, [tokyo]))
    await settle()
    expect(state.results).toEqual([])
    expect(state.showLoading).toBe(false)
    newer.resolve(reply(newer.params.lastSearchTime, [osaka]))
    await settle()
    expect(state.results.map((c) => c.cityCode)).toEqual(['30002'])
  })

  // Same two requests, answered in reverse: the late answer must not replace rows already shown.
  it('an older answer arriving after the newer one leaves the newer rows', async () => {
    const { search, state, pending } = setup()
    search.onWordChange('Tok')
    vi.advanceTimersByTime(600)
    search.onWordChange('Osa')
    vi.advanceTimersByTime(600)
    const [older, newer] = pending
    newer.resolve(reply(newer.params.lastSearchTime, [osaka]))
    await settle()
    older.resolve(reply(older.params.lastSearchTime, [tokyo]))
    await settle()
    expect(state.results.map((c) => c.title)).toEqual(['Osaka'])
  })

  it('an answer that arrives before any newer request is shown', async () => {
    const { search, state, pending } = setup()
    search.onWordChange('Tok')
    vi.advanceTimersByTime(600)
    pending[0].resolve(reply(pending[0].params.lastSearchTime, [tokyo]))
    await settle()
    expect(state.results.map((c) => c.title)).toEqual(['Tokyo'])
  })

  // An answer counts only with the time of its request, here 1_000_600, so 999_999 is refused. A
  // dropped answer is not a "no match": resultEmpty stays false, while the spinner still stops.
  it.each([
    ['no data', { code: 0 }],
    ['no echoed time', { code: 0, data: { list: [tokyo] } }],
    ['an older echoed time', reply(999_999, [tokyo])],
    ['not a reply', 'oops'],
  ])('an answer with %s is dropped', async (_label, answer) => {
    const { search, state, pending } = setup()
    search.onWordChange('Tok')
    vi.advanceTimersByTime(600)
    pending[0].resolve(answer)
    await settle()
    expect(state.results).toEqual([])
    expect(state.resultEmpty).toBe(false)
    expect(state.showLoading).toBe(false)
  })

  it('no match but recommendations: empty result, and the recommended cities become pickable rows', async () => {
    const { search, state, pending } = setup()
    search.onWordChange('Zzz')
    vi.advanceTimersByTime(600)
    // Recommendations land in recommendList and also in results, so a pick works on the same rows
    // whether they were matches or suggestions.
    pending[0].resolve(reply(1_000_600, [], [london, tokyo]))
    await settle()
    expect(state.resultEmpty).toBe(true)
    expect(state.recommendList.map((c) => c.title)).toEqual(['London', 'Tokyo'])
    expect(state.results.map((c) => c.title)).toEqual(['London', 'Tokyo'])
  })

  it('no match and no recommendations: empty result and an empty list', async () => {
    const { search, state, pending } = setup()
    search.onWordChange('Zzz')
    vi.advanceTimersByTime(600)
    // Both lists are absent, but the time matches, so this is accepted as an empty answer, unlike
    // the ones dropped above.
    pending[0].resolve({ code: 0, data: { lastSearchTime: 1_000_600 } })
    await settle()
    expect(state.resultEmpty).toBe(true)
    expect(state.results).toEqual([])
    expect(state.recommendList).toEqual([])
  })

  it('a failure shows the empty result, keeps the rows listed and logs the word', async () => {
    const { search, state, pending, events } = setup()
    search.onWordChange('Tok')
    vi.advanceTimersByTime(600)
    pending[0].resolve(reply(1_000_600, [tokyo]))
    await settle()
    search.onWordChange('Toky')
    vi.advanceTimersByTime(600)
    // A failure leaves Tokyo listed, whereas an accepted answer without matches replaces the rows.
    pending[1].reject({ name: 'TimeoutError', message: 'timed out' })
    await settle()
    expect(state.showLoading).toBe(false)
    expect(state.resultEmpty).toBe(true)
    expect(state.results.map((c) => c.title)).toEqual(['Tokyo'])
    expect(events).toEqual([
      {
        eventId: 'queryCityLikeError',
        extra: { error: '{"name":"TimeoutError","message":"timed out"}', keyword: 'Toky' },
      },
    ])
  })

  // A rejection echoes no time, so the search has to know by itself which request failed. The
  // failure is still logged; only the effect on resultEmpty is withheld.
  it('the failure of a superseded request does not mark the newer search empty', async () => {
    const { search, state, pending, events } = setup()
    search.onWordChange('Tok')
    vi.advanceTimersByTime(600)
    search.onWordChange('Osa')
    vi.advanceTimersByTime(600)
    pending[0].reject({ code: 500 })
    await settle()
    expect(state.resultEmpty).toBe(false)
    expect(events).toHaveLength(1)
    pending[1].resolve(reply(pending[1].params.lastSearchTime, [osaka]))
    await settle()
    expect(state.resultEmpty).toBe(false)
    expect(state.results.map((c) => c.title)).toEqual(['Osaka'])
  })

  it('answers after the overlay went away change nothing', async () => {
    const { search, state, pending } = setup()
    search.onWordChange('Tok')
    vi.advanceTimersByTime(600)
    search.dispose()
    // The echoed time matches, so dispose() is the sole reason this answer is ignored.
    pending[0].resolve(reply(1_000_600, [tokyo]))
    await settle()
    expect(state.results).toEqual([])
  })
})

describe('pick and cancel', () => {
  it('a pick hands the city on and resets the box and the list', async () => {
    const { search, state, pending, emitted } = setup()
    search.onWordChange('Zzz')
    vi.advanceTimersByTime(600)
    // The picked row comes from the recommendations, and it is handed on with its added title.
    pending[0].resolve(reply(1_000_600, [], [london]))
    await settle()
    search.resultClick(state.results[0])
    expect(emitted).toEqual([{ ...london, title: 'London' }])
    expect(state.keyword).toBe('')
    expect(state.results).toEqual([])
    expect(state.resultEmpty).toBe(false)
  })

  it('cancel hands on nothing', () => {
    const { search, emitted } = setup()
    search.onCancel()
    // One entry holding undefined means emitCity was called once without a city, which differs
    // from no call at all.
    expect(emitted).toEqual([undefined])
  })
})

describe('toCities', () => {
  it('keeps only records and titles each by its name as text', () => {
    // An array is an object to typeof, yet [] is dropped here. A record without a name stays and
    // gets an empty title. toEqual treats an undefined property like an absent one.
    expect(toCities([{ cityCode: 1, cityDesc: 'A<b>' }, { cityCode: 2 }, 3, [], null])).toEqual([
      { cityCode: 1, cityDesc: 'A<b>', title: 'A<b>' },
      { cityCode: 2, cityDesc: undefined, title: '' },
    ])
    // A missing list gives no rows instead of throwing, which answers without list fields rely on.
    expect(toCities(undefined)).toEqual([])
  })
})
