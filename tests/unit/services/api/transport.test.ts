/*
 * Tests the path of a logical call from its parameters to its outcome. A call is wrapped in an
 * envelope, enciphered into the value des and sent to one shared address; the reply is deciphered,
 * judged by its code and then returned, rejected or followed by a retry. setUp numbers the
 * requests, so a test can script a different answer for each attempt, and the fake service opens
 * the envelopes again for checking. The remaining groups cover which failures are logged and how
 * calls behave once the launch is ending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { createApi, TransportError, type Api } from '@/services/api'
import { settings } from '@/settings'
import { eventsOf, FAKE_BASE_URL, fakeServices, type FakeServices } from '../../../support/fakeServices'
import { HEADER_NAMES } from '../../../support/headerNames'
import { enciphered, fakeFetch, fakeWindow, ok, refuse, type Answer } from '../../../support/fakeFetch'

let fake: FakeServices
let api: Api
let service: ReturnType<typeof fakeFetch>

function setUp(answer: (n: number) => Answer) {
  fake = fakeServices()
  // Counts requests from 0 and starts again with each setUp. Retries count too, so n is the
  // attempt number as long as a test makes a single call.
  let n = 0
  service = fakeFetch(() => answer(n++))
  api = createApi(fake.services, { fetch: service.fetch, window: fakeWindow() })
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  // The optional call covers a first setUp that threw before api was assigned.
  api?.stop()
  vi.useRealTimers()
})

describe('request path and envelope', () => {
  it('sends every logical call to "<base>/request/<MD5 of the channel>"', async () => {
    setUp(() => ok())
    await api.request('get', '/pub-api/dt/welcome')
    await api.request('post', '/api/dt/like/add', { likedUid: 1 })
    const md5 = createHash('md5').update(settings.apiChannel).digest('hex')
    // Origin and path only: the GET call carries des in its query, which would make the two
    // addresses differ.
    const paths = service.requests.map((r) => r.url.origin + r.url.pathname)
    expect(paths).toEqual([`${FAKE_BASE_URL}/request/${md5}`, `${FAKE_BASE_URL}/request/${md5}`])
    expect(api.requestPath()).toBe(`${FAKE_BASE_URL}/request/${md5}`)
  })

  it('builds the envelope as params, retryCount, the seven header fields, url', async () => {
    setUp(() => ok())
    fake.persistent.setItem('devId', 'dev-1')
    fake.persistent.setItem('appLang', 'zh')
    fake.persistent.setItem('geolocation', '121.5,25.03')
    fake.credentials.set('access-token', 'tok-1')
    await api.request('post', '/api/dt/like/add', { likedUid: 7, likeStatus: 'YES' })
    const env = service.requests[0].envelope!
    // String keys such as these keep their insertion order through JSON, so the list shows the
    // order in which the envelope was put together.
    expect(Object.keys(env)).toEqual(['likedUid', 'likeStatus', 'retryCount', ...HEADER_NAMES, 'url'])
    expect(env).toMatchObject({
      likedUid: 7,
      likeStatus: 'YES',
      retryCount: 0,
      'header.devid': 'dev-1',
      'header.channel': settings.apiChannel,
      'header.lang': 'zh',
      'header.vs': '1.8.2',
      'header.gps': '121.5,25.03',
      'header.access-token': 'tok-1',
      url: '/api/dt/like/add',
    })
    // A number here, whereas the upload form carries the same field as text.
    expect(typeof env['header.ts']).toBe('number')
  })

  it('overwrites same-named params in place and leaves the caller\u2019s record untouched', async () => {
    setUp(() => ok())
    // These names collide with members the transport sets itself. The transport must win, or a
    // caller's record could change the path of the call or its retry count.
    const params = { url: '/evil', 'header.ts': 1, retryCount: 9, a: 1 }
    const copy = { ...params }
    await api.request('post', '/api/dt/like/add', params)
    const env = service.requests[0].envelope!
    // Assigning to an existing key keeps its position, so the caller's order survives although
    // three of the four members were asked to change or reset.
    expect(Object.keys(env).slice(0, 4)).toEqual(['url', 'header.ts', 'retryCount', 'a'])
    expect(env.url).toBe('/api/dt/like/add')
    expect(env['header.ts']).not.toBe(1)
    expect(env.retryCount).toBe(0)
    expect(params).toEqual(copy)
  })

  it('sends a null token and an empty position when none is stored', async () => {
    setUp(() => ok())
    await api.welcome()
    const env = service.requests[0].envelope!
    // Null in the envelope, while the upload form sends an empty text for the same missing token.
    expect(env['header.access-token']).toBeNull()
    expect(env['header.gps']).toBe('')
  })

  it('carries a GET call in the single query value des, without a body', async () => {
    setUp(() => ok())
    await api.request('get', '/api/dt/email/auth/send', { email: 'a+b@x.org' })
    const req = service.requests[0]
    expect(req.method).toBe('GET')
    expect([...req.url.searchParams.keys()]).toEqual(['des'])
    expect(req.bodyText).toBeNull()
    // D goes in as it is: percent-encoded once, not twice.
    expect(req.url.search).toBe(`?des=${req.des}`)
    expect(req.des).not.toMatch(/%25/)
    expect(req.envelope!.email).toBe('a+b@x.org')
  })

  it('posts the form body "des=" + D, form-encoded', async () => {
    setUp(() => ok())
    await api.request('post', '/api/dt/like/add', { likedUid: 1 })
    const req = service.requests[0]
    // Only the start is matched, since a charset may follow the media type.
    expect(req.contentType).toMatch(/^application\/x-www-form-urlencoded/)
    expect(req.bodyText).toBe(`des=${req.des}`)
    expect(req.url.search).toBe('')
  })

  it('two calls that differ only in their logical path differ only inside des', async () => {
    setUp(() => ok())
    await api.request('post', '/api/dt/like/add', {})
    await api.request('post', '/api/dt/photo/delete', {})
    const [a, b] = service.requests
    // The address gives no sign of which operation is called; the logical path travels only in the
    // envelope.
    expect(a.url.href).toBe(b.url.href)
    expect(a.des).not.toBe(b.des)
  })
})

describe('replies', () => {
  it('resolves only with code 0, passing unenciphered data unchanged', async () => {
    setUp(() => ok({ list: [1, 2] }))
    await expect(api.welcome()).resolves.toMatchObject({ code: 0, data: { list: [1, 2] } })
  })

  it.each([
    ['success', 0, 'resolves'],
    ['refusal', 1009, 'rejects'],
  ])('deciphers enciphered data before the caller sees it (%s)', async (_label, code, outcome) => {
    setUp(() => enciphered(code, { userInfo: { uid: 5, nickName: '小明' } }))
    const call = api.request('post', '/pub-api/dt/token/request', {})
    // Both outcomes expect the same readable data, so deciphering has to come before the code is
    // judged. A refusal would otherwise reject with enciphered data.
    const expected = { code, data: { userInfo: { uid: 5, nickName: '小明' } } }
    if (outcome === 'resolves') await expect(call).resolves.toMatchObject(expected)
    else await expect(call).rejects.toMatchObject(expected)
  })

  it('fails a refusal with the reply itself, which carries msg and code', async () => {
    setUp(() => refuse(1009, 'wrong password'))
    const failure = await api.request('post', '/pub-api/dt/token/request', {}).catch((e) => e)
    // The failure equals the plain reply and is not wrapped in a TransportError, so callers can
    // read code and msg directly.
    expect(failure).toEqual({ code: 1009, msg: 'wrong password' })
  })

  it.each([1012, 1013])(
    'code %i removes the token, calls logout once and fails with the reply',
    async (code) => {
      // The two codes that end the sign-in. The request is not repeated, as the count below shows.
      setUp(() => refuse(code, 'expired'))
      fake.credentials.set('access-token', 'tok')
      fake.credentials.set('csp', 'cred')
      fake.persistent.setItem('uid', '42')
      await expect(api.request('get', '/api/dt/user/profile', {})).rejects.toMatchObject({
        code,
        msg: 'expired',
      })
      expect(fake.credentials.get('access-token')).toBeNull()
      expect(fake.root.logout).toHaveBeenCalledTimes(1)
      expect(service.requests).toHaveLength(1)
      // The rest stays for the welcome page after the restart.
      expect(fake.credentials.get('csp')).toBe('cred')
      expect(fake.persistent.getItem('uid')).toBe('42')
    },
  )

  // Codes are compared by type as well as value. The text '0' is no success and the text '1013'
  // does not end the sign-in, yet both count as a code, so neither call is retried.
  it.each([
    ['the text "0"', '0'],
    ['the text "1013"', '1013'],
  ])('treats %s as an ordinary refusal', async (_label, code) => {
    setUp(() => refuse(code))
    fake.credentials.set('access-token', 'tok')
    await expect(api.welcome()).rejects.toMatchObject({ code })
    expect(service.requests).toHaveLength(1)
    expect(fake.root.logout).not.toHaveBeenCalled()
    expect(fake.credentials.get('access-token')).toBe('tok')
  })
})

describe('retry rule', () => {
  // failure is needed only when the outcome is 'rejects', as the test reads it in that branch
  // alone.
  type Case = [
    label: string,
    answers: Answer[],
    attempts: number,
    outcome: 'resolves' | 'rejects',
    failure?: object,
  ]
  // An HTTP error status or a body that cannot be used is retried, up to three attempts in all. A
  // missing connection or a refusal with a code stops at once, also in the middle: after a 500, a
  // lost connection ends the call at two attempts. When a body is a record without a code, the
  // call rejects with that record; a body that is no record, is empty or cannot be deciphered
  // gives ERR_BAD_BODY.
  const cases: Case[] = [
    [
      'no connection at all: one attempt',
      ['network'],
      1,
      'rejects',
      { code: 'ERR_NETWORK', message: 'Network Error' },
    ],
    ['HTTP 500 three times', [{ status: 500 }], 3, 'rejects', { code: 'ERR_BAD_RESPONSE', status: 500 }],
    ['empty body three times', [{ text: '' }], 3, 'rejects', { code: 'ERR_BAD_BODY' }],
    ['body without code three times', [{ body: { msg: 'x' } }], 3, 'rejects', { msg: 'x' }],
    ['body that is not a record', [{ body: [1, 2] }], 3, 'rejects', { code: 'ERR_BAD_BODY' }],
    [
      'undecipherable data',
      [{ body: { code: 0, data: 'garbage', encrypt: true } }],
      3,
      'rejects',
      { code: 'ERR_BAD_BODY' },
    ],
    ['refusal 1009: one attempt', [refuse(1009)], 1, 'rejects', { code: 1009 }],
    ['502 then success', [{ status: 502 }, ok('fine')], 2, 'resolves'],
    ['two empty bodies then success', [{ text: '' }, { text: '' }, ok('fine')], 3, 'resolves'],
    ['500 then no connection: stops', [{ status: 500 }, 'network'], 2, 'rejects', { code: 'ERR_NETWORK' }],
  ]

  it.each(cases)('%s', async (_label, answers, attempts, outcome, failure) => {
    // The last answer repeats. With one answer, attempts 0, 1 and 2 all get it; with 502 and a
    // success, attempt 0 gets the 502 and attempt 1 the success.
    setUp((n) => answers[Math.min(n, answers.length - 1)])
    const call = api.request('post', '/api/dt/like/add', { likedUid: 3 })
    if (outcome === 'resolves') await expect(call).resolves.toMatchObject({ code: 0 })
    else await expect(call).rejects.toMatchObject(failure!)
    expect(service.requests).toHaveLength(attempts)
    // The envelope is built again for each attempt with its own count, so two attempts must show
    // [0, 1].
    expect(service.envelopes().map((e) => e!.retryCount)).toEqual([0, 1, 2].slice(0, attempts))
    // Every attempt carries the same params and fresh header fields.
    for (const env of service.envelopes()) expect(env).toMatchObject({ likedUid: 3, url: '/api/dt/like/add' })
  })

  it.each([
    ['no reply at all', 'hang'],
    ['a reply whose body stalls', 'stall'],
  ] as const)('retries a time-out (%s) at once, with retryCount 1 and 2, and fails after three', async (_label, answer) => {
    // The clock has to be faked before the call starts its time-out timer, otherwise advancing it
    // would have no effect.
    vi.useFakeTimers()
    setUp(() => answer)
    const failure = api.request('get', '/pub-api/dt/welcome').catch((e) => e)
    // Three steps of 30000 ms are just enough when each retry starts the moment the previous
    // attempt times out. A pause between attempts would leave the third one pending, and the await
    // below would not finish.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(30000)
    const error = await failure
    expect(error).toBeInstanceOf(TransportError)
    expect(error).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 30000ms exceeded' })
    expect(service.envelopes().map((e) => e!.retryCount)).toEqual([0, 1, 2])
    // One event for each failed attempt, not one for the whole call.
    expect(eventsOf(fake, 'http_response_error')).toHaveLength(3)
  })

  it('a stalled body followed by a whole reply succeeds on the retry', async () => {
    vi.useFakeTimers()
    setUp((n) => (n === 0 ? 'stall' : ok('fine')))
    const call = api.request('get', '/api/dt/user/profile')
    // Only the first attempt uses up time. The retry gets a complete reply and needs no further
    // advance.
    await vi.advanceTimersByTimeAsync(30000)
    await expect(call).resolves.toMatchObject({ code: 0, data: 'fine' })
    expect(service.requests).toHaveLength(2)
  })

  it('does not time out before 30000 ms', async () => {
    vi.useFakeTimers()
    setUp(() => 'hang')
    // The call is still pending when the test ends. The catch keeps a later rejection from being
    // reported as unhandled.
    api.request('get', '/pub-api/dt/welcome').catch(() => {})
    await vi.advanceTimersByTimeAsync(29999)
    expect(service.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // A second request is the sign of the time-out, because the retry follows it at once.
    expect(service.requests).toHaveLength(2)
  })
})

describe('failure logging', () => {
  it('logs http_response_error once per failed exchange, with our own error text only', async () => {
    setUp(() => ({ status: 503 }))
    fake.credentials.set('access-token', 'secret-token')
    await api.request('post', '/api/dt/like/add', { likedUid: 1 }).catch(() => {})
    const logged = eventsOf(fake, 'http_response_error')
    expect(logged).toHaveLength(3)
    // The error is logged as JSON text inside extra, so it has to be parsed before its members can
    // be checked.
    const err = JSON.parse(String(logged[0].extra!.err))
    expect(err).toMatchObject({ name: 'TransportError', code: 'ERR_BAD_RESPONSE', status: 503 })
    const all = JSON.stringify(fake.events)
    expect(all).not.toContain('secret-token')
    // Comparing only the first 24 characters also catches an event that holds a shortened copy of
    // the enciphered request.
    expect(all).not.toContain(service.requests[0].des!.slice(0, 24))
    expect(all).not.toContain(settings.cipherKey)
  })

  it('logs a connection failure, and never a refusal that came with status 200', async () => {
    // Each welcome call makes one request here, since neither a lost connection nor a refusal is
    // retried. Request 0 therefore belongs to the first call and request 1 to the second.
    setUp((n) => (n === 0 ? 'network' : refuse(1009)))
    await api.welcome().catch(() => {})
    await api.welcome().catch(() => {})
    expect(eventsOf(fake, 'http_response_error')).toHaveLength(1)
    expect(fake.events.map((e) => e.eventId)).toEqual(['http_response_error'])
  })

  it('logs http_request_error when the request cannot be prepared, and sends nothing', async () => {
    setUp(() => ok())
    // JSON.stringify throws on a record that contains itself, so the envelope cannot be written
    // and the call fails before anything is sent.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    const failure = await api.request('post', '/api/dt/user/profile', cyclic).catch((e) => e)
    expect(failure).toMatchObject({ name: 'TransportError', code: 'ERR_REQUEST' })
    expect(service.requests).toHaveLength(0)
    // The number of events is left open; only their presence is required.
    expect(eventsOf(fake, 'http_request_error').length).toBeGreaterThan(0)
  })

  it('fails with a small error value that holds no request or reply', async () => {
    setUp(() => ({ status: 500 }))
    const failure = await api.welcome().catch((e) => e)
    expect(failure).toBeInstanceOf(TransportError)
    // Object.keys lists enumerable members only, and a plain Error does not make its message one.
    // Here message must be listed, which is also what lets JSON.stringify include it.
    expect(Object.keys(failure).sort()).toEqual(['code', 'message', 'name', 'status'])
    // Callers can tell the two kinds of failure apart by msg: a refusal carries the reply's msg, a
    // transport error has none.
    expect('msg' in failure).toBe(false)
  })
})

describe('a launch that is ending', () => {
  /** Whether the call has settled once every pending timer and task has run. */
  async function settled(call: Promise<unknown>): Promise<boolean> {
    let done = false
    // Success and failure both count as settled, and handling the rejection here keeps it from
    // being reported as unhandled.
    call.then(
      () => (done = true),
      () => (done = true),
    )
    // Running every timer also fires any time-out or retry the call depends on, so false means
    // that it stays pending and is not merely waiting. The caller must have switched to fake
    // timers first.
    await vi.runAllTimersAsync()
    return done
  }

  // The rows hold functions because api is created by setUp inside the test; each one reads the
  // variable when it is called.
  it.each([
    ['a signed-in call', () => api.request('get', '/api/dt/user/profile')],
    ['a public call', () => api.welcome()],
    ['an upload', () => api.uploadPhoto({ file: new Blob(['x'], { type: 'image/png' }) }, 0)],
  ])('sends nothing for %s, which neither succeeds nor fails', async (_label, call) => {
    vi.useFakeTimers()
    setUp(() => ok())
    fake.credentials.set('access-token', 'tok')
    ;(fake.root as Record<string, unknown>).launchEnding = true
    // A promise that stays pending runs neither the caller's success code nor its error handling
    // while the launch ends.
    expect(await settled(call())).toBe(false)
    expect(service.requests).toHaveLength(0)
  })

  it.each([
    ['a success', ok({ uid: 1 })],
    ['a refusal ending the sign-in', refuse(1013)],
    ['a failure that would be retried', { status: 500 }],
  ] as [string, Answer][])(
    'acts on no reply that arrives after the end began (%s)',
    async (_label, answer) => {
      vi.useFakeTimers()
      let release: () => void = () => {}
      // The gate holds the reply back, so the flag can be set after the request went out and
      // before its answer is seen. This needs an asynchronous answer, which is why the test builds
      // its parts without setUp.
      const gate = new Promise<void>((resolve) => (release = resolve))
      fake = fakeServices()
      service = fakeFetch(async () => {
        await gate
        return answer
      })
      api = createApi(fake.services, { fetch: service.fetch, window: fakeWindow() })
      const call = api.request('get', '/api/dt/user/profile')
      // Advancing by 0 ms lets the pending promise steps run, so the request is really on its way
      // before the flag changes.
      await vi.advanceTimersByTimeAsync(0)
      expect(service.requests).toHaveLength(1)
      ;(fake.root as Record<string, unknown>).launchEnding = true
      release()
      expect(await settled(call)).toBe(false)
      // The three cases would normally differ: the 500 would cause a retry and a log entry, 1013 a
      // logout, and the success would resolve. None of these effects may show once the end has
      // begun.
      expect(service.requests).toHaveLength(1)
      expect(fake.root.logout).not.toHaveBeenCalled()
      expect(eventsOf(fake, 'http_response_error')).toHaveLength(0)
    },
  )
})
