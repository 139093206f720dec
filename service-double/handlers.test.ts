// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { decipher, encipher, md5Hex, secretFor } from './envelope'
import { doubleSettings } from './settings.mjs'
import { harness, type Harness } from './testing'

/**
 * One harness serves the whole file: it is started once, told to reset before each test and closed
 * at the end. A test must therefore create the accounts and entries it needs itself.
 */
let h: Harness
/**
 * Built from the same settings module as the double's build, so the tests can encipher raw
 * requests and decipher enciphered replies themselves.
 */
const secret = secretFor(doubleSettings.cipherKey, doubleSettings.channel)

beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
// Hooks at this outer level run before those inside a describe block, so an account made in a
// nested beforeEach is created after the reset and survives into its test.
beforeEach(() => h.inspect.inspect('reset', {}))

/**
 * Registers a member, with `fields` overriding the defaults, and fails at once if the registration
 * is refused. It returns the whole reply because callers need both `data` (uid, access-token) and
 * the credential `csp`. Tests that expect a refusal must use h.call directly.
 */
async function signUp(fields: Record<string, unknown> = {}) {
  const reply = await h.call('POST', '/pub-api/dt/registe', {
    gender: 'MALE',
    nickName: 'Bob',
    age: 30,
    ...fields,
  })
  expect(reply.code).toBe(0)
  return reply
}

describe('welcome', () => {
  it('sends the switches as name to {value, type} records, booleans as 1 or 0', async () => {
    const reply = await h.call('GET', '/pub-api/dt/welcome')
    expect(reply.code).toBe(0)
    expect(reply.data.switches).toEqual({
      SWIPE_BACK: { value: 1, type: 'boolean' },
      HOME_SHOW: { value: 0, type: 'int' },
      HOME_PHOTO_INTERCEPT: { value: 0, type: 'int' },
      HOME_EMAIL_INTERCEPT: { value: 0, type: 'int' },
      CARD_TOUCH: { value: 1, type: 'boolean' },
      GOOGLE_LOGIN: { value: 0, type: 'boolean' },
    })
    expect(typeof reply.data.serverTime).toBe('number')
    expect(typeof reply.data.renewKey).toBe('string')
  })

  // A bare value replaces only the value and keeps the switch's type, even when it is text like
  // "0" for a boolean; null removes the switch; a record under a new name is sent as given, here
  // without a type.
  it('carries the switches a test sets, and drops a removed one', async () => {
    await h.inspect.control.switches({
      HOME_SHOW: 1,
      GOOGLE_LOGIN: '0',
      CARD_TOUCH: null,
      NEW_ONE: { value: 'x' },
    })
    const { data } = await h.call('GET', '/pub-api/dt/welcome')
    expect(data.switches.HOME_SHOW).toEqual({ value: 1, type: 'int' })
    expect(data.switches.GOOGLE_LOGIN).toEqual({ value: '0', type: 'boolean' })
    expect(data.switches).not.toHaveProperty('CARD_TOUCH')
    expect(data.switches.NEW_ONE).toEqual({ value: 'x' })
  })

  // The counts are exact, so the double has to spread enciphered replies evenly: a share of 0.5
  // must give 2 of 4 on each run, which a random draw per reply would not.
  it.each([
    [0, 0],
    [0.5, 2],
    [1, 4],
  ])(
    'with share %s enciphers the data of %s of 4 replies, which decipher to the plain data',
    async (share, count) => {
      await h.inspect.control.encryptShare(share)
      // The raw call takes the enciphered envelope itself, with the logical path inside it as
      // `url`, and gives back the HTTP response, so the `encrypt` flag can be seen before anything
      // deciphers the data.
      const des = encipher(JSON.stringify({ retryCount: 0, url: '/pub-api/dt/welcome' }), secret)
      const bodies = []
      for (let i = 0; i < 4; i++) bodies.push(await (await h.raw('GET', des)).json())
      expect(bodies.filter((b) => b.encrypt === true)).toHaveLength(count)
      for (const b of bodies) {
        // Enciphered `data` is a string holding JSON, so it needs parsing after deciphering; plain
        // `data` is already an object. Both forms must lead to the same switches.
        const data = b.encrypt ? JSON.parse(decipher(b.data, secret)) : b.data
        expect(data.switches.HOME_SHOW).toEqual({ value: 0, type: 'int' })
      }
    },
  )
})

describe('registration and sign-in', () => {
  // The credential is the same 32-digit value in both places, so a reader of either one can sign
  // in with it later.
  it('registers and answers like a sign-in, with csp in data and at the top', async () => {
    const reply = await signUp({ gender: 'FEMALE', nickName: 'Ann', age: 22 })
    expect(reply.data).toMatchObject({ uid: expect.any(Number), countryInterceptor: 'NO' })
    expect(reply.data['access-token']).toMatch(/^[0-9a-f]{32}$/)
    expect(reply.data.userInfo).toMatchObject({
      nickName: 'Ann',
      gender: 'FEMALE',
      age: 22,
      country: expect.any(String),
    })
    expect(reply.csp).toMatch(/^[0-9a-f]{32}$/)
    expect(reply.data.csp).toBe(reply.csp)
  })

  it.each([
    ['YES', 'YES'],
    ['NO', 'NO'],
  ] as const)('answers countryInterceptor %s when set so', async (mode, expected) => {
    await h.inspect.control.countryInterceptor(mode)
    expect((await signUp()).data.countryInterceptor).toBe(expected)
  })

  // Each case spoils one field of an otherwise valid registration, so the refusal can only come
  // from that field. Ages 17 and 61 lie just outside the accepted range of 18 to 60, and a nick
  // name of blanks counts as empty.
  it.each([
    ['no gender', { gender: '' }],
    ['an unknown gender', { gender: 'OTHER' }],
    ['an empty nick name', { nickName: '  ' }],
    ['age 17', { age: 17 }],
    ['age 61', { age: 61 }],
    ['age as text', { age: 'old' }],
  ])('refuses a registration with %s', async (_, fields) => {
    const reply = await h.call('POST', '/pub-api/dt/registe', {
      gender: 'MALE',
      nickName: 'Bob',
      age: 30,
      ...fields,
    })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBeTruthy()
  })

  // The uid is sent as text although the registration returned a number, so the double has to
  // accept both forms. Each sign-in issues a new token, which is why the two tokens must differ.
  it('signs in with the uid and the credential the registration gave', async () => {
    const reg = await signUp()
    const reply = await h.call('POST', '/pub-api/dt/token/request', {
      uid: String(reg.data.uid),
      password: reg.csp,
    })
    expect(reply.code).toBe(0)
    expect(reply.data.uid).toBe(reg.data.uid)
    expect(reply.data['access-token']).not.toBe(reg.data['access-token'])
  })

  // `make` receives the uid of a freshly registered account; the last case ignores it. The wrong
  // credentials are real MD5 digests, so they are refused for their value and not for their shape.
  it.each([
    ['a wrong credential', (uid: number) => ({ uid, password: md5Hex('wrong') })],
    ['no credential', (uid: number) => ({ uid })],
    ['an unknown uid', () => ({ uid: 999999, password: md5Hex('x') })],
  ])('refuses %s with 1009 and a message', async (_, make) => {
    const reg = await signUp()
    const reply = await h.call('POST', '/pub-api/dt/token/request', make(reg.data.uid))
    expect(reply.code).toBe(1009)
    expect(reply.msg).toBeTruthy()
    expect(reply.data).toBeNull()
  })

  // The same `googleUid` is what ties the two calls together: the second must find the first
  // account and return its uid instead of making another.
  it('registers a Google account once and signs it in again on the next registration', async () => {
    const google = { googleUid: 'g-1', nickName: 'Gina', gender: 'FEMALE', age: 28, email: 'gina@mail.test' }
    const first = await h.call('POST', '/pub-api/dt/registe/google', google)
    const again = await h.call('POST', '/pub-api/dt/registe/google', google)
    expect(first.code).toBe(0)
    expect(again.data.uid).toBe(first.data.uid)
  })
})

describe('the sign-in check of "/api/" paths', () => {
  it.each([
    ['no token', null],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(32)],
  ])('answers 1013 to %s', async (_, token) => {
    // The body suits only the search, and the like call lacks its `likedUid`. Getting 1013 from
    // all three paths shows that the sign-in check comes before a handler looks at its fields.
    for (const path of ['/api/dt/user/search/near', '/api/dt/user/profile', '/api/dt/like/add']) {
      const reply = await h.call('POST', path, { page: 1, limit: 10 }, token)
      expect(reply.code).toBe(1013)
    }
  })

  // The token was valid for the deletion itself, so the 1013 that follows shows that removing an
  // account also ends the sessions it had open.
  it('answers 1013 once the account is removed', async () => {
    const reg = await signUp()
    const token = reg.data['access-token']
    expect((await h.call('GET', '/api/dt/user/delete/account', {}, token)).code).toBe(0)
    expect((await h.call('GET', '/api/dt/user/profile', {}, token)).code).toBe(1013)
  })

  it('lets "/pub-api/" paths through without a token', async () => {
    const reply = await h.call('POST', '/pub-api/dt/city/like/v2', {
      country: '',
      keyword: 'lon',
      lastSearchTime: 5,
    })
    expect(reply.code).toBe(0)
  })

  // No token is sent, so a sign-in refusal would satisfy this as well as an unknown-path error;
  // the rule kept is only that the code is not 0.
  it('answers an unknown logical path with a refusal, not a success', async () => {
    expect((await h.call('POST', '/api/no/such', {}, null)).code).not.toBe(0)
  })
})

describe('member search', () => {
  let token: string
  // The searcher is registered as a man, so the searches and deals below return women; the counts
  // in this block depend on that.
  beforeEach(async () => {
    token = (await signUp({ gender: 'MALE' })).data['access-token']
  })

  // Twenty distinct uids over two pages of ten mean that the order holds still between calls; if
  // it were shuffled per request, a member could show up on both pages.
  it('pages through members of the other gender without repeats', async () => {
    const p1 = await h.call(
      'POST',
      '/api/dt/user/search/near',
      { page: 1, limit: 10, ageScope: '18,70' },
      token,
    )
    const p2 = await h.call(
      'POST',
      '/api/dt/user/search/near',
      { page: 2, limit: 10, ageScope: '18,70' },
      token,
    )
    expect(p1.data).toHaveLength(10)
    expect(p2.data).toHaveLength(10)
    const uids = [...p1.data, ...p2.data].map((m: any) => m.uid)
    expect(new Set(uids).size).toBe(20)
    for (const m of [...p1.data, ...p2.data]) {
      expect(m.gender).toBe('FEMALE')
      expect(m.relationship.distance).toEqual(expect.any(Number))
      // Picture addresses are absolute and carry the port the harness is listening on, so the
      // pattern leaves the port open.
      expect(m.headPortrait).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/server\/pictures\//)
    }
    // Page 99 would start at the 981st member, far past the end; that is answered with an empty
    // list, not an error or the last page again.
    const far = await h.call('POST', '/api/dt/user/search/near', { page: 99, limit: 10 }, token)
    expect(far.data).toEqual([])
  })

  // Each row adds a criterion and a test that every returned member must pass. Member times are in
  // seconds, hence Date.now() / 1000: online means seen within 3600 seconds, new means created
  // within 7 * 86400 = 604800 seconds.
  it.each([
    ['the age range', { ageScope: '25,30' }, (m: any) => m.age >= 25 && m.age <= 30],
    ['online', { online: 1 }, (m: any) => Date.now() / 1000 - m.lastOnline <= 3600],
    ['new', { newMember: 1 }, (m: any) => Date.now() / 1000 - m.createTime <= 7 * 86400],
    ['near', { nearBy: 1, gps: '-74.0,40.7' }, (m: any) => m.relationship.distance <= 50],
  ])('honours %s', async (_, criteria, fits) => {
    const reply = await h.call(
      'POST',
      '/api/dt/user/search/near',
      { page: 1, limit: 50, ageScope: '18,70', ...criteria },
      token,
    )
    // Without this check an empty reply would pass, since the loop below would then test nothing.
    expect(reply.data.length).toBeGreaterThan(0)
    for (const m of reply.data) expect(fits(m)).toBe(true)
  })

  // With a limit of 3 only the head of the order is checked: the city decides who comes first, and
  // members of other cities may still follow on later cards.
  it('puts members of the searched city first', async () => {
    const reply = await h.call(
      'POST',
      '/api/dt/user/search/near',
      { page: 1, limit: 3, searchCityCode: '30001' },
      token,
    )
    for (const m of reply.data) expect(m.lifeCityCode).toBe('30001')
  })

  // With full deals of ten, `seen` grows 10, 20, 30, 40, 48, so the sixth round is the one that
  // starts over. The number 48 is tied to the seed: adding or removing a woman there means
  // changing it here. The scope 18 to 70 covers every seeded age, so nobody is filtered out.
  it('brings new cards on every refill until the deck has dealt everyone', async () => {
    const seen: number[] = []
    for (let round = 0; round < 10; round++) {
      const { data } = await h.call('GET', '/api/dt/like/search', { limit: 10, ageScope: '18,70' }, token)
      if (seen.length === 48) {
        // All 48 women were dealt: the next round starts again.
        expect(data.length).toBe(10)
        expect(seen).toContain(data[0].uid)
        return
      }
      for (const m of data) expect(seen).not.toContain(m.uid)
      seen.push(...data.map((m: any) => m.uid))
    }
    // Reached only if ten rounds pass without the count ever standing at 48 when a round begins,
    // for instance when deals come back empty too early.
    throw new Error(`dealt ${seen.length} members, expected 48`)
  })

  // Of the ten cards dealt first, five are passed and five are left undecided, so one run shows
  // both rules: a decision removes a member for good, while merely being dealt does not.
  it('never deals a member again once liked or passed', async () => {
    const first = await h.call('GET', '/api/dt/like/search', { limit: 10 }, token)
    const passed = first.data.slice(0, 5).map((m: any) => m.uid)
    const kept = first.data.slice(5).map((m: any) => m.uid)
    for (const uid of passed)
      await h.call('POST', '/api/dt/like/add', { likedUid: uid, likeStatus: 'NO' }, token)
    const later: number[] = []
    // Eight deals of ten ask for up to 80 cards, more than the 43 women at most who are still
    // undecided, so the deck has to come round again and show the kept five.
    for (let i = 0; i < 8; i++) {
      later.push(
        ...(await h.call('GET', '/api/dt/like/search', { limit: 10 }, token)).data.map((m: any) => m.uid),
      )
    }
    for (const uid of passed) expect(later).not.toContain(uid)
    // Undecided cards come round again once the deck has dealt everyone.
    expect(later).toEqual(expect.arrayContaining(kept))
  })
})

describe('likes and matches', () => {
  it('matches at once with a bot and adds LIKE and MATCH entries for the user', async () => {
    const reg = await signUp({ gender: 'MALE' })
    const token = reg.data['access-token']
    // A bot likes back at once, so a single call is enough for a match; the seed must hold at
    // least one female bot for this.
    const [bot] = await h.inspect.members({ gender: 'FEMALE', bot: true })
    const reply = await h.call('POST', '/api/dt/like/add', { likedUid: bot.uid, likeStatus: 'YES' }, token)
    expect(reply).toMatchObject({ code: 0, data: { match: true } })
    const act = await h.call(
      'GET',
      '/api/dt/activity/query/page',
      { page: 1, limit: 10, readActivityIds: '' },
      token,
    )
    // The default sort compares each pair as text, "LIKE,<uid>" before "MATCH,<uid>", so the check
    // does not depend on the order in which the double lists the two entries.
    expect(act.data.map((a: any) => [a.activityType, a.actionUser.uid]).sort()).toEqual([
      ['LIKE', bot.uid],
      ['MATCH', bot.uid],
    ])
    // The entry's id appears under both `id` and `_id` with the same value, and a `readTime` of 0
    // marks it as unread.
    for (const a of act.data) expect(a).toMatchObject({ id: expect.any(Number), _id: a.id, readTime: 0 })
  })

  // The order of the two likes matters: the first finds no like in the other direction and reports
  // false, and only the answering like completes the pair.
  it('matches two accounts only once both liked', async () => {
    const a = await signUp({ gender: 'MALE', nickName: 'A' })
    const b = await signUp({ gender: 'FEMALE', nickName: 'B' })
    const like = (from: any, to: any) =>
      h.call(
        'POST',
        '/api/dt/like/add',
        { likedUid: to.data.uid, likeStatus: 'YES' },
        from.data['access-token'],
      )
    expect((await like(a, b)).data.match).toBe(false)
    expect((await like(b, a)).data.match).toBe(true)
  })

  // The first call combines an accepted status with an unknown uid; the second turns on the status
  // "MAYBE", which is neither YES nor NO.
  it('refuses a like of an unknown member or with an unknown status', async () => {
    const token = (await signUp()).data['access-token']
    expect(
      (await h.call('POST', '/api/dt/like/add', { likedUid: 1, likeStatus: 'YES' }, token)).code,
    ).not.toBe(0)
    expect(
      (await h.call('POST', '/api/dt/like/add', { likedUid: 10002, likeStatus: 'MAYBE' }, token)).code,
    ).not.toBe(0)
  })
})

describe('profiles and contact exchange', () => {
  // The uids travel as one comma-separated text with a comma at the end, which must not produce an
  // extra member. The reply keeps the order asked, 10005 before 10001, and 424242 simply drops
  // out.
  it('returns the batch in the order asked, skipping unknown uids, with contacts masked', async () => {
    const token = (await signUp()).data['access-token']
    const reply = await h.call('POST', '/api/dt/user/profile/batch', { uids: '10005,424242,10001,' }, token)
    expect(reply.data.map((m: any) => m.uid)).toEqual([10005, 10001])
    const [, withContacts] = reply.data
    // The mask leaves the last two digits of the phone number readable; comparing with the record
    // read through the inspector shows that the value really was hidden.
    expect(withContacts.tel).toMatch(/^\*+\d\d$/)
    expect(withContacts.email).toMatch(/^\*+/)
    const real = await h.inspect.user(10001)
    expect(withContacts.tel).not.toBe(real!.tel)
  })

  // The exchange runs through both accounts: the owner stores a number, the asker requests it, the
  // owner agrees, and the asker then reads the profile. Each call must carry the right account's
  // token, because the agreement belongs to the owner and the unmasked view to the asker.
  it('shows the phone number in the clear once an exchange was agreed', async () => {
    const asker = await signUp({ nickName: 'Asker' })
    const owner = await h.inspect.createUser({ nickName: 'Owner', gender: 'FEMALE' })
    await h.call('POST', '/api/dt/user/profile', { tel: '+44 20 7946 0000' }, owner.token)
    const req = await h.call(
      'POST',
      '/api/dt/activity/exchange/request',
      { targetUid: owner.uid, activityType: 'EXCHANGE_PHONE_NUMBER' },
      asker.data['access-token'],
    )
    expect(req.code).toBe(0)
    const list = await h.call(
      'GET',
      '/api/dt/activity/query/page',
      { page: 1, limit: 10, readActivityIds: '' },
      owner.token,
    )
    // The request does not hand the entry's id to this test; it is picked from the owner's
    // activity list, where the asker appears as `actionUser`.
    const entry = list.data.find((a: any) => a.activityType === 'EXCHANGE_PHONE_NUMBER')
    expect(entry.actionUser.uid).toBe(asker.data.uid)
    const agreed = await h.call(
      'POST',
      '/api/dt/activity/exchange/agree',
      { activityId: entry.id },
      owner.token,
    )
    expect(agreed.code).toBe(0)
    expect(agreed.msg).toBeTruthy()
    const seen = await h.call(
      'POST',
      '/api/dt/user/profile/batch',
      { uids: `${owner.uid},` },
      asker.data['access-token'],
    )
    expect(seen.data[0].tel).toBe('+44 20 7946 0000')
  })

  // The entry is made for `a`, and `b` presents its id with a valid token of their own, so knowing
  // an id is not enough to agree.
  it("refuses to agree to another user's entry", async () => {
    const a = await h.inspect.createUser()
    const b = await h.inspect.createUser()
    const entry = await h.inspect.control.activity(a.uid, 10001, 'EXCHANGE_LINE')
    expect(
      (await h.call('POST', '/api/dt/activity/exchange/agree', { activityId: entry.id }, b.token)).code,
    ).not.toBe(0)
  })

  // Codes are sent as text but stored as numbers, so "2" comes back as 2, and a city code is
  // turned into its name, 20001 giving London.
  it('updates the own record and checks pick-list codes', async () => {
    const token = (await signUp()).data['access-token']
    const ok = await h.call(
      'POST',
      '/api/dt/user/profile',
      { nickName: 'Bobby', soliloquy: 'Hi', smoke: '2', lifeCityCode: '20001' },
      token,
    )
    expect(ok.data.userInfo).toMatchObject({
      nickName: 'Bobby',
      soliloquy: 'Hi',
      smoke: 2,
      lifeCity: 'London',
    })
    expect((await h.call('POST', '/api/dt/user/profile', { smoke: '99' }, token)).code).not.toBe(0)
    // 0 stands for a pick field left unchosen: accepted, and it changes nothing.
    const unchosen = await h.call('POST', '/api/dt/user/profile', { smoke: 0, pets: 0, age: 0 }, token)
    // Smoke keeps the 2 saved above, age keeps the 30 from signUp, and pets, never chosen, stays
    // absent from the record instead of appearing as 0.
    expect(unchosen.code).toBe(0)
    expect(unchosen.data.userInfo).toMatchObject({ smoke: 2, age: 30 })
    expect(unchosen.data.userInfo).not.toHaveProperty('pets')
    expect(
      (await h.call('POST', '/api/dt/user/profile', { soliloquy: 'x'.repeat(301) }, token)).code,
    ).not.toBe(0)
    // Reading the own record returns its fields directly in `data`, whereas saving wraps them in
    // `data.userInfo`.
    const own = await h.call('GET', '/api/dt/user/profile', {}, token)
    expect(own.data).toMatchObject({ nickName: 'Bobby', smoke: 2 })
  })

  // Each row mixes a bad field with good ones, or puts it after them, so a save that wrote fields
  // while checking them would leave a trace. All checks must therefore pass before anything is
  // written. The bad lengths are one over the limits: 301 against 300 and 41 against 40.
  it.each([
    ['a text too long', { nickName: 'Bobby', soliloquy: 'x'.repeat(301) }],
    ['a nick name too long', { soliloquy: 'New words', nickName: 'n'.repeat(41) }],
    ['an unknown city', { nickName: 'Bobby', lifeCityCode: '99999' }],
    ['an unknown pick code', { nickName: 'Bobby', soliloquy: 'New words', smoke: '99' }],
  ])('a save refused for %s changes nothing', async (_, fields) => {
    const token = (await signUp({ nickName: 'Bob' })).data['access-token']
    // Reading the own record also marks the reader online: compare all but that.
    const own = async () => ({
      ...(await h.call('GET', '/api/dt/user/profile', {}, token)).data,
      lastOnline: 0,
    })
    const before = await own()
    const reply = await h.call('POST', '/api/dt/user/profile', fields, token)
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBeTruthy()
    expect(await own()).toEqual(before)
  })

  it('counts text lengths in code points, so an emoji is one character', async () => {
    const token = (await signUp()).data['access-token']
    // Five emoji and 295 letters are 300 code points but 305 UTF-16 units, so a check on `length`
    // would refuse this text. The nick name likewise has 40 code points in 80 units.
    const soliloquy = '😀'.repeat(5) + 'a'.repeat(295)
    const nickName = '🌸'.repeat(40)
    const saved = await h.call('POST', '/api/dt/user/profile', { soliloquy, nickName }, token)
    expect(saved.code).toBe(0)
    expect(saved.data.userInfo).toMatchObject({ soliloquy, nickName })
    // One more character makes 301, and 41 for the nick name below: the limits still hold when the
    // text contains emoji.
    expect(
      (await h.call('POST', '/api/dt/user/profile', { soliloquy: soliloquy + '😀' }, token)).code,
    ).not.toBe(0)
    expect((await h.call('POST', '/api/dt/user/profile', { nickName: nickName + 'a' }, token)).code).not.toBe(
      0,
    )
    // Registration has its own path to the nick name, so the same way of counting is checked there
    // too.
    const reg = await h.call('POST', '/pub-api/dt/registe', { gender: 'MALE', nickName, age: 30 })
    expect(reg.code).toBe(0)
  })

  // The count is exact, so adding or dropping a code table has to be matched here. Age has no
  // table, and codes are numbers, not text.
  it('serves fourteen code tables of {code, val}', async () => {
    const token = (await signUp()).data['access-token']
    const { data } = await h.call('GET', '/api/cm/ct/dt/data', {}, token)
    expect(Object.keys(data)).toHaveLength(14)
    expect(data).not.toHaveProperty('age')
    expect(data.kids[0]).toEqual({ code: 1, val: 'No kids' })
  })

  // Each entry is marked by a different route, the first by naming it in a query and the second by
  // the read call. Both ids are sent as text, and the final query runs after both, so it sees the
  // stored times.
  it('marks entries read through the query and through the read call', async () => {
    const user = await h.inspect.createUser()
    const e1 = await h.inspect.control.activity(user.uid, 10001, 'VISIT')
    const e2 = await h.inspect.control.activity(user.uid, 10003, 'VISIT')
    await h.call(
      'GET',
      '/api/dt/activity/query/page',
      { page: 1, limit: 10, readActivityIds: `${e1.id}` },
      user.token,
    )
    await h.call('POST', '/api/dt/activity/read', { activityIds: `${e2.id}` }, user.token)
    const list = await h.call(
      'GET',
      '/api/dt/activity/query/page',
      { page: 1, limit: 10, readActivityIds: '' },
      user.token,
    )
    for (const a of list.data) expect(a.readTime).toBeGreaterThan(0)
  })
})

describe('passwords and email codes', () => {
  it('verifies an email with the code sent to it', async () => {
    const token = (await signUp()).data['access-token']
    expect((await h.call('GET', '/api/dt/email/auth/send', { email: 'bob@mail.test' }, token)).code).toBe(0)
    const code = await h.inspect.lastEmailCode('bob@mail.test')
    expect(code).toMatch(/^\d{6}$/)
    // The wrong code is tried first on purpose of the sequence: the right one must still work
    // afterwards, so a failed attempt does not use it up.
    const wrong = await h.call(
      'POST',
      '/api/dt/email/auth/verify',
      { email: 'bob@mail.test', verifyCode: '000000' },
      token,
    )
    expect(wrong.code).not.toBe(0)
    const ok = await h.call(
      'POST',
      '/api/dt/email/auth/verify',
      { email: 'bob@mail.test', verifyCode: code },
      token,
    )
    expect(ok.data.userInfo).toMatchObject({ email: 'bob@mail.test', emailAuthStatus: 'VERIFIED' })
  })

  // The reset sends the new password in the clear, while signing in sends its MD5, so the double
  // has to digest it before storing it. The code exists only after the first call, which therefore
  // has to come before lastEmailCode.
  it('resets the password by code; the new password signs in as its MD5', async () => {
    const user = await h.inspect.createUser({ email: 'rita@mail.test', password: 'old-secret' })
    expect((await h.call('GET', '/pub-api/dt/email/exist/reset', { email: 'rita@mail.test' })).code).toBe(0)
    const code = await h.inspect.lastEmailCode('rita@mail.test')
    const reset = await h.call('POST', '/pub-api/dt/email/reset/pwd', {
      email: 'rita@mail.test',
      verifyCode: code,
      newPassword: 'new-secret',
    })
    expect(reset.code).toBe(0)
    // A used code does not work twice.
    const again = await h.call('POST', '/pub-api/dt/email/reset/pwd', {
      email: 'rita@mail.test',
      verifyCode: code,
      newPassword: 'other-1',
    })
    expect(again.code).not.toBe(0)
    // The refused second reset carried a different password, so this sign-in also shows that it
    // did not overwrite the first one.
    const login = await h.call('POST', '/pub-api/dt/token/request', {
      uid: user.uid,
      password: md5Hex('new-secret'),
    })
    expect(login.code).toBe(0)
  })

  it('refuses a reset for an address no account verified', async () => {
    expect(
      (await h.call('GET', '/pub-api/dt/email/exist/reset', { email: 'nobody@mail.test' })).code,
    ).not.toBe(0)
  })

  // Unlike the reset by code, this call sends both passwords as digests. The wrong attempt goes
  // first, and the right one succeeding after it shows that the refusal left the old password in
  // place.
  it('changes the password only with the right old digest', async () => {
    const user = await h.inspect.createUser({ password: 'first-pass' })
    const change = (oldPwd: string) =>
      h.call(
        'POST',
        '/api/dt/user/pwd',
        { oldPwd: md5Hex(oldPwd), newPwd: md5Hex('second-pass') },
        user.token,
      )
    expect((await change('nope')).code).not.toBe(0)
    expect((await change('first-pass')).code).toBe(0)
    expect(
      (await h.call('POST', '/pub-api/dt/token/request', { uid: user.uid, password: md5Hex('second-pass') }))
        .code,
    ).toBe(0)
  })
})

describe('city search', () => {
  // The keyword "man" finds Manchester regardless of case. With a hit the recommendations stay
  // empty; with none, `list` is empty and they are filled instead. In both cases the caller's
  // `lastSearchTime`, 42 here, comes back unchanged.
  it('echoes lastSearchTime and recommends cities when nothing matches', async () => {
    const hit = await h.call('POST', '/pub-api/dt/city/like/v2', {
      country: '英国',
      keyword: 'man',
      lastSearchTime: 42,
      fromPage: '/edit',
    })
    expect(hit.data).toEqual({
      lastSearchTime: 42,
      list: [{ cityCode: '20002', cityDesc: 'Manchester' }],
      recommendList: [],
    })
    const miss = await h.call('POST', '/pub-api/dt/city/like/v2', {
      country: '',
      keyword: 'zzz',
      lastSearchTime: 43,
    })
    expect(miss.data.list).toEqual([])
    expect(miss.data.recommendList.length).toBeGreaterThan(0)
  })
})

describe('seed', () => {
  // Other tests lean on these properties: the like test needs a bot and the search tests need
  // enough women. The age limits are exact, 18 and 60 both being present, while the comparisons
  // for cities and countries require at least six and four.
  it('holds at least 80 members of both genders, ages 18 to 60, in several cities and countries', async () => {
    const all = await h.inspect.members()
    expect(all.length).toBeGreaterThanOrEqual(80)
    expect(new Set(all.map((m) => m.gender))).toEqual(new Set(['MALE', 'FEMALE']))
    expect(Math.min(...all.map((m) => m.age))).toBe(18)
    expect(Math.max(...all.map((m) => m.age))).toBe(60)
    expect(new Set(all.map((m) => m.lifeCityCode)).size).toBeGreaterThan(5)
    expect(new Set(all.map((m) => m.country)).size).toBeGreaterThan(3)
    expect(all.some((m) => m.bot)).toBe(true)
  })

  // The hook has already reset once, so this compares two resets in a row. The lists are compared
  // in order, so the sequence of members has to repeat along with uid, name, age and city.
  it('is the same after every reset', async () => {
    const before = (await h.inspect.members()).map((m) => [m.uid, m.nickName, m.age, m.lifeCityCode])
    await h.inspect.inspect('reset', {})
    expect((await h.inspect.members()).map((m) => [m.uid, m.nickName, m.age, m.lifeCityCode])).toEqual(before)
  })
})
