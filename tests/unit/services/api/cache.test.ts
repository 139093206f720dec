/*
 * Exercises the user-data side of the API object: cached member records, the batch lookup that
 * fills them, sign-in, blocking, search criteria, the code table, the activity list and the replay
 * of logged network errors. setUp builds each API over fake stores and a fake fetch, then a test
 * calls it and reads back the stores, the root lists and the recorded requests. Records live in
 * two places, the own one in the persistent store and other members' in the per-launch store, with
 * the stored uid deciding between them. Time is a variable the tests move by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApi, type Api } from '@/services/api'
import { eventsOf, fakeServices, type FakeServices } from '../../../support/fakeServices'
import { fakeFetch, fakeWindow, ok, refuse, type Answer, type SeenRequest } from '../../../support/fakeFetch'

let fake: FakeServices
let api: Api
let service: ReturnType<typeof fakeFetch>
/**
 * Carries over from test to test, as setUp does not reset it. The tests only move it forward, so
 * time-based rules must be checked as differences and not as absolute times.
 */
let clock = 1_000_000

/**
 * Must run first in each test, since it replaces the API, the stores and the request log together.
 * Passing null for ownUid leaves no uid stored, as before a first sign-in. The uid is written
 * after createApi, so the API has to read it when it is needed and not at creation.
 */
function setUp(answer: (req: SeenRequest) => Answer = () => ok(), ownUid: string | null = '42') {
  fake = fakeServices()
  service = fakeFetch(answer)
  api = createApi(fake.services, { fetch: service.fetch, window: fakeWindow(), now: () => clock })
  if (ownUid !== null) fake.persistent.setItem('uid', ownUid)
}

afterEach(() => api.stop())

describe('cacheUserInfo and the lookups', () => {
  // The ids differ in type, number 42 against text '42', so comparing them without conversion
  // would file the own record under userInfo_42.
  it('puts an own record whose numeric uid equals the stored text id in the own slot only', () => {
    setUp()
    api.cacheMyUserInfo({ uid: 42, nickName: 'Me' })
    expect(JSON.parse(fake.persistent.getItem('userInfo')!)).toEqual({ uid: 42, nickName: 'Me' })
    expect(fake.root.userInfo).toEqual({ uid: 42, nickName: 'Me' })
    expect(fake.launch.getItem('userInfo_42')).toBeNull()
    expect(api.getLocalUserInfoObj('42')).toEqual({ uid: 42, nickName: 'Me' })
  })

  // The own uid makes cacheUserInfo drop the record: neither the own slot, the root copy nor the
  // launch store changes. Own data has to come in through cacheMyUserInfo.
  it('keeps the own record when a list or a push brings a record with the own uid', () => {
    setUp()
    api.cacheMyUserInfo({ uid: 42, nickName: 'Me' })
    api.cacheUserInfo({ uid: '42', nickName: 'HIJACKED' })
    expect(JSON.parse(fake.persistent.getItem('userInfo')!)).toEqual({ uid: 42, nickName: 'Me' })
    expect(fake.root.userInfo).toEqual({ uid: 42, nickName: 'Me' })
    expect(fake.launch.getItem('userInfo_42')).toBeNull()
  })

  it('caches a record of another member from the own calls as any other member', () => {
    setUp()
    api.cacheMyUserInfo({ uid: 7, nickName: 'A' })
    expect(fake.persistent.getItem('userInfo')).toBeNull()
    expect(api.getLocalUserInfoObj(7)).toEqual({ uid: 7, nickName: 'A' })
  })

  // Records are not merged: age 30 from the first copy is gone after the second. The number 7 and
  // the text '7' share the key userInfo_7.
  it('puts other members in the per-launch store, replacing the older copy whole', () => {
    setUp()
    api.cacheUserInfo({ uid: 7, nickName: 'A', age: 30 })
    api.cacheUserInfo({ uid: '7', nickName: 'B' })
    expect(JSON.parse(fake.launch.getItem('userInfo_7')!)).toEqual({ uid: '7', nickName: 'B' })
    expect(fake.persistent.getItem('userInfo')).toBeNull()
    expect(api.getLocalUserInfoStr(7)).toBe('{"uid":"7","nickName":"B"}')
  })

  it.each([
    ['no uid', { nickName: 'x' }],
    ['an empty uid', { uid: '', nickName: 'x' }],
    ['not a record', 'text'],
    ['nothing', undefined],
  ])('ignores a record with %s', (_label, record) => {
    setUp()
    api.cacheUserInfo(record)
    expect(fake.launch.getItem('userInfo_undefined')).toBeNull()
    expect(fake.launch.getItem('userInfo_')).toBeNull()
    expect(fake.persistent.getItem('userInfo')).toBeNull()
  })

  // In the first record the description holds a backslash followed by u4e00 as plain text; it must
  // come back as those characters and not turn into a Chinese one. The second soliloquy has 4 code
  // units repeated 3000 times, 12000 in all, and emoji pairs must survive wherever the text is
  // cut.
  it.each([
    [
      'a Chinese country and an emoji',
      { uid: 7, nickName: 'Lily 😀', country: '美国', userDesc: 'é "q" \\u4e00' },
    ],
    ['a text longer than one chunk', { uid: 7, soliloquy: 'é美😀'.repeat(3000), country: '英国' }],
  ])(
    'keeps a record with %s as JSON text of Latin-1 characters only, reading back the same',
    (_label, record) => {
      setUp()
      api.cacheUserInfo(record)
      const text = api.getLocalUserInfoStr(7)!
      // é is within Latin-1 and may stay as it is, while 美 and both halves of an emoji pair fall
      // in this range and must be written as JSON escapes, which JSON.parse undoes.
      expect(text).not.toMatch(/[\u0100-\uffff]/)
      expect(JSON.parse(text)).toEqual(record)
      expect(api.getLocalUserInfoObj(7)).toEqual(record)
    },
  )

  it('gives a new copy each time, so callers may change it', () => {
    setUp()
    api.cacheUserInfo({ uid: 7, tags: ['a'] })
    const first = api.getLocalUserInfoObj(7)!
    first.tags.push('b')
    expect(api.getLocalUserInfoObj(7)).toEqual({ uid: 7, tags: ['a'] })
  })

  it.each([
    ['not cached', undefined],
    ['unparsable', '{broken'],
    ['not a record', '[1,2]'],
  ])('reads nothing when the record is %s', (_label, stored) => {
    setUp()
    if (stored !== undefined) fake.launch.setItem('userInfo_9', stored)
    expect(api.getLocalUserInfoObj(9)).toBeUndefined()
  })
})

// A record cached only through cacheCardUserInfo belongs to the deck and is deleted on release.
// Once another path has cached the same member, the record belongs to the launch and release
// leaves it alone. A deleted member is remembered as let go until cached again.
describe('records held for the swipe deck', () => {
  it('reads as any cached record until the deck lets the member go; then it is gone and known as let go', () => {
    setUp()
    api.cacheCardUserInfo({ uid: 7, nickName: 'A' })
    expect(api.getLocalUserInfoObj('7')).toEqual({ uid: 7, nickName: 'A' })
    expect(api.isUserInfoLetGo(7)).toBe(false)
    api.releaseCardUserInfo('7')
    expect(api.getLocalUserInfoStr(7)).toBeNull()
    expect(fake.launch.getItem('userInfo_7')).toBeNull()
    expect(api.isUserInfoLetGo('7')).toBe(true)
    // A member never cached is unknown, not let go.
    expect(api.isUserInfoLetGo(8)).toBe(false)
  })

  it.each([
    [
      'cached by another list first',
      (r: Record<string, unknown>) => (api.cacheUserInfo(r), api.cacheCardUserInfo(r)),
    ],
    [
      'cached by another list while the deck holds it',
      (r: Record<string, unknown>) => (api.cacheCardUserInfo(r), api.cacheUserInfo(r)),
    ],
  ])('keeps a record %s for the launch, with the newest copy', (_label, cache) => {
    setUp()
    cache({ uid: 7, nickName: 'A' })
    // The deck's later copy B replaces the text, because the newest copy wins, but it does not
    // take ownership back from the launch, so the release below deletes nothing.
    api.cacheCardUserInfo({ uid: 7, nickName: 'B' })
    api.releaseCardUserInfo(7)
    expect(api.getLocalUserInfoObj(7)).toEqual({ uid: 7, nickName: 'B' })
    expect(api.isUserInfoLetGo(7)).toBe(false)
  })

  it('a record let go is fetched again in one request, then kept for the launch', async () => {
    setUp((req) => (req.path === '/api/dt/user/profile/batch' ? ok([{ uid: 7, nickName: 'A2' }]) : ok()))
    api.cacheCardUserInfo({ uid: 7, nickName: 'A' })
    api.releaseCardUserInfo(7)
    // The repeated 7 collapses into one id, and the second call finds the fetched record, so the
    // log holds the single request '7,'.
    await api.queryUserInfoIfNoCache([7, 7], (uid) => uid)
    await api.queryUserInfoIfNoCache([7], (uid) => uid)
    expect(service.requests.map((r) => r.envelope!.uids)).toEqual(['7,'])
    expect(api.getLocalUserInfoObj(7)).toEqual({ uid: 7, nickName: 'A2' })
    expect(api.isUserInfoLetGo(7)).toBe(false)
    // Fetched, it no longer belongs to the deck: the deck holding and releasing it again keeps it.
    api.cacheCardUserInfo({ uid: 7, nickName: 'A3' })
    api.releaseCardUserInfo(7)
    expect(api.getLocalUserInfoObj(7)).toEqual({ uid: 7, nickName: 'A3' })
  })

  it('dealt again after it was let go, the deck holds it again', () => {
    setUp()
    api.cacheCardUserInfo({ uid: 7 })
    api.releaseCardUserInfo(7)
    api.cacheCardUserInfo({ uid: 7, nickName: 'again' })
    expect(api.isUserInfoLetGo(7)).toBe(false)
    expect(api.getLocalUserInfoObj(7)).toEqual({ uid: 7, nickName: 'again' })
    api.releaseCardUserInfo(7)
    expect(api.getLocalUserInfoStr(7)).toBeNull()
  })

  it.each<[string, Record<string, unknown>]>([
    ['the own uid', { uid: '42', nickName: 'HIJACKED' }],
    ['no uid', { nickName: 'x' }],
  ])('stores nothing for a record with %s', (_label, record) => {
    setUp()
    api.cacheMyUserInfo({ uid: 42, nickName: 'Me' })
    api.cacheCardUserInfo(record)
    api.releaseCardUserInfo(record.uid)
    expect(api.getLocalUserInfoObj(42)).toEqual({ uid: 42, nickName: 'Me' })
    expect(fake.launch.getItem('userInfo_42')).toBeNull()
    expect(fake.launch.getItem('userInfo_undefined')).toBeNull()
    expect(api.isUserInfoLetGo(42)).toBe(false)
  })
})

describe('queryUserInfoIfNoCache', () => {
  it('sends nothing and succeeds at once when every user is cached', async () => {
    setUp()
    api.cacheUserInfo({ uid: 1 })
    api.cacheMyUserInfo({ uid: 42 })
    // Ids 1 and 42 are cached, one in each store, and the items with uid 0 or no uid are skipped,
    // so nothing is left to ask.
    await expect(
      api.queryUserInfoIfNoCache([{ uid: 1 }, { uid: 42 }, { uid: 0 }, {}]),
    ).resolves.toBeUndefined()
    expect(service.requests).toHaveLength(0)
  })

  it('asks once for the uncached ids, each once and followed by a comma, and caches the reply', async () => {
    setUp((req) =>
      req.path === '/api/dt/user/profile/batch'
        ? ok([
            { uid: 2, nickName: 'B' },
            { uid: 3, nickName: 'C' },
          ])
        : ok(),
    )
    api.cacheUserInfo({ uid: 1 })
    // Id 1 is cached and the second 2 is a repeat, which leaves 2 and '3' in first-seen order,
    // sent as '2,3,'.
    await api.queryUserInfoIfNoCache([{ uid: 2 }, { uid: 1 }, { uid: '3' }, { uid: 2 }])
    expect(service.requests).toHaveLength(1)
    expect(service.requests[0].envelope!.uids).toBe('2,3,')
    expect(api.getLocalUserInfoObj(2)).toEqual({ uid: 2, nickName: 'B' })
    expect(api.getLocalUserInfoObj(3)).toEqual({ uid: 3, nickName: 'C' })
  })

  it('takes a single item and a uid function', async () => {
    setUp()
    await api.queryUserInfoIfNoCache({ _id: '42-8', friendUid: '8' }, (s) => s.friendUid)
    expect(service.requests[0].envelope!.uids).toBe('8,')
  })

  // A refused call must not count as an answer that the uid is unknown, or the second call would
  // stay silent for a minute and resolve.
  it('fails with the failure of the batch call, and asks again at once next time', async () => {
    setUp(() => refuse(2001, 'no'))
    await expect(api.queryUserInfoIfNoCache([{ uid: 5 }])).rejects.toMatchObject({ code: 2001 })
    await expect(api.queryUserInfoIfNoCache([{ uid: 5 }])).rejects.toMatchObject({ code: 2001 })
    expect(service.requests).toHaveLength(2)
  })

  it('keeps one lookup in flight per uid: later callers wait for it and ask only for the rest', async () => {
    setUp((req) =>
      ok(
        String(req.envelope!.uids)
          .split(',')
          .filter(Boolean)
          .map((uid) => ({ uid: Number(uid) })),
      ),
    )
    // None of the 501 calls is awaited before the next starts, so the first request is still open
    // for the rest. 499 callers join it, and the last one asks only for 6 while also waiting for
    // 5.
    const calls = Array.from({ length: 500 }, () => api.queryUserInfoIfNoCache([{ uid: 5 }]))
    const other = api.queryUserInfoIfNoCache([{ uid: 5 }, { uid: 6 }])
    await Promise.all([...calls, other])
    expect(service.requests.map((r) => r.envelope!.uids)).toEqual(['5,', '6,'])
    expect(api.getLocalUserInfoObj(5)).toEqual({ uid: 5 })
  })

  it('does not ask again for a minute for a uid the service did not return', async () => {
    setUp(() => ok([]))
    await api.queryUserInfoIfNoCache([{ uid: 77 }])
    for (let i = 0; i < 500; i++) await api.queryUserInfoIfNoCache([{ uid: 77 }])
    expect(service.requests).toHaveLength(1)
    // The wait ends when exactly 60000 ms have passed, so this step is just enough to allow the
    // second request.
    clock += 60_000
    await api.queryUserInfoIfNoCache([{ uid: 77 }])
    expect(service.requests).toHaveLength(2)
  })
})

describe('loginSuccessCall', () => {
  const reply = (data: Record<string, unknown>) => ({ code: 0, data })
  const good = {
    'access-token': 'tok-9',
    uid: 9,
    userInfo: { uid: 9, gender: 'FEMALE', country: 'TW', nickName: 'Ann' },
  }

  it('stores the token, autoLogin, uid, gender, country and the own record', () => {
    setUp(undefined, null)
    api.loginSuccessCall(reply(good))
    expect(fake.persistent.getItem('autoLogin')).toBe('true')
    expect(fake.credentials.get('access-token')).toBe('tok-9')
    expect(fake.persistent.getItem('uid')).toBe('9')
    expect(fake.persistent.getItem('gender')).toBe('FEMALE')
    expect(fake.persistent.getItem('country')).toBe('TW')
    expect(JSON.parse(fake.persistent.getItem('userInfo')!)).toEqual(good.userInfo)
    expect(fake.root.userInfo).toEqual(good.userInfo)
    // With no uid stored beforehand, the reply's uid has to count as the own one by the time the
    // record is cached; otherwise the record would land here.
    expect(fake.launch.getItem('userInfo_9')).toBeNull()
  })

  it.each([
    ['replaces the credential with a non-empty csp', { csp: 'issued' }, 'issued'],
    ['keeps it when csp is empty', { csp: '' }, 'typed'],
    ['keeps it when csp is absent', {}, 'typed'],
  ])('%s', (_label, extra, expected) => {
    setUp(undefined, null)
    fake.credentials.set('csp', 'typed')
    api.loginSuccessCall(reply({ ...good, ...extra }))
    expect(fake.credentials.get('csp')).toBe(expected)
  })

  it('rebinds the chat store when another user signs in', () => {
    setUp(undefined, '5')
    api.loginSuccessCall(reply(good))
    expect(fake.db.init).toHaveBeenCalledTimes(1)
  })

  it('rebinds the chat store after the sign-in call, which stores the new uid first', async () => {
    // The sign-in page's path: `login` writes the typed uid before the reply is stored, so the
    // stored uid already names the new user when `loginSuccessCall` runs.
    setUp(() => ok(good), '5')
    const signedIn = await api.login({ uid: '9', password: 'digest' })
    api.loginSuccessCall(signedIn)
    expect(fake.persistent.getItem('uid')).toBe('9')
    // Comparing the reply's uid with the stored one finds 9 on both sides here, so the change from
    // 5 has to be noticed another way. One init is expected, not two.
    expect(fake.db.init).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no data', undefined],
    ['no token', { ...good, 'access-token': undefined }],
    ['no uid', { ...good, uid: undefined }],
    ['no user record', { ...good, userInfo: 'x' }],
  ])('writes nothing and fails clearly for a reply with %s', (_label, data) => {
    setUp(undefined, '5')
    fake.credentials.set('access-token', 'old')
    // The reply is checked as a whole before the first write, so a broken one leaves the old
    // session complete: token 'old', uid 5 and no rebinding. Checking field by field while storing
    // could mix two users.
    expect(() => api.loginSuccessCall({ code: 0, data })).toThrow(/sign-in reply/)
    expect(fake.credentials.get('access-token')).toBe('old')
    expect(fake.persistent.getItem('uid')).toBe('5')
    expect(fake.persistent.getItem('autoLogin')).toBeNull()
    expect(fake.db.init).not.toHaveBeenCalled()
  })
})

describe('blockUser', () => {
  // The lists name the member in different ways: uid, friendUid or actionUser.uid, as number or
  // text. Member 7 occurs twice in the home list, so stopping at the first match would leave one
  // behind, and log entry 3 has no actionUser and must not break the search.
  function fillLists() {
    fake.root.homeUserList = [{ uid: 7 }, { uid: 8 }, { uid: 7 }]
    fake.root.helloUserList = [{ uid: 7 }, { uid: 9 }]
    fake.root.sessionList = [
      { _id: '42-7', friendUid: '7' },
      { _id: '42-8', friendUid: '8' },
    ]
    fake.root.activityLogList = [
      { id: 1, actionUser: { uid: 7 } },
      { id: 2, actionUser: { uid: 8 } },
      { id: 3 },
    ]
  }

  it('drops every entry of the member from all four lists, ids compared by value', () => {
    setUp()
    fillLists()
    const home = fake.root.homeUserList
    api.blockUser('7')
    expect(fake.root.homeUserList).toEqual([{ uid: 8 }])
    // toBe asks for the same array object: entries are removed in place, so code that holds a
    // reference to the list sees the change.
    expect(fake.root.homeUserList).toBe(home)
    expect(fake.root.helloUserList).toEqual([{ uid: 9 }])
    expect(fake.root.sessionList).toEqual([{ _id: '42-8', friendUid: '8' }])
    expect(fake.root.activityLogList).toEqual([{ id: 2, actionUser: { uid: 8 } }, { id: 3 }])
    // Blocking here is local only; telling the service is not part of this call.
    expect(service.requests).toHaveLength(0)
  })

  it('changes nothing for an id that no list holds', () => {
    setUp()
    fillLists()
    const before = JSON.stringify(fake.root)
    api.blockUser(123)
    expect(JSON.stringify(fake.root)).toBe(before)
  })
})

describe('search criteria', () => {
  // Stored criteria are filled up field by field: an ageScope that is missing or has one or three
  // parts becomes '18,70', and a missing city comes from the own record. The last case keeps 25,40
  // and online 1 and gains only the Taipei city.
  it.each([
    ['nothing stored', undefined, { ageScope: '18,70', searchCityCode: 'TW-TPE', searchCityDesc: 'Taipei' }],
    ['unparsable', '{oops', { ageScope: '18,70', searchCityCode: 'TW-TPE', searchCityDesc: 'Taipei' }],
    [
      'an ageScope of one part',
      '{"ageScope":"20"}',
      { ageScope: '18,70', searchCityCode: 'TW-TPE', searchCityDesc: 'Taipei' },
    ],
    [
      'an ageScope of three parts',
      '{"ageScope":"1,2,3"}',
      { ageScope: '18,70', searchCityCode: 'TW-TPE', searchCityDesc: 'Taipei' },
    ],
    [
      'saved criteria',
      '{"ageScope":"25,40","searchCityCode":"JP-TYO","searchCityDesc":"Tokyo","newMember":1,"online":0,"nearBy":1}',
      {
        ageScope: '25,40',
        searchCityCode: 'JP-TYO',
        searchCityDesc: 'Tokyo',
        newMember: 1,
        online: 0,
        nearBy: 1,
      },
    ],
    [
      'saved without a city',
      '{"ageScope":"25,40","online":1}',
      { ageScope: '25,40', searchCityCode: 'TW-TPE', searchCityDesc: 'Taipei', online: 1 },
    ],
  ])('with %s', (_label, stored, expected) => {
    setUp()
    fake.root.userInfo = { uid: 42, lifeCityCode: 'TW-TPE', lifeCity: 'Taipei' }
    if (stored !== undefined) fake.persistent.setItem('localSearchCriteria', stored)
    expect(api.getLocalSearchCriteria()).toEqual(expected)
    // Defaults are filled in, not stored.
    expect(fake.persistent.getItem('localSearchCriteria')).toBe(stored ?? null)
  })

  it('stores the whole record', () => {
    setUp()
    api.setLocalSearchCriteria({ ageScope: '20,30', searchCityCode: 'X', searchCityDesc: 'Y', nearBy: 1 })
    expect(JSON.parse(fake.persistent.getItem('localSearchCriteria')!)).toEqual({
      ageScope: '20,30',
      searchCityCode: 'X',
      searchCityDesc: 'Y',
      nearBy: 1,
    })
  })
})

describe('queryCodeTable', () => {
  // Codes come as numbers or as text, here 1 and '3'. Both end up as text in the keys kids_1 and
  // smoke_3, and the column list holds code 1 as value '1'.
  const table = {
    kids: [
      { code: 1, val: 'No kids' },
      { code: 2, val: 'Has kids' },
    ],
    smoke: [{ code: '3', val: 'Never' }],
  }

  it('stores each label under "<column>_<code>" and each column under "codeTable_<column>"', async () => {
    setUp(() => ok(table))
    await api.queryCodeTable()
    expect(fake.persistent.getItem('kids_1')).toBe('No kids')
    expect(fake.persistent.getItem('kids_2')).toBe('Has kids')
    expect(fake.persistent.getItem('smoke_3')).toBe('Never')
    expect(JSON.parse(fake.persistent.getItem('codeTable_kids')!)).toEqual([
      { name: 'No kids', value: '1' },
      { name: 'Has kids', value: '2' },
    ])
    expect(fake.persistent.getItem('lastQueryCodeTableTime')).toBe(String(clock))
  })

  it('asks at most once per 10000 ms', async () => {
    setUp(() => ok(table))
    await api.queryCodeTable()
    clock += 5000
    await api.queryCodeTable()
    expect(service.requests).toHaveLength(1)
    // This brings the distance from the first request to exactly 10000 ms, which still counts as
    // too soon. Skipped calls do not restart the wait, so the next step, at 16000 ms, lets the
    // second request through.
    clock += 5000
    await api.queryCodeTable()
    expect(service.requests).toHaveLength(1)
    clock += 6000
    await api.queryCodeTable()
    expect(service.requests).toHaveLength(2)
  })

  it('keeps labels the reply no longer holds', async () => {
    setUp(() => ok({ kids: [{ code: 1, val: 'None' }] }))
    // Labels are written key by key without clearing the old ones first, so kids_1 is updated
    // while kids_2, absent from the reply, stays readable.
    fake.persistent.setItem('kids_2', 'Has kids')
    await api.queryCodeTable()
    expect(fake.persistent.getItem('kids_2')).toBe('Has kids')
    expect(fake.persistent.getItem('kids_1')).toBe('None')
  })

  it('on failure stores nothing, asks again at once next time, and logs unhandledFailure', async () => {
    let fail = true
    setUp(() => (fail ? refuse(500, 'down') : ok(table)))
    // The call logs the refusal and resolves, so a caller cannot see the failure from the promise.
    // No query time is stored, which is why the next call is not held back by the 10000 ms rule.
    await expect(api.queryCodeTable()).resolves.toBeUndefined()
    expect(fake.persistent.getItem('lastQueryCodeTableTime')).toBeNull()
    expect(fake.persistent.getItem('kids_1')).toBeNull()
    expect(eventsOf(fake, 'unhandledFailure')).toHaveLength(1)
    fail = false
    await api.queryCodeTable()
    expect(service.requests).toHaveLength(2)
    expect(fake.persistent.getItem('kids_1')).toBe('No kids')
  })
})

describe('queryActivityLogList', () => {
  const entry = (id: number, uid: number) => ({
    id,
    _id: String(id),
    activityType: 'LIKE',
    actionUser: { uid, nickName: `m${uid}` },
    readTime: 0,
  })

  it('page 1 replaces the list, page 2 appends what is not listed yet, each member is cached, the callback gets the reply', async () => {
    // Page 2 holds, besides the new entry 3, a repeat of 2, entry 1 with its id as text, 3 a
    // second time and an entry without an id. The three repeats are dropped and the one without an
    // id is kept, since it cannot be matched: 1, 2, 3, undefined.
    setUp((req) =>
      req.envelope!.page === 1
        ? ok([entry(1, 7), entry(2, 8)])
        : ok([entry(2, 8), entry(3, 9), { ...entry(1, 7), id: '1' }, entry(3, 9), { readTime: 0 }]),
    )
    fake.root.activityLogList = [entry(99, 5)]
    const callback = vi.fn()
    await api.queryActivityLogList({ page: 1, limit: 10, readActivityIds: '' }, callback)
    expect(fake.root.activityLogList.map((e) => e.id)).toEqual([1, 2])
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ code: 0 }))
    await api.queryActivityLogList({ page: 2, limit: 10, readActivityIds: '' })
    // An entry pushed between the pages moved entry 2 onto page 2; ids compare by value.
    expect(fake.root.activityLogList.map((e) => e.id)).toEqual([1, 2, 3, undefined])
    expect(api.getLocalUserInfoObj(9)).toEqual({ uid: 9, nickName: 'm9' })
  })

  it('a first page keeps the entries read on the phone read until the service has heard of them', async () => {
    // Entry 1 is unread in the reply but read on the phone, so the local time stays. Entry 3 is
    // read in both, and the reply's 1_700_000_100 wins over the local 1_700_000_050. Without this
    // a reload would show read entries as unread.
    setUp(() => ok([entry(1, 7), entry(2, 8), { ...entry(3, 9), readTime: 1_700_000_100 }]))
    fake.root.activityLogList = [
      { ...entry(1, 7), readTime: 1_700_000_000 },
      entry(2, 8),
      { ...entry(3, 9), readTime: 1_700_000_050 },
    ]
    await api.queryActivityLogList({ page: 1, limit: 10, readActivityIds: '' })
    expect(fake.root.activityLogList.map((e) => [e.id, e.readTime])).toEqual([
      [1, 1_700_000_000],
      [2, 0],
      [3, 1_700_000_100],
    ])
  })

  it('an entry whose member has the own uid leaves the own record unchanged', async () => {
    setUp(() => ok([{ ...entry(1, 42), actionUser: { uid: 42, nickName: 'HIJACKED' } }]))
    api.cacheMyUserInfo({ uid: 42, nickName: 'Me' })
    await api.queryActivityLogList({ page: 1, limit: 10, readActivityIds: '' })
    expect(fake.root.userInfo).toEqual({ uid: 42, nickName: 'Me' })
    expect(JSON.parse(fake.persistent.getItem('userInfo')!)).toEqual({ uid: 42, nickName: 'Me' })
  })

  it('on failure leaves the list, skips the callback, logs unhandledFailure and resolves with nothing', async () => {
    setUp(() => refuse(500, 'down'))
    fake.root.activityLogList = [entry(99, 5)]
    const callback = vi.fn()
    // The promise resolves with nothing rather than rejecting, so a caller must not take its end
    // as success. Entry 99 from before stays listed.
    await expect(
      api.queryActivityLogList({ page: 1, limit: 10, readActivityIds: '' }, callback),
    ).resolves.toBeUndefined()
    expect(fake.root.activityLogList.map((e) => e.id)).toEqual([99])
    expect(callback).not.toHaveBeenCalled()
    expect(eventsOf(fake, 'unhandledFailure')).toHaveLength(1)
  })
})

describe('sendNetworkErrorLogList', () => {
  it('replays each stored record with its own time, 0 when it has none, then stores "[]"', () => {
    setUp()
    fake.persistent.setItem(
      'networkErrorLogList',
      JSON.stringify([
        { eventId: 'a', extraParams: { x: 1 }, appTime: 123 },
        { eventId: 'b', extraParams: { y: 2 } },
      ]),
    )
    api.sendNetworkErrorLogList()
    // Record a keeps its time 123, and b, stored without one, is sent with 0 and not with the time
    // of the replay.
    expect(fake.events).toEqual([
      { eventId: 'a', extra: { x: 1 }, appTime: 123 },
      { eventId: 'b', extra: { y: 2 }, appTime: 0 },
    ])
    // The list is emptied after the replay so that a second call does not send the same records
    // again.
    expect(fake.persistent.getItem('networkErrorLogList')).toBe('[]')
  })

  it('logs nothing for an empty or absent list and stores "[]"', () => {
    setUp()
    api.sendNetworkErrorLogList()
    expect(fake.events).toEqual([])
    expect(fake.persistent.getItem('networkErrorLogList')).toBe('[]')
  })

  // Values such as null, a text or a number parse without error, so catching parse failures is not
  // enough; the result must also be an array. Storing '[]' replaces the bad value, and the next
  // call starts from a valid list.
  it.each([
    ['unparsable', '{bad'],
    ['a cut list', '[{'],
    ['null', 'null'],
    ['a text', '"x"'],
    ['a number', '5'],
    ['an object', '{"eventId":"a"}'],
    ['empty', ''],
  ])('takes a stored value that is %s as an empty list and stores "[]"', (_label, stored) => {
    setUp()
    fake.persistent.setItem('networkErrorLogList', stored)
    expect(() => api.sendNetworkErrorLogList()).not.toThrow()
    expect(fake.events).toEqual([])
    expect(fake.persistent.getItem('networkErrorLogList')).toBe('[]')
  })
})
