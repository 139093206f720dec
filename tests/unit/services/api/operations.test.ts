/*
 * Checks what the API operations send and what they change in storage and in the root state. setUp
 * builds the fake services, a fake fetch and an api around them, and replaces all three together,
 * so a test that needs another answer calls setUp first and seeds storage afterwards. A table
 * drives the operations that travel in an envelope, and sent strips the members the transport adds
 * before the parameters are compared. The later groups follow the effects of a call: saved search
 * criteria, login, password change, refresh of the own record and photo upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { createApi, type Api } from '@/services/api'
import { FAKE_BASE_URL, fakeServices, type FakeServices } from '../../../support/fakeServices'
import { HEADER_NAMES } from '../../../support/headerNames'
import { fakeFetch, fakeWindow, ok, refuse, type Answer, type SeenRequest } from '../../../support/fakeFetch'

/**
 * Hex MD5 over the UTF-8 bytes of the text. The encoding matters for the updatePwd row, whose new
 * password is not ASCII.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

let fake: FakeServices
let api: Api
let service: ReturnType<typeof fakeFetch>

function setUp(answer: (req: SeenRequest) => Answer = () => ok()) {
  fake = fakeServices()
  // The answer function is asked per request and may look at the request. Without an argument,
  // setUp answers with a plain success.
  service = fakeFetch(answer)
  api = createApi(fake.services, { fetch: service.fetch, window: fakeWindow() })
}

/** The caller's members of the envelope: without retryCount, header fields and url. */
function sent(req: SeenRequest) {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(req.envelope ?? {})) {
    // retryCount and url are matched by exact name and the header fields by their prefix, so
    // whatever else an operation adds stays visible to the comparison.
    if (k !== 'retryCount' && k !== 'url' && !k.startsWith('header.')) out[k] = v
  }
  return out
}

beforeEach(() => setUp())
afterEach(() => api.stop())

/**
 * What a search carries when no criteria and no position are stored. The city matches lifeCityCode
 * and lifeCity of the own record that the table test sets, and gps is empty text.
 */
const DEFAULT_CRITERIA = { ageScope: '18,70', searchCityCode: 'TW-TPE', searchCityDesc: 'Taipei', gps: '' }

describe('operations', () => {
  // The path is the logical one that belongs to the operation, not the address fetched, which is
  // the same for these calls. The params are what must remain of the envelope after sent has
  // stripped it.
  type Row = [
    name: string,
    call: (api: Api) => Promise<unknown>,
    method: 'GET' | 'POST',
    path: string,
    params: object,
  ]
  // Several rows expect more than the arguments passed in. registeGoogle repeats uid as googleUid
  // and name as nickName; sayHello and readActivity join their ids with commas, so [4, 5] becomes
  // '4,5'; updatePwd sends MD5 digests, while resetPwdByEmailCode sends the new password as typed.
  // searchHelloUser brings its own limit of 9, queryCityLikeV2 adds an empty country, and
  // clickEvaluate sends the stored uid as the text '42'.
  const rows: Row[] = [
    ['welcome', (a) => a.welcome(), 'GET', '/pub-api/dt/welcome', {}],
    [
      'registe',
      (a) => a.registe({ gender: 'FEMALE', nickName: 'Ann', age: 25 }),
      'POST',
      '/pub-api/dt/registe',
      { gender: 'FEMALE', nickName: 'Ann', age: 25 },
    ],
    [
      'registeGoogle',
      (a) => a.registeGoogle({ uid: 'g-1', name: 'Ann G', email: 'ann@x.org', age: 30, gender: 'FEMALE' }),
      'POST',
      '/pub-api/dt/registe/google',
      {
        uid: 'g-1',
        name: 'Ann G',
        email: 'ann@x.org',
        age: 30,
        gender: 'FEMALE',
        googleUid: 'g-1',
        nickName: 'Ann G',
      },
    ],
    [
      'login',
      (a) => a.login({ uid: 'ann', password: md5('pw') }),
      'POST',
      '/pub-api/dt/token/request',
      { uid: 'ann', password: md5('pw') },
    ],
    [
      'searchUser',
      (a) => a.searchUser({ page: 2, limit: 10 }),
      'POST',
      '/api/dt/user/search/near',
      { page: 2, limit: 10, ...DEFAULT_CRITERIA },
    ],
    [
      'searchLikeShow',
      (a) => a.searchLikeShow({ limit: 10 }),
      'GET',
      '/api/dt/like/search',
      { limit: 10, ...DEFAULT_CRITERIA },
    ],
    [
      'addLike',
      (a) => a.addLike({ likedUid: 8, likeStatus: 'NO' }),
      'POST',
      '/api/dt/like/add',
      { likedUid: 8, likeStatus: 'NO' },
    ],
    [
      'sayHello',
      (a) => a.sayHello([1, 2, 3], 'Hi!'),
      'POST',
      '/api/im/hello/batch',
      { targetUids: '1,2,3', helloWords: 'Hi!' },
    ],
    [
      'batchQueryUserInfo',
      (a) => a.batchQueryUserInfo({ uids: '1,2,' }),
      'POST',
      '/api/dt/user/profile/batch',
      { uids: '1,2,' },
    ],
    [
      'updateUser',
      (a) => a.updateUser({ line: 'l', tel: '1', kids: '2' }),
      'POST',
      '/api/dt/user/profile',
      { line: 'l', tel: '1', kids: '2' },
    ],
    [
      'updatePwd',
      (a) => a.updatePwd('old pw', '新密碼'),
      'POST',
      '/api/dt/user/pwd',
      { oldPwd: md5('old pw'), newPwd: md5('新密碼') },
    ],
    [
      'queryCityLikeV2',
      (a) => a.queryCityLikeV2({ keyword: 'tai', lastSearchTime: 5, fromPage: '/edit' }),
      'POST',
      '/pub-api/dt/city/like/v2',
      { country: '', keyword: 'tai', lastSearchTime: 5, fromPage: '/edit' },
    ],
    [
      'updateCountryCity',
      (a) => a.updateCountryCity({ country: 'TW', lifeCityCode: 'TW-TPE' }),
      'POST',
      '/api/dt/user/update/country/city',
      { country: 'TW', lifeCityCode: 'TW-TPE' },
    ],
    [
      'sendVerifyCode',
      (a) => a.sendVerifyCode({ email: 'a@x.org' }),
      'GET',
      '/api/dt/email/auth/send',
      { email: 'a@x.org' },
    ],
    [
      'checkVerifyCode',
      (a) => a.checkVerifyCode({ email: 'a@x.org', verifyCode: '1234' }),
      'POST',
      '/api/dt/email/auth/verify',
      { email: 'a@x.org', verifyCode: '1234' },
    ],
    [
      'sendResetPwdRequest',
      (a) => a.sendResetPwdRequest({ email: 'a@x.org' }),
      'GET',
      '/pub-api/dt/email/exist/reset',
      { email: 'a@x.org' },
    ],
    [
      'resetPwdByEmailCode',
      (a) => a.resetPwdByEmailCode({ email: 'a@x.org', verifyCode: '1234', newPassword: 'as typed' }),
      'POST',
      '/pub-api/dt/email/reset/pwd',
      { email: 'a@x.org', verifyCode: '1234', newPassword: 'as typed' },
    ],
    ['refreshMyUserInfo', (a) => a.refreshMyUserInfo(), 'GET', '/api/dt/user/profile', {}],
    [
      'requestExchange',
      (a) => a.requestExchange(9, 'EXCHANGE_LINE'),
      'POST',
      '/api/dt/activity/exchange/request',
      { targetUid: 9, activityType: 'EXCHANGE_LINE' },
    ],
    [
      'agreeExchange',
      (a) => a.agreeExchange(77),
      'POST',
      '/api/dt/activity/exchange/agree',
      { activityId: 77 },
    ],
    ['readActivity', (a) => a.readActivity([4, 5]), 'POST', '/api/dt/activity/read', { activityIds: '4,5' }],
    [
      'queryActivityLogList',
      (a) => a.queryActivityLogList({ page: 1, limit: 10, readActivityIds: '4,5' }),
      'GET',
      '/api/dt/activity/query/page',
      { page: 1, limit: 10, readActivityIds: '4,5', ...DEFAULT_CRITERIA },
    ],
    ['deleteAccount', (a) => a.deleteAccount(), 'GET', '/api/dt/user/delete/account', {}],
    ['deletePhoto', (a) => a.deletePhoto(31), 'POST', '/api/dt/photo/delete', { deletePhotoId: 31 }],
    ['fbLogin', (a) => a.fbLogin({ fbToken: 'x' }), 'POST', '/pub-api/dt/facebook/login', { fbToken: 'x' }],
    [
      'searchHelloUser',
      (a) => a.searchHelloUser(),
      'POST',
      '/api/dt/user/search/hi/user',
      { limit: 9, ...DEFAULT_CRITERIA },
    ],
    [
      'queryCityLike',
      (a) => a.queryCityLike({ keyword: 'k' }),
      'POST',
      '/pub-api/dt/city/like',
      { keyword: 'k' },
    ],
    [
      'uploadPhotoBase64',
      (a) => a.uploadPhotoBase64({ base64: 'AAA' }),
      'POST',
      '/api/dt/photo/upload/base64',
      { base64: 'AAA' },
    ],
    ['clickEvaluate', (a) => a.clickEvaluate(), 'GET', '/pub-api/dt/clickEvaluate', { uid: '42' }],
    [
      'requestMatch',
      (a) => a.requestMatch('MALE', 'r-1'),
      'GET',
      '/api/im/match/request',
      { targetGender: 'MALE', requestId: 'r-1' },
    ],
    ['queryCodeTable', (a) => a.queryCodeTable(), 'GET', '/api/cm/ct/dt/data', {}],
  ]

  it.each(rows)('%s sends %s %s with exactly its parameters', async (_name, call, method, path, params) => {
    // clickEvaluate sends this stored uid, and the searches need the city of the own record below.
    // Both are set for every row so that the table needs no special cases.
    fake.persistent.setItem('uid', '42')
    fake.root.userInfo = { uid: 42, lifeCityCode: 'TW-TPE', lifeCity: 'Taipei' }
    await call(api)
    // Exactly one request: an operation that made a second call, or a success that was retried,
    // would fail here.
    expect(service.requests).toHaveLength(1)
    const [req] = service.requests
    expect(req.method).toBe(method)
    expect(req.path).toBe(path)
    // The whole record is compared, so a surplus member fails the row just as a missing one does.
    expect(sent(req)).toEqual(params)
  })

  // The last member of a row is the limit that must hold. The caller gives it in the first two
  // rows, while the greeting search asks for 9 without being told.
  it.each([
    ['a member search', (a: Api) => a.searchUser({ page: 1, limit: 20 }), 20],
    ['a swipe search', (a: Api) => a.searchLikeShow({ limit: 10 }), 10],
    ['a greeting search', (a: Api) => a.searchHelloUser(), 9],
  ])('cuts %s reply to the limit it asked for', async (_name, call, limit) => {
    // The service answers with 10,000 members whatever limit was sent, so the cut has to happen on
    // this side.
    setUp(() => ok(Array.from({ length: 10_000 }, (_, i) => ({ uid: 30000 + i }))))
    const reply = (await call(api)) as { data: { uid: number }[] }
    // The first members are kept, in their order: with a limit of 20 the uids run from 30000 to
    // 30019.
    expect(reply.data.map((m) => m.uid)).toEqual(Array.from({ length: limit }, (_, i) => 30000 + i))
  })

  it('cuts an activity page to its limit before listing it', async () => {
    setUp(() => ok(Array.from({ length: 10_000 }, (_, i) => ({ id: i, actionUser: { uid: 30000 + i } }))))
    await api.queryActivityLogList({ page: 1, limit: 10 })
    // The check is on the list in the root state, not on the reply, because a cut made after
    // storing would still leave 10,000 entries there.
    expect(fake.root.activityLogList).toHaveLength(10)
  })

  it('a match request stays pending until its result comes, and ends when the request fails', async () => {
    await api.requestMatch('MALE', 'r-1')
    // The request has been accepted at this point, but acceptance is not the match result, so the
    // loading flag has to stay on.
    expect(fake.root.matchLoading).toBe(true)
    // This replaces the root state and the api along with the answer, so the checks below read the
    // new root state.
    setUp(() => refuse(1, 'busy'))
    await expect(api.requestMatch('MALE', 'r-2')).rejects.toMatchObject({ code: 1 })
    expect(fake.root.matchLoading).toBe(false)
  })

  it.each([
    ['an empty name', ''],
    ['no name', undefined],
  ])('registeGoogle with %s keeps the typed nick name', async (_case, name) => {
    // An empty name counts as no name, and the typed nickName is sent. In the table the name 'Ann
    // G' is given without a nickName and fills it instead.
    await api.registeGoogle({ uid: 'g-2', name, nickName: 'Typed', age: 31, gender: 'MALE' })
    expect(sent(service.requests[0]).nickName).toBe('Typed')
  })

  it('has the 31 operations of the service and one upload', () => {
    const paths = new Set(rows.map((r) => r[3]))
    // One path serves a GET (refresh) and a POST (update).
    expect(rows).toHaveLength(31)
    expect(paths.size).toBe(30)
    // The upload has no row in the table because it goes out as a multipart form without an
    // envelope, so sent would find nothing to compare.
    expect(typeof api.uploadPhoto).toBe('function')
  })
})

describe('criteria in the searches', () => {
  it('copies saved criteria and the stored position over the caller\u2019s members', async () => {
    // The saved criteria are stored as JSON text, and the number members must come back as
    // numbers: newMember is expected as 1, not '1'.
    fake.persistent.setItem(
      'localSearchCriteria',
      JSON.stringify({
        ageScope: '20,30',
        searchCityCode: 'JP-TYO',
        searchCityDesc: 'Tokyo',
        newMember: 1,
        online: 0,
        nearBy: 1,
      }),
    )
    fake.persistent.setItem('geolocation', '139.7,35.6')
    // ageScope is given by the caller on purpose. The saved '20,30' must replace it in the
    // request.
    const params = { page: 1, limit: 10, ageScope: 'caller' }
    await api.searchUser(params)
    // An empty readActivityIds is still sent as an empty text and not dropped.
    await api.queryActivityLogList({ page: 1, limit: 10, readActivityIds: '' })
    const criteria = {
      ageScope: '20,30',
      searchCityCode: 'JP-TYO',
      searchCityDesc: 'Tokyo',
      newMember: 1,
      online: 0,
      nearBy: 1,
      gps: '139.7,35.6',
    }
    expect(sent(service.requests[0])).toEqual({ page: 1, limit: 10, ...criteria })
    expect(sent(service.requests[1])).toEqual({ page: 1, limit: 10, readActivityIds: '', ...criteria })
    // The criteria have to be merged into a new record. Merging into the caller's would change
    // ageScope here and add the city members.
    expect(params).toEqual({ page: 1, limit: 10, ageScope: 'caller' })
  })

  it('uses the stored country for city search', async () => {
    fake.persistent.setItem('country', 'JP')
    await api.queryCityLikeV2({ keyword: 'to', lastSearchTime: 1, fromPage: '/search/criteria' })
    // With no stored country the table row for the same operation expects the empty text.
    expect(sent(service.requests[0]).country).toBe('JP')
  })
})

describe('login', () => {
  it('stores the account and the credential once the service accepts', async () => {
    setUp(() => ok({ 'access-token': 't', uid: 42, userInfo: { uid: 42 } }))
    await api.login({ uid: 'ann', password: md5('pw') })
    // What is stored is the account name the user logged in with, not the uid 42 from the reply.
    expect(fake.persistent.getItem('uid')).toBe('ann')
    // The credential is the digest the caller passed in, kept unchanged.
    expect(fake.credentials.get('csp')).toBe(md5('pw'))
  })

  it.each<[string, Answer]>([
    ['a refusal', refuse(1009, 'wrong')],
    ['no connection', 'network'],
  ])('after %s leaves the stored account and credential as they were', async (_label, answer) => {
    setUp(() => answer)
    // Values from an earlier sign-in. Writing the new account before the reply arrived would
    // overwrite them, and a mistyped password would then cost the user a working credential.
    fake.persistent.setItem('uid', 'issued-uid')
    fake.credentials.set('csp', 'issued-credential')
    // A refusal rejects with the reply and a lost connection with an error, so this only asks that
    // the call rejects with something.
    await expect(api.login({ uid: 'other', password: md5('typo') })).rejects.toBeDefined()
    expect(fake.persistent.getItem('uid')).toBe('issued-uid')
    expect(fake.credentials.get('csp')).toBe('issued-credential')
  })

  // A complete login reply. Some cases below copy it and spoil one member, the others leave a
  // member out.
  const whole = { 'access-token': 't', uid: 42, userInfo: { uid: 42 } }
  // Code 0 alone is not enough to store anything: token, uid and own record must all be usable.
  // The last case passes an array, which typeof also calls an object, so a bare typeof test would
  // let it through.
  it.each<[string, Record<string, unknown>]>([
    ['the token', { uid: 42, userInfo: { uid: 42 } }],
    ['a usable token', { ...whole, 'access-token': '' }],
    ['the uid', { 'access-token': 't', userInfo: { uid: 42 } }],
    ['the own record', { 'access-token': 't', uid: 42 }],
    ['an own record that is a record', { ...whole, userInfo: [42] }],
  ])('stores nothing for a code-0 reply lacking %s', async (_label, data) => {
    setUp(() => ok(data))
    fake.persistent.setItem('uid', 'issued-uid')
    fake.credentials.set('csp', 'issued-credential')
    // There is no catch here: such a reply still resolves, and the only difference is that nothing
    // gets stored.
    await api.login({ uid: 'ann', password: md5('pw') })
    expect(fake.persistent.getItem('uid')).toBe('issued-uid')
    expect(fake.credentials.get('csp')).toBe('issued-credential')
    expect(fake.credentials.get('access-token')).toBeNull()
  })
})

describe('updatePwd', () => {
  // The stored credential changes only when it equals the digest of the old password and the
  // service accepts. With md5('old pw') stored and an accepted change it becomes md5('new pw').
  // 'issued-credential' does not equal that digest, so it stays, since a credential issued by the
  // service does not depend on the password.
  it.each<[string, string | null, Answer, string | null]>([
    ['the old password\u2019s digest becomes the new one\u2019s', md5('old pw'), ok(), md5('new pw')],
    ['a credential the service issued stays', 'issued-credential', ok(), 'issued-credential'],
    ['no credential stays none', null, ok(), null],
    ['a refused change keeps the old digest', md5('old pw'), refuse(1002, 'wrong'), md5('old pw')],
  ])('on the change: %s', async (_label, stored, answer, expected) => {
    setUp(() => answer)
    if (stored !== null) fake.credentials.set('csp', stored)
    // The refused case rejects. Swallowing that lets the same check on the stored credential serve
    // all the rows.
    await api.updatePwd('old pw', 'new pw').catch(() => undefined)
    expect(fake.credentials.get('csp')).toBe(expected)
  })
})

describe('refreshMyUserInfo', () => {
  it('caches the reply as the own record', async () => {
    setUp(() => ok({ uid: 42, nickName: 'Me' }))
    fake.persistent.setItem('uid', '42')
    // The call resolves with the record itself, without the code and msg around it.
    await expect(api.refreshMyUserInfo()).resolves.toEqual({ uid: 42, nickName: 'Me' })
    // The record must land in two places: the root state as an object, and persistent storage as
    // JSON text.
    expect(fake.root.userInfo).toEqual({ uid: 42, nickName: 'Me' })
    expect(JSON.parse(fake.persistent.getItem('userInfo')!)).toEqual({ uid: 42, nickName: 'Me' })
  })

  it('never rejects: a failure goes to the event log as unhandledFailure', async () => {
    // 500 is the reply code here, not an HTTP status. The exchange itself succeeded, so no
    // http_response_error is expected in the log beside unhandledFailure.
    setUp(() => refuse(500, 'down'))
    fake.persistent.setItem('userInfo', '{"uid":42}')
    await expect(api.refreshMyUserInfo()).resolves.toBeUndefined()
    expect(fake.events.map((e) => e.eventId)).toEqual(['unhandledFailure'])
    expect(String(fake.events[0].extra!.reason)).toContain('down')
    // A failed refresh leaves the cached record alone, so the last known one is still there to
    // use.
    expect(fake.persistent.getItem('userInfo')).toBe('{"uid":42}')
  })
})

describe('uploadPhoto', () => {
  // A function, so that each upload gets a File of its own.
  const file = () => new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' })

  it('posts a multipart form: files, fileName, type, then the seven header fields as text', async () => {
    setUp(() => ok({ userInfo: { uid: 42 } }))
    fake.persistent.setItem('devId', 'dev-1')
    const body = await api.uploadPhoto({ file: file() }, 3)
    // The whole reply body is returned, code and msg included, and not just its data.
    expect(body).toEqual({ code: 0, msg: 'success', data: { userInfo: { uid: 42 } } })
    const [req] = service.requests
    expect(req.method).toBe('POST')
    // The upload goes straight to its own path, while enveloped calls share one request address
    // and name their path inside the envelope.
    expect(req.url.href).toBe(`${FAKE_BASE_URL}/api/dt/photo/upload`)
    expect(req.des).toBeUndefined()
    const form = req.form!
    const field = (name: string) => form.find((f) => f.name === name)
    // The order of the form fields is compared too: the upload's own three first, then the header
    // fields in the order of HEADER_NAMES.
    expect(form.map((f) => f.name)).toEqual([
      'files',
      'fileName',
      'type',
      ...HEADER_NAMES,
    ])
    expect(field('files')).toMatchObject({ filename: 'me.png', type: 'image/png' })
    expect(field('fileName')!.value).toBe('me.png')
    // Form values are text, so the number 3 passed as the type arrives as '3'.
    expect(field('type')!.value).toBe('3')
    expect(field('header.devid')!.value).toBe('dev-1')
    expect(field('header.vs')!.value).toBe('1.8.2')
    expect(Number(field('header.ts')!.value)).toBeGreaterThan(0)
    // No token yet: the empty text, not "null".
    expect(field('header.access-token')!.value).toBe('')
    expect(field('header.lang')!.value).toBe('')
  })

  it('reads no reply code: 1013 resolves with the body and does not sign out', async () => {
    // The same code on an enveloped call removes the token and calls logout. The upload hands it
    // to its caller, who has to look at the code.
    setUp(() => refuse(1013, 'expired'))
    fake.credentials.set('access-token', 'tok')
    await expect(api.uploadPhoto({ file: file() }, 0)).resolves.toMatchObject({ code: 1013 })
    expect(fake.root.logout).not.toHaveBeenCalled()
    expect(fake.credentials.get('access-token')).toBe('tok')
  })

  it('is never retried; a failed exchange is logged and fails with the transport error', async () => {
    // An ordinary call would make three attempts on a 500. The upload stops after one and logs one
    // event.
    setUp(() => ({ status: 500 }))
    await expect(api.uploadPhoto({ file: file() }, 0)).rejects.toMatchObject({
      name: 'TransportError',
      status: 500,
    })
    expect(service.requests).toHaveLength(1)
    expect(fake.events.map((e) => e.eventId)).toEqual(['http_response_error'])
  })

  it('waits 300000 ms before it gives up', async () => {
    // The clock is faked before setUp so that timers created there belong to it as well. The other
    // tests in this describe block run on real time, hence the finally, which restores the clock
    // even when an expectation fails.
    vi.useFakeTimers()
    try {
      setUp(() => 'hang')
      let settled = false
      // The catch turns the rejection into a plain value, so the error can be awaited later and
      // counts as handled while the clock advances.
      const failure = api
        .uploadPhoto({ file: file() }, 0)
        .catch((e) => e)
        .finally(() => (settled = true))
      // One millisecond short of the limit the call must still be pending; the next millisecond
      // ends it.
      await vi.advanceTimersByTimeAsync(299999)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await failure).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 300000ms exceeded' })
      expect(service.requests).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
