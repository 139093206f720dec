/*
 * Checks the utilities of '@/services/util', first as single functions and then as the object that
 * createUtil binds to the services of the app. The single functions take their surroundings as
 * arguments: a user agent, a random source, a catalog's t, a clock value, a store or a geolocation
 * object, so the edge cases can be fixed exactly. The createUtil tests leave those arguments out
 * and check that catalog, persistent store, event log, navigator and home hook are filled in.
 * Position tests run in two steps: the request is made first, and the test then answers it through
 * the captured callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCatalog } from '@/catalog'
import { hooks } from '@/core/hooks'
import type { Services } from '@/core/services'
import { createLaunchStore } from '@/services/storage'
import {
  arrayContains,
  bgImgStyle,
  converActivityTypeToColumn,
  createUtil,
  DISPLAY_FUNCTION_NAMES,
  displayFunctions,
  getAgePickData,
  getErrorString,
  getGeoLocation,
  getPickData,
  getQueryParamMap,
  getTodayDate,
  getUserAgeAndHeightStr,
  getUserCityAndDistanceStr,
  getUserNameAndAgeStr,
  guid,
  isiOS,
  isiPhoneX,
  isNullOrUndefined,
  onlineBadge,
  randomInt,
  replaceAll,
  replaceLineSymbol,
  S4,
  throwOrNew,
  transActivityTitle,
  transTime,
  trim,
  tryParseJSON,
  validNickName,
} from '@/services/util'

/**
 * The catalogs are the real ones, so the expected texts below are their wording: a changed
 * translation has to be changed here too.
 */
const en = createCatalog('en')
const t = en.t
const zhT = createCatalog('zh').t

/**
 * The samples differ in the parts a detector could trip over. The Mac text contains "Mac OS X" but
 * not "like Mac OS X" or "CPU", so looking for "Mac OS X" alone would wrongly accept a desktop.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
const IPAD_UA =
  'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
/**
 * Here "U;" stands before "CPU" and a language follows "Mac OS X", so the match must not depend on
 * what surrounds the system part.
 */
const OLD_IOS_UA = 'Mozilla/5.0 (iPhone; U; CPU iPhone OS 4_3 like Mac OS X; en-us) AppleWebKit/533.17.9'
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile'
const MAC_UA =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Safari/605'

describe('platform checks', () => {
  // The row with "cpu" in lower case pins a case-sensitive match, and an empty user agent counts
  // as not iOS.
  it.each([
    [IPHONE_UA, true],
    [IPAD_UA, true],
    [OLD_IOS_UA, true],
    [ANDROID_UA, false],
    [MAC_UA, false],
    [IPHONE_UA.replace('CPU', 'cpu'), false],
    ['', false],
  ])('isiOS(%j) is %s', (ua, expected) => {
    expect(isiOS(ua)).toBe(expected)
  })

  // Both conditions are needed: an iPhone user agent and one of the exact portrait sizes. 812 x
  // 375 is the same screen turned sideways and gives false, and an iPad user agent with a matching
  // size gives false as well.
  it.each([
    [IPHONE_UA, { width: 375, height: 812 }, true],
    [IPHONE_UA, { width: 414, height: 896 }, true],
    [IPHONE_UA, { width: 812, height: 375 }, false],
    [IPHONE_UA, { width: 375, height: 667 }, false],
    [IPAD_UA, { width: 375, height: 812 }, false],
    [ANDROID_UA, { width: 414, height: 896 }, false],
  ])('isiPhoneX(%j, %j) is %s', (ua, screen, expected) => {
    expect(isiPhoneX(ua, screen)).toBe(expected)
  })
})

describe('random ids', () => {
  // The random source is passed in to reach both ends. 0.5 * 65536 = 32768, which is 8000 in hex;
  // 0 needs padding to keep four digits; 0.999999999 must round down to 65535 (ffff), since
  // rounding up would give the five digits 10000.
  it('S4 gives four lowercase hex digits over the whole range', () => {
    expect(S4(() => 0)).toBe('0000')
    expect(S4(() => 0.999999999)).toBe('ffff')
    expect(S4(() => 0.5)).toBe('8000')
  })

  // 8 + 4 + 4 + 4 + 12 = 32 hex digits and four dashes make 36, with positions counted from 1. No
  // digit is reserved for a version, so the result need not be a standard UUID.
  it('guid has 36 characters with "-" at 9, 14, 19 and 24 and lowercase hex elsewhere', () => {
    for (let i = 0; i < 50; i++) {
      const id = guid()
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    }
    expect(guid()).not.toBe(guid())
  })

  // The upper bound is exclusive: 1 + floor(0.999999 * 4) = 1 + 3 = 4, so 5 is not reached.
  it('randomInt(1, 5) stays from 1 up to 4', () => {
    expect(randomInt(1, 5, () => 0)).toBe(1)
    expect(randomInt(1, 5, () => 0.999999)).toBe(4)
    const seen = new Set<number>()
    // With four equally likely values, the chance that 400 draws miss one of them is too small to
    // matter, so the real random source can be used here.
    for (let i = 0; i < 400; i++) seen.add(randomInt(1, 5))
    expect([...seen].sort()).toEqual([1, 2, 3, 4])
  })
})

describe('tryParseJSON', () => {
  // The failing inputs write a warning; the empty implementation keeps it out of the test output
  // and lets a test count the calls.
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  // Both objects are named constants because the rows are compared with toBe: the very same object
  // has to come back, not an equal copy.
  const fallback = {}
  const object = { a: 1 }
  // Falsy input gives the fallback without counting as a value, even 0 and false, while a truthy
  // value that is not text passes through untouched. An empty text as the fallback is treated as
  // no fallback, so the result is undefined.
  it.each([
    ['text that is not JSON, with a fallback', '{oops', fallback, fallback],
    ['text that is not JSON, without a fallback', '{oops', undefined, undefined],
    ['text that is not JSON, with an empty fallback', 'oops', '', undefined],
    ['the empty text', '', fallback, fallback],
    ['null', null, fallback, fallback],
    ['0', 0, fallback, fallback],
    ['false', false, fallback, fallback],
    ['an object', object, fallback, object],
    ['a number', 5, undefined, 5],
  ])('of %s', (_name, value, fb, expected) => {
    expect(tryParseJSON(value, fb)).toBe(expected)
  })

  // The text "null" is valid JSON and gives null, which is different from the value null above,
  // where the fallback is returned.
  it.each([
    ['{"a":[1,2]}', { a: [1, 2] }],
    ['"text"', 'text'],
    ['null', null],
    ['12', 12],
  ])('parses %s', (text, expected) => {
    expect(tryParseJSON(text)).toEqual(expected)
  })

  it('names the failure in a diagnostic line instead of throwing', () => {
    tryParseJSON('nope', [])
    expect(console.warn).toHaveBeenCalledOnce()
  })
})

describe('small helpers', () => {
  // The comparison is strict, so 3 does not match '3'. A missing list gives false instead of
  // raising.
  it.each([
    [[1, 2, 3], 3, true],
    [[1, 2, 3], '3', false],
    [['a', null], null, true],
    [[], undefined, false],
    [null, 1, false],
  ])('arrayContains(%j, %j) is %s', (list, value, expected) => {
    expect(arrayContains(list, value)).toBe(expected)
  })

  // Only the ends are trimmed, tabs and line breaks included. Null and undefined come back as they
  // are and do not turn into an empty text.
  it.each([
    ['  a b  ', 'a b'],
    ['\t\nx\n', 'x'],
    ['', ''],
    [undefined, undefined],
    [null, null],
  ])('trim(%j) is %j', (text, expected) => {
    expect(trim(text)).toBe(expected)
  })

  // Only the two missing values count; 0, '' and false are real values and must not be caught by a
  // loose falsy test.
  it.each([
    [null, true],
    [undefined, true],
    [0, false],
    ['', false],
    [false, false],
  ])('isNullOrUndefined(%j) is %s', (value, expected) => {
    expect(isNullOrUndefined(value)).toBe(expected)
  })

  // The pattern is the source of a regular expression, not literal text. "^" matches at the start
  // of every line, so the search is both global and multi-line, and a literal dot has to be
  // escaped. A pattern that does not compile, such as "(", leaves the text unchanged, and a
  // missing text gives ''.
  it.each([
    ['a\nb\nc', '\n', ' / ', 'a / b / c'],
    ['line one\nline two', '^', '> ', '> line one\n> line two'],
    ['a.b.c', '\\.', '-', 'a-b-c'],
    ['keep (this)', '(', '!', 'keep (this)'],
    [undefined, 'x', 'y', ''],
  ])('replaceAll(%j, %j, %j) is %j', (text, pattern, replacement, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(replaceAll(text, pattern, replacement)).toBe(expected)
  })

  // Both "\r\n" and a lone "\r" become "\n". Markup and entities are neither escaped nor decoded,
  // so the result has to be shown as text and not as HTML.
  it.each([
    ['a\nb', 'a\nb'],
    ['1 < 2\nok', '1 < 2\nok'],
    ['dos\r\nold mac\rend', 'dos\nold mac\nend'],
    ['<b>&amp;</b>', '<b>&amp;</b>'],
    [null, ''],
  ])('replaceLineSymbol(%j) keeps the text as plain text with its line breaks', (text, expected) => {
    expect(replaceLineSymbol(text)).toBe(expected)
  })

  // Months count from 0 in the Date constructor, so (2024, 2, 5) is 5 March. Month and day are not
  // padded, and without a separator the parts run together: 2024, 3, 5 gives '202435'. The dates
  // are built in local time, so they hold in every time zone as long as the function reads local
  // parts.
  it.each([
    [new Date(2024, 2, 5), '-', '2024-3-5'],
    [new Date(2024, 2, 5), undefined, '202435'],
    [new Date(2023, 11, 31), '/', '2023/12/31'],
  ])('getTodayDate on %s with %j', (date, separator, expected) => {
    expect(getTodayDate(separator, date)).toBe(expected)
  })

  it('bgImgStyle gives a covering background', () => {
    expect(bgImgStyle('a.png')).toEqual({
      background: 'url(a.png) no-repeat',
      'background-size': 'cover',
      'background-position': 'center center',
    })
  })

  // Three characters is the lowest accepted length, and a missing name is treated like an empty
  // one. The msg member exists only on a refusal, which toEqual checks for the valid row.
  it.each([
    ['Kit', { valid: true }],
    ['Al', { valid: false, msg: 'Nickname length is at least 3' }],
    ['', { valid: false, msg: 'Nickname length is at least 3' }],
    [undefined, { valid: false, msg: 'Nickname length is at least 3' }],
  ])('validNickName(%j)', (name, expected) => {
    expect(validNickName(name)).toEqual(expected)
  })
})

describe('throwOrNew', () => {
  // The prefix 'x' must not show up: an error is raised with its own message 'boom', and the text
  // is used only for values that are not errors.
  it('raises an error value as it is', () => {
    const error = new TypeError('boom')
    expect(() => throwOrNew(error, 'x')).toThrow(error)
  })

  // The message is the prefix followed by the JSON form of the value. That is why a text appears
  // in quotes, and why undefined, which has no JSON form, ends as the word undefined.
  it.each([
    [{ code: 7 }, 'failed: ', 'failed: {"code":7}'],
    ['text', 'got ', 'got "text"'],
    [undefined, 'got ', 'got undefined'],
  ])('wraps %j in a new error', (value, text, message) => {
    expect(() => throwOrNew(value, text)).toThrow(new Error(message))
  })

  // JSON.stringify raises on a cycle. Without a second way to get a text, the caller would see
  // that TypeError instead of the intended message.
  it('still raises for a value that cannot be serialised', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(() => throwOrNew(cyclic, 'bad ')).toThrow('bad [object Object]')
  })
})

describe('getErrorString', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  // Null and undefined give a bare word; other values give a JSON object that starts with their
  // text form under "toString", followed by their own members. The rows compare the raw text, so
  // the order of the keys is fixed too.
  it.each([
    [null, 'null'],
    [undefined, 'undefined'],
    ['plain', '{"toString":"plain"}'],
    [42, '{"toString":"42"}'],
    [{ code: 1, msg: 'refused' }, '{"toString":"[object Object]","code":1,"msg":"refused"}'],
  ])('of %j', (value, expected) => {
    expect(getErrorString(value)).toBe(expected)
  })

  // An error's message is not enumerable and the name of a TypeError sits on its prototype, so
  // copying enumerable members alone would lose both. They have to be read by name.
  it('keeps the name and message of an error with its own members', () => {
    const error = Object.assign(new TypeError('bad input'), { code: 'E1', extra: { a: 1 } })
    expect(JSON.parse(getErrorString(error))).toEqual({
      toString: 'TypeError: bad input',
      code: 'E1',
      extra: { a: 1 },
      name: 'TypeError',
      message: 'bad input',
    })
  })

  // The result ends up in the event log, so bodies and headers with tokens must stay out of it.
  // The four members are dropped whole, and only response.status is lifted to the top level as
  // status.
  it('copies no request, response, config or options, but keeps the HTTP status', () => {
    const error = Object.assign(new Error('Request failed with status code 500'), {
      name: 'HTTPError',
      request: { body: 'des=SECRET-BODY', headers: { 'access-token': 'TOKEN' } },
      response: { status: 500, body: 'SECRET-REPLY' },
      options: { body: 'des=SECRET-BODY' },
      config: { headers: { 'access-token': 'TOKEN' } },
    })
    const text = getErrorString(error)
    // The search runs over the whole text, so a secret nested at any depth would be found.
    expect(text).not.toMatch(/SECRET|TOKEN|access-token/)
    expect(JSON.parse(text)).toMatchObject({
      name: 'HTTPError',
      message: 'Request failed with status code 500',
      status: 500,
    })
  })

  // A status of 0 is falsy but still has to be kept, and with no response present the error's own
  // status stands.
  it('keeps the transport error of the client whole', () => {
    const error = { name: 'TimeoutError', message: 'timed out', code: 'ETIMEDOUT', status: 0 }
    expect(JSON.parse(getErrorString(error))).toEqual({ toString: '[object Object]', ...error })
  })

  // Listing the own members of such an object finds nothing, so code and message must be read by
  // name. The class imitates the browser's position error, whose values are getters on the
  // prototype.
  it('reads code and message of a platform failure that has them only on its prototype', () => {
    class PositionError {
      get code() {
        return 1
      }
      get message() {
        return 'User denied Geolocation'
      }
    }
    expect(JSON.parse(getErrorString(new PositionError()))).toEqual({
      toString: '[object Object]',
      code: 1,
      message: 'User denied Geolocation',
    })
  })

  // The cycle makes JSON.stringify fail, so the result falls back to String(error), which is
  // 'Error: loop' and not JSON. Callers therefore cannot count on parsing the result.
  it('gives the text form of a value that refers back to itself', () => {
    const error = new Error('loop') as Error & { self?: unknown }
    error.self = error
    expect(getErrorString(error)).toBe('Error: loop')
    expect(console.warn).toHaveBeenCalled()
  })

  // Each value breaks a different step: without a prototype there is no toString to call, the
  // getter raises while members are copied, the own toString raises during the text conversion,
  // and JSON.stringify refuses a BigInt.
  it.each([
    ['an object without a prototype', Object.assign(Object.create(null), { a: 1 })],
    [
      'a throwing getter',
      Object.defineProperty({}, 'x', {
        enumerable: true,
        get: () => {
          throw new Error('no')
        },
      }),
    ],
    [
      'a hostile toString',
      {
        toString: () => {
          throw new Error('no')
        },
      },
    ],
    ['a BigInt member', { big: BigInt(1) }],
  ])('never throws for %s', (_name, value) => {
    expect(() => getErrorString(value)).not.toThrow()
    expect(typeof getErrorString(value)).toBe('string')
  })

  // JSON.parse creates "__proto__" as an ordinary own member. Copying it by plain assignment would
  // set the prototype of the copy instead, and the entry would be missing from the output.
  it('copies an own "__proto__" member as data', () => {
    const value = JSON.parse('{"__proto__":{"polluted":true}}')
    expect(JSON.parse(getErrorString(value))).toEqual({
      toString: '[object Object]',
      ['__proto__']: { polluted: true },
    })
    // A fresh object must not have gained the member, which shows that Object.prototype was left
    // alone.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('getQueryParamMap', () => {
  // For a repeated key the last value wins, a value ends at a second "=", and a key without "="
  // gets ''. Decoding goes code by code: %41 is A, %u4E2D is one character, "+" stays a plus, and
  // the three UTF-8 bytes %E4%B8%AD give three characters rather than one. A bare "?" yields one
  // entry with an empty key.
  it.each([
    ['https://a.example/index.html', {}],
    ['https://a.example/index.html?', { '': '' }],
    ['https://a.example/?a=1&b=two', { a: '1', b: 'two' }],
    ['https://a.example/?a=1&a=2', { a: '2' }],
    ['https://a.example/?q=%41%u4E2D+x', { q: 'A中+x' }],
    ['https://a.example/?q=%E4%B8%AD', { q: '\u00e4\u00b8\u00ad' }],
    ['https://a.example/?k=v=w&flag', { k: 'v', flag: '' }],
    // The route lives in the fragment: it is no part of the query before it.
    ['https://a.example/index.html?a=1&b=2#/home', { a: '1', b: '2' }],
    ['https://a.example/index.html?a=1#/chat/5?x=2', { a: '1' }],
    // A query written inside the fragment is still read.
    ['https://a.example/index.html#/home?a=1', { a: '1' }],
  ])('of %s', (href, expected) => {
    // Spreading copies the own entries into a plain object, so only the entries are compared and
    // not the kind of object that holds them.
    expect({ ...getQueryParamMap(href) }).toEqual(expected)
  })

  // On an ordinary object, assigning a text to "__proto__" does nothing and the entry would
  // vanish. The map has to store it as a real key.
  it('keeps a "__proto__" key as an entry', () => {
    const map = getQueryParamMap('https://a.example/?__proto__=x')
    expect(Object.keys(map)).toEqual(['__proto__'])
    expect(map['__proto__']).toBe('x')
  })
})

describe('member texts', () => {
  // The separator appears only when both parts are there. An empty name and a null age count as
  // missing, so neither leaves a stray comma.
  it.each([
    [{ nickName: 'Kit', age: 25 }, 'Kit, 25 yrs'],
    [{ nickName: 'Kit', age: '25' }, 'Kit, 25 yrs'],
    [{ nickName: 'Kit' }, 'Kit'],
    [{ age: 25 }, '25 yrs'],
    [{ nickName: '', age: null }, ''],
    [null, ''],
  ])('getUserNameAndAgeStr(%j) is %j', (user, expected) => {
    expect(getUserNameAndAgeStr(user, t)).toBe(expected)
  })

  it('takes the age suffix from the current language', () => {
    expect(getUserNameAndAgeStr({ nickName: 'Kit', age: 25 }, zhT)).toBe('Kit, 25歲')
  })

  it.each([
    [{ age: 25, height: 170 }, '25 yrs, 170 cm'],
    [{ age: 25 }, '25 yrs'],
    [{ height: 170 }, '170 cm'],
    [{}, ''],
    [undefined, ''],
  ])('getUserAgeAndHeightStr(%j) is %j', (user, expected) => {
    expect(getUserAgeAndHeightStr(user, t)).toBe(expected)
  })

  // A distance is shown as it stands, without rounding, up to and including 999; above that it
  // reads "999+", so 999.5 already does. Zero, negative and non-numeric distances are left out.
  // The comma comes with the distance, so it also appears when there is no city.
  it.each([
    [{ lifeCity: 'Taipei', relationship: { distance: 12 } }, 'Taipei, 12 km'],
    [{ lifeCity: 'Taipei', relationship: { distance: 12.345 } }, 'Taipei, 12.345 km'],
    [{ lifeCity: 'Taipei', relationship: { distance: '7.5' } }, 'Taipei, 7.5 km'],
    [{ lifeCity: 'Taipei', relationship: { distance: 999 } }, 'Taipei, 999 km'],
    [{ lifeCity: 'Taipei', relationship: { distance: 999.5 } }, 'Taipei, 999+ km'],
    [{ lifeCity: 'Taipei', relationship: { distance: 1000 } }, 'Taipei, 999+ km'],
    [{ lifeCity: 'Taipei', relationship: { distance: 0 } }, 'Taipei'],
    [{ lifeCity: 'Taipei', relationship: { distance: -3 } }, 'Taipei'],
    [{ lifeCity: 'Taipei', relationship: { distance: 'far' } }, 'Taipei'],
    [{ lifeCity: 'Taipei', relationship: null }, 'Taipei'],
    [{ lifeCity: 'Taipei' }, 'Taipei'],
    [{ relationship: { distance: 5 } }, ', 5 km'],
    [null, ''],
  ])('getUserCityAndDistanceStr(%j) is %j', (user, expected) => {
    expect(getUserCityAndDistanceStr(user)).toBe(expected)
  })
})

describe('activity types', () => {
  // Title and field are checked together because both depend on the same type. The 'toString' row
  // guards the lookup: a plain object would find the inherited member of that name and return a
  // function instead of '-'.
  it.each([
    ['VISIT', 'Just visited your page', undefined],
    ['EXCHANGE_FB', 'Request exchange facebook', 'facebook'],
    ['EXCHANGE_PHONE_NUMBER', 'Request exchange tel', 'tel'],
    ['EXCHANGE_LINE', 'Request exchange line', 'line'],
    ['EXCHANGE_EMAIL', 'Request exchange email', 'email'],
    ['LIKE', '-', undefined],
    ['MATCH', '-', undefined],
    ['toString', '-', undefined],
    [undefined, '-', undefined],
  ])('%s has the title %j and the field %j', (type, title, column) => {
    expect(transActivityTitle(type, t)).toBe(title)
    expect(converActivityTypeToColumn(type)).toBe(column)
  })
})

describe('transTime', () => {
  // A fixed clock with a fraction of a second, as Date.now() gives it.
  const NOW_MS = 1_700_000_000_250
  // Times are compared in whole seconds, so now is 1700000000 while the clock reads 1700000000.25.
  const now = Math.floor(NOW_MS / 1000)

  // Below 60 seconds, and for times in the future, the text is "just now"; then come minutes up to
  // 3600, hours up to 86400, days up to 30 days, and months of 30 days with no larger unit: 400 /
  // 30 gives 13 months. In the last row the fraction must be dropped from the given time: 120
  // seconds make 2 minutes, while keeping .9 would leave 119.35 seconds and only 1.
  it.each([
    [0, '...'],
    ['', '...'],
    [null, '...'],
    [undefined, '...'],
    ['abc', '...'],
    [now - 29, 'just now'],
    [now - 59, 'just now'],
    [now + 300, 'just now'],
    [now - 60, '1 minutes ago'],
    [now - 3599, '59 minutes ago'],
    [now - 3600, '1 hours ago'],
    [now - 86400, '1 days ago'],
    [now - 29 * 86400, '29 days ago'],
    [now - 30 * 86400, '1 months ago'],
    [now - 400 * 86400, '13 months ago'],
    [`${now - 120}.9`, '2 minutes ago'],
  ])('of %j is %j', (time, expected) => {
    expect(transTime(time, t, NOW_MS)).toBe(expected)
  })

  it('gives the same text for the time as text and as a number', () => {
    // The ages cover one case per unit: just now, 1 minute, 2 hours, 2 days (200000 / 86400 = 2.3)
    // and 3 months (9e6 seconds are 104 days).
    for (const age of [10, 75, 7200, 200000, 9e6]) {
      expect(transTime(String(now - age), t, NOW_MS)).toBe(transTime(now - age, t, NOW_MS))
    }
  })

  it('speaks the current language', () => {
    expect(transTime(now - 7200, zhT, NOW_MS)).toBe('2 小時前')
  })

  describe('on the real clock', () => {
    beforeEach(() => {
      vi.useFakeTimers()
      vi.setSystemTime(NOW_MS)
    })
    // Without this the frozen clock would stay in place for the tests that follow.
    afterEach(() => {
      vi.useRealTimers()
    })

    it('reads now from the clock when none is given', () => {
      expect(transTime(now - 180, t)).toBe('3 minutes ago')
      // Advancing fake timers also moves Date. The age grows from 180 to 240 seconds, so the clock
      // must be read on each call and not once at load time.
      vi.advanceTimersByTime(60_000)
      expect(transTime(now - 180, t)).toBe('4 minutes ago')
    })
  })
})

describe('onlineBadge', () => {
  const NOW_MS = 1_700_000_000_500
  const now = Math.floor(NOW_MS / 1000)
  // An hour is the limit and belongs to the second colour: 3599 seconds still give the first one,
  // 3600 no longer. A missing time is treated as long ago, not as now.
  it.each([
    [now - 3599, '#00ff00'],
    [String(now - 10), '#00ff00'],
    [now - 3600, '#ffcc00'],
    [undefined, '#ffcc00'],
    [null, '#ffcc00'],
    ['', '#ffcc00'],
  ])('of %j is %s', (lastOnline, background) => {
    expect(onlineBadge(lastOnline, NOW_MS)).toEqual({ background })
  })
})

describe('pick lists', () => {
  // Both ends are included, so 69 - 18 + 1 = 52 entries. The values are texts, not numbers.
  it('ages run from 18yrs to 69yrs', () => {
    const list = getAgePickData()
    expect(list).toHaveLength(52)
    expect(list[0]).toEqual({ name: '18yrs', value: '18' })
    expect(list[51]).toEqual({ name: '69yrs', value: '69' })
  })

  // A table is read from the key "codeTable_" plus the column name. Text that does not parse and
  // JSON that is not a list both give undefined, so callers have one case to handle for an
  // unusable table.
  it.each([
    ['no stored table', undefined, 'height', undefined],
    ['a stored table', '[{"name":"170 cm","value":"170"}]', 'height', [{ name: '170 cm', value: '170' }]],
    ['a table that does not parse', '[{oops', 'height', undefined],
    ['a stored value that is not a list', '{"name":"x"}', 'height', undefined],
  ])('of a column with %s', (_name, stored, column, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const storage = createLaunchStore()
    // The first row must leave the key unset; storing undefined could turn it into a text.
    if (stored !== undefined) storage.setItem(`codeTable_${column}`, stored)
    expect(getPickData(column, storage)).toEqual(expected)
  })

  // The stored '[]' is a valid list, so a result of 52 entries shows that the store is not used
  // for this column.
  it('of "age" gives the generated list whatever is stored', () => {
    const storage = createLaunchStore()
    storage.setItem('codeTable_age', '[]')
    expect(getPickData('age', storage)).toHaveLength(52)
  })
})

describe('getGeoLocation', () => {
  // Records the callbacks and does not answer, so a test decides when, in which order and with
  // what result each request ends.
  function fakeGeolocation() {
    const calls: Array<{
      ok: PositionCallback
      fail?: PositionErrorCallback | null
      options?: PositionOptions
    }> = []
    const geolocation = {
      getCurrentPosition: vi.fn(
        (ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) => {
          calls.push({ ok, fail, options })
        },
      ),
    } as unknown as Geolocation
    return { geolocation, calls }
  }
  const fix = (longitude: number, latitude: number) =>
    ({ coords: { longitude, latitude } }) as GeolocationPosition

  it('asks once with high accuracy, 10 s time-out and 1 s maximum age', () => {
    const { geolocation, calls } = fakeGeolocation()
    getGeoLocation({ geolocation, storage: createLaunchStore(), logEvent: vi.fn() })
    expect(calls).toHaveLength(1)
    expect(calls[0].options).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 1000 })
  })

  it('stores a fix as "<longitude>,<latitude>" and then reloads the home list', () => {
    const { geolocation, calls } = fakeGeolocation()
    const storage = createLaunchStore()
    // The check sits inside the hook because the order matters: the home list is reloaded using
    // the stored position, so the position has to be in the store before the hook runs.
    const refreshHomePage = vi.fn(() => expect(storage.getItem('geolocation')).toBe('121.5654,25.033'))
    getGeoLocation({ geolocation, storage, refreshHomePage, logEvent: vi.fn() })
    expect(refreshHomePage).not.toHaveBeenCalled()
    calls[0].ok(fix(121.5654, 25.033))
    expect(refreshHomePage).toHaveBeenCalledOnce()
  })

  it('keeps the later of two fixes and works without a home hook', () => {
    const { geolocation, calls } = fakeGeolocation()
    const storage = createLaunchStore()
    getGeoLocation({ geolocation, storage, logEvent: vi.fn() })
    getGeoLocation({ geolocation, storage, logEvent: vi.fn() })
    // The answers arrive in reverse order. The one that arrives last is kept, even though it
    // belongs to the first request.
    calls[1].ok(fix(-0.1, 51.5))
    calls[0].ok(fix(2.35, 48.85))
    expect(storage.getItem('geolocation')).toBe('2.35,48.85')
  })

  // A failure must not clear the last known position. The error is logged in the text form of
  // getErrorString.
  it('logs a failed fix and keeps the stored position', () => {
    const { geolocation, calls } = fakeGeolocation()
    const storage = createLaunchStore()
    storage.setItem('geolocation', '1,2')
    const logEvent = vi.fn()
    getGeoLocation({ geolocation, storage, logEvent })
    calls[0].fail!({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
    expect(logEvent).toHaveBeenCalledWith('getGeoLocationError', {
      error: '{"toString":"[object Object]","code":1,"message":"User denied Geolocation"}',
    })
    expect(storage.getItem('geolocation')).toBe('1,2')
  })

  // These two cases end before the platform accepts a request, so nothing goes to the event log,
  // unlike a failure reported through the callback.
  it.each([
    ['no geolocation', undefined],
    [
      'a platform that raises at once',
      {
        getCurrentPosition: () => {
          throw new Error('denied')
        },
      } as unknown as Geolocation,
    ],
  ])('writes only a diagnostic line with %s', (_name, geolocation) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const logEvent = vi.fn()
    expect(() => getGeoLocation({ geolocation, storage: createLaunchStore(), logEvent })).not.toThrow()
    expect(logEvent).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalled()
  })
})

describe('createUtil', () => {
  // Several tests here replace the global navigator; it has to be put back before the next one
  // runs.
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // Supplies only the services these tests reach, hence the cast. The two stores are separate
  // objects, so code that used the launch store by mistake would find nothing in the persistent
  // one.
  function makeServices(lang: 'en' | 'zh' = 'en') {
    const persistent = createLaunchStore()
    const logEvent = vi.fn()
    const services = {
      catalog: createCatalog(lang),
      stores: { persistent, launch: createLaunchStore() },
      log: { logEvent },
    } as unknown as Services
    return { services, persistent, logEvent }
  }

  // No t is passed in these calls: the Chinese texts can only come from the catalog given to
  // createUtil.
  it('binds the member texts and times to the catalog of the app', () => {
    const { services } = makeServices('zh')
    const util = createUtil(services)
    expect(util.getUserNameAndAgeStr({ nickName: 'Kit', age: 25 })).toBe('Kit, 25歲')
    expect(util.transActivityTitle('VISIT')).toBe('剛剛瀏覽了你的主頁')
    expect(util.transTime('')).toBe('...')
  })

  it('reads pick lists from the persistent store', () => {
    const { services, persistent } = makeServices()
    persistent.setItem('codeTable_smoke', '[{"name":"No","value":"0"}]')
    expect(createUtil(services).getPickData('smoke')).toEqual([{ name: 'No', value: '0' }])
  })

  it('stores a fix and calls the hook that holds the home list at that moment', () => {
    const { services, persistent } = makeServices()
    let pending: PositionCallback | undefined
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (ok: PositionCallback) => (pending = ok) },
    })
    // The option is a function that returns the current hook, not the hook itself. The slot is
    // still empty when getLocation is called and is filled before the answer comes.
    const slot: { hook?: () => void } = {}
    const util = createUtil(services, { refreshHomePage: () => slot.hook })
    util.getLocation()
    // The list shown may change while the fix is on its way: the holder at arrival is called.
    const hook = vi.fn()
    slot.hook = hook
    pending!({ coords: { longitude: 10, latitude: 20 } } as GeolocationPosition)
    expect(persistent.getItem('geolocation')).toBe('10,20')
    expect(hook).toHaveBeenCalledOnce()
  })

  it('calls the app-wide home hook when no other holder is given', () => {
    const { services, persistent } = makeServices()
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { longitude: 1.5, latitude: -2 } } as GeolocationPosition),
      },
    })
    const reload = vi.fn()
    hooks.refreshHomePage.set(reload)
    // The hook slot is shared by the whole module, so it is cleared even if the call raises;
    // otherwise the spy would stay registered for later tests.
    try {
      createUtil(services).getLocation()
    } finally {
      hooks.refreshHomePage.clear(reload)
    }
    expect(persistent.getItem('geolocation')).toBe('1.5,-2')
    expect(reload).toHaveBeenCalledOnce()
  })

  // The failure has no message here, so the logged text has no "message" key either, rather than
  // an empty one.
  it('logs a failed fix through the event log of the app', () => {
    const { services, logEvent } = makeServices()
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
          fail({ code: 3 } as GeolocationPositionError),
      },
    })
    createUtil(services).getGeoLocation()
    expect(logEvent).toHaveBeenCalledWith('getGeoLocationError', {
      error: '{"toString":"[object Object]","code":3}',
    })
  })

  // isiOS() without an argument judges the environment the test runs in. If the display version
  // passed its argument on, the iPhone text would give true and the two results would differ
  // outside iOS.
  it('passes templates only the value, never a second argument as a setting', () => {
    const util = createUtil(makeServices().services)
    const display = displayFunctions(util)
    // A template calls a display function with its value; the platform checks must not read it.
    expect((display.isiOS as (v: unknown) => boolean)(IPHONE_UA)).toBe(isiOS())
    expect((display.transTime as (v: unknown, n: unknown) => string)('', 0)).toBe('...')
  })

  it('gives templates every utility but no cipher function', () => {
    const util = createUtil(makeServices().services)
    const display = displayFunctions(util)
    // This list has to follow the utilities: another cipher function would be counted among the
    // others below, and the last check would then demand it in templates.
    const cipher = ['getAesSecret', 'encrypt', 'decrypt']
    expect(Object.keys(display).sort()).toEqual([...DISPLAY_FUNCTION_NAMES].sort())
    for (const name of cipher) expect(display).not.toHaveProperty(name)
    // Together the checks tie three lists: the display functions, DISPLAY_FUNCTION_NAMES and the
    // utilities without the ciphers. A utility added to createUtil fails here until it is offered
    // to templates as well.
    const others = Object.keys(util).filter((name) => !cipher.includes(name))
    expect(Object.keys(display).sort()).toEqual(others.sort())
  })
})
