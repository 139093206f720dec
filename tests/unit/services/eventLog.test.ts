/*
 * Follows a record from the moment it is logged, through cleaning and queueing, to the moment a
 * beacon accepts it. Tests build a log on stubbed services and a recording beacon, log some
 * events, then move a faked clock forward in steps of 5000 ms, the interval between sends. What is
 * still waiting is read from `eventLogArray`, and what went out from the beacon's `sent` list. The
 * log under test is kept in the shared `log` variable so that teardown can stop it, which matters
 * because a started log also receives what the module-level `logEvent` and `detach` report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Services } from '@/core/services'
import { createLaunchStore } from '@/services/storage'
import {
  carriedWhole,
  createEventLog,
  detach,
  logEvent,
  MAX_BATCH_JSON_BYTES,
  type QueuedEventLog,
  type LogRecord,
} from '@/services/eventLog'
import { getErrorString, throwOrNew } from '@/services/util'

const BASE = 'https://svc.example/server'
const URL_BATCH = `${BASE}/pub-api/cm/log/event/save/batch`
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

function makeServices(stored: Record<string, string> = {}): Services {
  const persistent = createLaunchStore()
  // Entries in `stored` come last and so override the defaults. No `uid` is among the defaults, so
  // a log counts as having no user unless the test passes one.
  for (const [k, v] of Object.entries({ apiBaseURL: BASE, devId: 'dev-1', apiChannel: '100001', appLang: 'en', apiVersion: '1.8.2', ...stored }))
    persistent.setItem(k, v)
  return { stores: { persistent, launch: createLaunchStore() } } as unknown as Services
}

type Sent = { url: string; fields: [string, string][]; records: LogRecord[]; bytes: number }

/** A beacon that records what it was handed and answers as `accept` says. */
function makeBeacon(accept: (records: LogRecord[], jsonBytes: number) => boolean = () => true) {
  // Refused batches are kept apart from accepted ones, so a test can see what was attempted as
  // well as what was delivered.
  const sent: Sent[] = []
  const refused: Sent[] = []
  const fn = vi.fn((url: string, form: FormData) => {
    const fields = [...form.entries()].map(([k, v]) => [k, String(v)] as [string, string])
    const json = fields.find(([k]) => k === 'jsonString')?.[1] ?? '[]'
    // Size is measured in UTF-8 bytes, not characters: '字' is one character but three bytes.
    const entry = { url, fields, records: JSON.parse(json) as LogRecord[], bytes: new TextEncoder().encode(json).length }
    const ok = accept(entry.records, entry.bytes)
    ;(ok ? sent : refused).push(entry)
    return ok
  })
  return { fn, sent, refused }
}

const ids = (records: LogRecord[]) => records.map((r) => r.eventId)

let log: QueuedEventLog | undefined

beforeEach(() => {
  vi.useFakeTimers()
  // The clock must already be faked for this to work. Fixing it lets tests compare `appTime` and
  // `header.ts` with exact numbers.
  vi.setSystemTime(1_700_000_000_000)
})

afterEach(() => {
  log?.stop()
  log = undefined
  vi.useRealTimers()
})

function started(services = makeServices(), beacon = makeBeacon().fn, now?: () => number) {
  // Storing the log in the outer variable hands it to the teardown, which stops it even when an
  // assertion fails.
  log = createEventLog(services, { sendBeacon: beacon, now })
  log.start()
  return log
}

describe('records', () => {
  it('queues a record with its members in order, the stored uid as text', () => {
    const l = started(makeServices({ uid: '4711' }))
    l.logEvent('card_addLike', { likedUid: 9, likeStatus: 'YES' })
    const [record] = l.eventLogArray
    expect(Object.keys(record)).toEqual(['uid', 'eventId', 'appTime', 'extraParams', 'uuid'])
    expect(record).toMatchObject({ uid: '4711', eventId: 'card_addLike', appTime: 1_700_000_000_000 })
    expect(record.extraParams).toBe('{"likedUid":9,"likeStatus":"YES"}')
    expect(record.uuid).toMatch(UUID)
  })

  // The uid is read when each record is logged, not when the log is created, so a sign-in between
  // two calls affects only the second record.
  it('gives uid as the number 0 while no user id is stored, then the stored text', () => {
    const services = makeServices()
    const l = started(services)
    l.logEvent('a')
    services.stores.persistent.setItem('uid', '12')
    l.logEvent('b')
    expect(l.eventLogArray.map((r) => r.uid)).toEqual([0, '12'])
  })

  it('writes "{}" for missing extra fields and a new uuid each time', () => {
    const l = started()
    l.logEvent('a')
    l.logEvent('b', undefined)
    expect(l.eventLogArray.map((r) => r.extraParams)).toEqual(['{}', '{}'])
    expect(l.eventLogArray[0].uuid).not.toBe(l.eventLogArray[1].uuid)
  })

  // Zero and NaN count as no time at all and fall back to the faked clock, while a usable past
  // time is kept unchanged.
  it.each([
    ['a given time', 1_600_000_000_123, 1_600_000_000_123],
    ['no time', undefined, 1_700_000_000_000],
    ['time 0 (a replayed record without one)', 0, 1_700_000_000_000],
    ['a time that is not a number', Number.NaN, 1_700_000_000_000],
  ])('dates a record given %s', (_what, appTime, expected) => {
    const l = started()
    l.logEvent('x', {}, appTime)
    expect(l.eventLogArray[0].appTime).toBe(expected)
  })
})

describe('credential fields', () => {
  // Only the matching field goes; the object or array around it stays, so a list of one object
  // keeps that object with its remaining `ok`. Names are compared regardless of letter case, and
  // 'header.access-token' is dropped while 'header.devid' stays.
  it.each([
    ['top level', { password: 'p', nickName: 'Ann' }, { nickName: 'Ann' }],
    ['header fields of an envelope', { 'header.access-token': 't', 'header.devid': 'd' }, { 'header.devid': 'd' }],
    ['deep inside a reply', { reason: { code: 0, data: { 'access-token': 't', uid: 5, csp: 'c' } } }, { reason: { code: 0, data: { uid: 5 } } }],
    ['inside arrays', { list: [{ oldPwd: 'a', newPwd: 'b', newPassword: 'c', ok: 1 }] }, { list: [{ ok: 1 }] }],
    ['the enciphered body and a Google credential', { des: 'xx', credential: { idToken: 'g' }, path: '/x' }, { path: '/x' }],
    ['any letter case', { Password: 'p', CSP: 'c', keep: true }, { keep: true }],
  ])('are dropped: %s', (_what, extra, expected) => {
    const l = started()
    l.logEvent('e', extra as Record<string, unknown>)
    expect(JSON.parse(l.eventLogArray[0].extraParams)).toEqual(expected)
  })
})

describe('credentials inside a failure turned into text', () => {
  // Returns whatever `throwOrNew` raises for the value, so that `getErrorString` can be tried on a
  // raised failure as well as on the bare reply.
  const raised = (value: unknown) => {
    try {
      throwOrNew(value, 'refused: ')
    } catch (e) {
      return e
    }
  }
  const refusal = {
    code: 1005,
    msg: 'failed',
    data: { 'access-token': 'tok-SECRET', uid: 5, nested: { list: [{ csp: 'csp-SECRET', keep: 1 }] } },
  }

  // Here the credentials sit inside a string, where dropping object members by name does not reach
  // them. The last case nests JSON text within JSON text, so one level of parsing is not enough
  // either.
  it.each([
    ['the error text of a refusal', () => ({ err: getErrorString(refusal) })],
    ['JSON text made elsewhere', () => ({ err: JSON.stringify({ reason: refusal }) })],
    ['the error text of a failure raised from a refusal', () => ({ err: getErrorString(raised(refusal)) })],
    ['a refusal turned into text twice', () => ({ err: JSON.stringify({ reason: getErrorString(refusal) }) })],
  ])('leaves them out of the record: %s', (_label, extra) => {
    const l = started()
    l.logEvent('e', extra())
    const text = l.eventLogArray[0].extraParams
    // Both planted values end in SECRET, so one check covers the token and the deeper `csp` in the
    // list. The next line shows that the text was cleaned and not simply discarded.
    expect(text).not.toContain('SECRET')
    expect(text).toContain('failed')
  })

  // Text without credential fields must come through character for character, including text that
  // starts like JSON but does not parse.
  it('leaves other texts as they are', () => {
    const l = started()
    l.logEvent('e', { a: '{"code":1,"msg":"x"}', b: '{not json', c: '[1,2]' })
    expect(JSON.parse(l.eventLogArray[0].extraParams)).toEqual({ a: '{"code":1,"msg":"x"}', b: '{not json', c: '[1,2]' })
  })
})

describe('values that JSON cannot take as they are', () => {
  it('keeps a record holding a cycle, marking the cycle', () => {
    const a: Record<string, unknown> = { name: 'a' }
    a.self = a
    const l = started()
    l.logEvent('cyclic', { a })
    expect(JSON.parse(l.eventLogArray[0].extraParams)).toEqual({ a: { name: 'a', self: '[Circular]' } })
  })

  // An object is circular only when it contains itself. Marking every object already seen would
  // wrongly replace `two` with '[Circular]'.
  it('writes a value seen twice (not a cycle) both times', () => {
    const shared = { x: 1 }
    const l = started()
    l.logEvent('twice', { one: shared, two: shared })
    expect(JSON.parse(l.eventLogArray[0].extraParams)).toEqual({ one: { x: 1 }, two: { x: 1 } })
  })

  // `JSON.stringify` alone would throw on the getter and on the bigint. The getter costs only its
  // own member, the bigint becomes text, the function is left out, and the error keeps its `code`
  // but loses the `config` holding request headers.
  it('survives throwing getters, bigints and errors carrying a request', () => {
    const tricky = Object.defineProperty({ ok: 1 }, 'bad', {
      enumerable: true,
      get() {
        throw new Error('no')
      },
    })
    const err = Object.assign(new TypeError('failed to fetch'), { config: { headers: { token: 't' } }, code: 'E1' })
    const l = started()
    expect(() => l.logEvent('odd', { tricky, big: 10n, err, fn: () => 1 })).not.toThrow()
    const extra = JSON.parse(l.eventLogArray[0].extraParams)
    expect(extra.tricky).toEqual({ ok: 1, bad: '[Unreadable]' })
    expect(extra.big).toBe('10')
    expect(extra.err).toMatchObject({ name: 'TypeError', message: 'failed to fetch', code: 'E1' })
    expect(extra.err).not.toHaveProperty('config')
    expect(extra).not.toHaveProperty('fn')
  })

  // Listing the keys throws before any member can be read, so the object is written as empty and
  // its neighbour `n` survives.
  it('keeps the record of an object that refuses to list its members', () => {
    const hostile = new Proxy({}, {
      ownKeys() {
        throw new Error('no keys')
      },
    })
    const l = started()
    l.logEvent('proxy', { hostile, n: 1 })
    expect(JSON.parse(l.eventLogArray[0].extraParams)).toEqual({ hostile: {}, n: 1 })
  })
})

describe('the sender', () => {
  it('sends 25 records as batches of 10, 10 and 5 on ticks 5000 ms apart', () => {
    const beacon = makeBeacon()
    const l = started(makeServices(), beacon.fn)
    for (let i = 0; i < 25; i++) l.logEvent(`e${i}`)
    // One millisecond short of the first tick, which shows that logging ten or more records does
    // not trigger an early send.
    vi.advanceTimersByTime(4999)
    expect(beacon.fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(beacon.sent.map((b) => b.records.length)).toEqual([10])
    vi.advanceTimersByTime(10_000)
    expect(beacon.sent.map((b) => b.records.length)).toEqual([10, 10, 5])
    expect(beacon.sent.flatMap((b) => ids(b.records))).toEqual(Array.from({ length: 25 }, (_, i) => `e${i}`))
    expect(l.eventLogArray).toHaveLength(0)
    // A fourth tick finds the queue empty, so the call count stays at three.
    vi.advanceTimersByTime(5000)
    expect(beacon.fn).toHaveBeenCalledTimes(3)
  })

  it('keeps the newest 1000 records, one record at the head counting those let go', () => {
    const beacon = makeBeacon(() => false)
    const l = started(makeServices(), beacon.fn)
    for (let i = 0; i < 10_000; i++) l.logEvent(`e${i}`)
    // The counting record comes on top of the limit: 10,000 logged less 1000 kept gives 9000
    // dropped, and 1000 + 1 entries in the queue.
    expect(l.eventLogArray).toHaveLength(1001)
    expect(l.eventLogArray[0].eventId).toBe('event_log_dropped')
    expect(JSON.parse(l.eventLogArray[0].extraParams)).toEqual({ dropped: 9000 })
    expect(l.eventLogArray[1].eventId).toBe('e9000')
    expect(l.eventLogArray[1000].eventId).toBe('e9999')
  })

  it('sends the count first, and counts anew after it went out', () => {
    let accept = false
    const beacon = makeBeacon(() => accept)
    const l = started(makeServices(), beacon.fn)
    for (let i = 0; i < 1005; i++) l.logEvent(`a${i}`)
    accept = true
    vi.advanceTimersByTime(5000)
    const first = beacon.sent[0].records
    // Of 1005 records a0 to a4 were let go. The count takes one of the ten places in the batch,
    // which leaves nine for a5 to a13.
    expect(ids(first)).toEqual(['event_log_dropped', ...Array.from({ length: 9 }, (_, i) => `a${i + 5}`)])
    expect(JSON.parse(first[0].extraParams)).toEqual({ dropped: 5 })
    for (let i = 0; i < 20; i++) l.logEvent(`b${i}`)
    expect(l.eventLogArray[0].eventId).toBe('event_log_dropped')
    // 991 waited after that batch: the twenty new ones let eleven more go.
    expect(JSON.parse(l.eventLogArray[0].extraParams)).toEqual({ dropped: 11 })
    // Further losses raise the number in the one counting record; they do not add a record each.
    expect(l.eventLogArray.filter((r) => r.eventId === 'event_log_dropped')).toHaveLength(1)
  })

  it('posts the five header fields then jsonString to the batch path, nothing more', () => {
    const beacon = makeBeacon()
    const l = started(makeServices({ geolocation: '1,2' }), beacon.fn)
    l.logEvent('route_to_/welcome', { from: '/' })
    // Moving the clock between logging and sending shows that `header.ts` is the time of the send.
    // `flush` sends at once, without waiting for a tick.
    vi.setSystemTime(1_700_000_009_999)
    l.flush()
    const [batch] = beacon.sent
    expect(batch.url).toBe(URL_BATCH)
    // Comparing the full list fixes the order of the fields and proves that the stored
    // `geolocation` is not sent along.
    expect(batch.fields).toEqual([
      ['header.ts', '1700000009999'],
      ['header.devid', 'dev-1'],
      ['header.channel', '100001'],
      ['header.lang', 'en'],
      ['header.vs', '1.8.2'],
      ['jsonString', JSON.stringify(batch.records)],
    ])
    expect(batch.records[0]).toMatchObject({ uid: 0, eventId: 'route_to_/welcome', extraParams: '{"from":"/"}' })
  })

  it('does nothing on a tick with an empty queue', () => {
    const beacon = makeBeacon()
    started(makeServices(), beacon.fn)
    vi.advanceTimersByTime(20_000)
    expect(beacon.fn).not.toHaveBeenCalled()
  })

  it('keeps a refused batch at the head of the queue, retrying it with fewer records', () => {
    let refuse = true
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const beacon = makeBeacon(() => !refuse)
    const l = started(makeServices(), beacon.fn)
    for (let i = 0; i < 12; i++) l.logEvent(`e${i}`)
    vi.advanceTimersByTime(5000)
    // The refused records are still the first ten in the queue, so nothing is lost or reordered.
    expect(ids(beacon.refused[0].records)).toEqual(ids(l.eventLogArray.slice(0, 10)))
    expect(l.eventLogArray).toHaveLength(12)
    expect(debug).toHaveBeenCalled()
    refuse = false
    l.logEvent('late')
    vi.advanceTimersByTime(15_000)
    // After ten records were refused, the next tick tries five, e0 to e4. Once those are accepted
    // the batch may grow again, so the following tick takes all eight that remain, 'late'
    // included.
    expect(beacon.sent.map((b) => ids(b.records))).toEqual([
      ['e0', 'e1', 'e2', 'e3', 'e4'],
      ['e5', 'e6', 'e7', 'e8', 'e9', 'e10', 'e11', 'late'],
    ])
  })

  // Ten records are within the limit by count, but their texts alone come to 100,000 bytes, so
  // they have to be spread over several ticks, still in order.
  it('limits a batch by size as well as by count', () => {
    const beacon = makeBeacon()
    const l = started(makeServices(), beacon.fn)
    const text = 'x'.repeat(10_000)
    for (let i = 0; i < 10; i++) l.logEvent(`big${i}`, { text })
    vi.advanceTimersByTime(5000 * 4)
    expect(beacon.sent.length).toBeGreaterThan(1)
    for (const b of beacon.sent) expect(b.bytes).toBeLessThanOrEqual(MAX_BATCH_JSON_BYTES)
    expect(beacon.sent.flatMap((b) => ids(b.records))).toEqual(Array.from({ length: 10 }, (_, i) => `big${i}`))
  })

  it('replaces a record too large to send with a short truncated one, without holding the queue', () => {
    const beacon = makeBeacon()
    const l = started(makeServices(), beacon.fn)
    // 40,000 characters of three bytes each make 120,000 bytes. The record is cut before the first
    // send, so it shares a batch with 'after' and holds nothing back.
    l.logEvent('huge', { text: '字'.repeat(40_000) })
    l.logEvent('after')
    vi.advanceTimersByTime(5000)
    const [batch] = beacon.sent
    expect(ids(batch.records)).toEqual(['huge', 'after'])
    expect(JSON.parse(batch.records[0].extraParams)).toMatchObject({ truncated: true })
    expect(batch.bytes).toBeLessThan(1000)
    expect(l.eventLogArray).toHaveLength(0)
  })

  it('cuts down a record that the beacon keeps refusing alone, then flows on', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    // A stricter beacon than Chromium's: nothing over 4 KiB of records.
    const beacon = makeBeacon((_records, bytes) => bytes <= 4096)
    const l = started(makeServices(), beacon.fn)
    l.logEvent('first')
    l.logEvent('large', { text: 'y'.repeat(20_000) })
    l.logEvent('last')
    // Ten ticks leave room for the batch to shrink until 'large' stands alone, for it to be
    // refused there and cut, and for 'last' to follow.
    vi.advanceTimersByTime(5000 * 10)
    const delivered = beacon.sent.flatMap((b) => b.records)
    expect(ids(delivered)).toEqual(['first', 'large', 'last'])
    expect(JSON.parse(delivered[1].extraParams)).toMatchObject({ truncated: true })
    l.logEvent('later')
    vi.advanceTimersByTime(5000)
    // A fresh record goes out on the very next tick, so the earlier refusals leave no lasting
    // delay.
    expect(ids(beacon.sent.at(-1)!.records)).toEqual(['later'])
  })

  // The counterpart of the test above: a record that `carriedWhole` vouches for is never cut,
  // however often it is refused alone. Callers can rely on that answer before they log.
  it.each([
    ['a small record', { star: 5, text: 'Nice' }],
    ['the largest record said to be carried whole', { star: 5, text: 'x'.repeat(16_000) }],
  ])('lets %s refused alone wait unchanged until the beacon takes it', (_label, extra) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    let refuse = true
    const beacon = makeBeacon(() => !refuse)
    // A twenty-digit uid makes the record longer, so the promise is also tried with a long user
    // id.
    const l = started(makeServices({ uid: '12345678901234567890' }), beacon.fn)
    expect(carriedWhole('feedback_settings', extra)).toBe(true)
    l.logEvent('feedback_settings', extra)
    vi.advanceTimersByTime(5000 * 3)
    // One attempt per tick: a refusal does not lead to an immediate retry.
    expect(beacon.refused).toHaveLength(3)
    refuse = false
    vi.advanceTimersByTime(5000)
    expect(JSON.parse(beacon.sent[0].records[0].extraParams)).toEqual(extra)
  })

  // The size that counts is in bytes: 6000 characters of three bytes each make 18,000 and fail,
  // although 16,000 one-byte characters passed in the test above.
  it('says a record is not carried whole once it would be cut', () => {
    expect(carriedWhole('feedback_settings', { text: 'x'.repeat(16_300) })).toBe(false)
    expect(carriedWhole('feedback_settings', { text: '字'.repeat(6000) })).toBe(false)
  })

  it.each([
    ['no beacon sender at all', undefined],
    ['a beacon sender that throws', () => {
      throw new TypeError('illegal invocation')
    }],
  ])('never throws with %s; records wait', (_what, beacon) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const original = Object.getOwnPropertyDescriptor(navigator, 'sendBeacon')
    // Hides the environment's own `sendBeacon`, so that a log given no sender cannot fall back on
    // it.
    Object.defineProperty(navigator, 'sendBeacon', { value: undefined, configurable: true })
    try {
      // Does not go through `started`, whose default parameter would replace an undefined beacon
      // with a working one.
      const l = createEventLog(makeServices(), { sendBeacon: beacon as never })
      log = l
      l.start()
      l.logEvent('a')
      expect(() => vi.advanceTimersByTime(10_000)).not.toThrow()
      expect(ids([...l.eventLogArray])).toEqual(['a'])
    } finally {
      // The descriptor is undefined when `navigator` had no such property of its own; deleting the
      // override then uncovers whatever it inherits.
      if (original) Object.defineProperty(navigator, 'sendBeacon', original)
      else delete (navigator as { sendBeacon?: unknown }).sendBeacon
    }
  })

  it('waits while no base URL is known', () => {
    const beacon = makeBeacon()
    const services = makeServices()
    services.stores.persistent.removeItem('apiBaseURL')
    const l = started(services, beacon.fn)
    l.logEvent('a')
    // A tick without a base URL does not even call the beacon, and the record stays queued. The
    // address is looked up again at each send, so storing it later is enough.
    vi.advanceTimersByTime(5000)
    expect(beacon.fn).not.toHaveBeenCalled()
    services.stores.persistent.setItem('apiBaseURL', BASE)
    vi.advanceTimersByTime(5000)
    expect(beacon.sent[0].url).toBe(URL_BATCH)
  })

  it('stops sending once stopped', () => {
    const beacon = makeBeacon()
    const l = started(makeServices(), beacon.fn)
    l.logEvent('a')
    // Stopping does not send what is still waiting: the beacon is not called here or on later
    // ticks.
    l.stop()
    vi.advanceTimersByTime(10_000)
    expect(beacon.fn).not.toHaveBeenCalled()
  })
})

describe('the global hook and detach', () => {
  it('holds records logged before start for the log that starts, then writes straight to it', () => {
    // No log is running at this point, since teardown stopped the previous one. The record is held
    // at module level; creating a log does not collect it, only `start` does, and it then gets the
    // uid '3' of that log's services.
    logEvent('early', { n: 1 })
    const l = createEventLog(makeServices({ uid: '3' }), { sendBeacon: makeBeacon().fn })
    log = l
    expect(l.eventLogArray).toHaveLength(0)
    l.start()
    logEvent('later')
    expect(l.eventLogArray.map((r) => [r.eventId, r.extraParams, r.uid])).toEqual([
      ['early', '{"n":1}', '3'],
      ['later', '{}', '3'],
    ])
  })

  it('logs the failure of a detached call as "unhandledFailure" with its context', async () => {
    const l = started()
    detach(Promise.reject({ code: 1005, msg: 'failed', data: { 'access-token': 't' } }), { op: 'refreshMyUserInfo' })
    // A promise that resolves adds nothing, which is why exactly one record is expected below.
    detach(Promise.resolve('fine'))
    // Moving the clock by zero asynchronously lets the rejection handlers run.
    await vi.advanceTimersByTimeAsync(0)
    expect(l.eventLogArray).toHaveLength(1)
    const [record] = l.eventLogArray
    expect(record.eventId).toBe('unhandledFailure')
    // The context fields stand beside `reason`, and the reason is cleaned like other extra fields,
    // leaving `data` empty.
    expect(JSON.parse(record.extraParams)).toEqual({ op: 'refreshMyUserInfo', reason: { code: 1005, msg: 'failed', data: {} } })
  })

  // The error's name and message are kept, but the attached `request` is left out because its body
  // must not reach the log.
  it('describes a thrown error by its safe members', async () => {
    const l = started()
    detach(Promise.reject(Object.assign(new Error('timed out'), { name: 'TimeoutError', request: { body: 'des=…' } })))
    await vi.advanceTimersByTimeAsync(0)
    const reason = JSON.parse(l.eventLogArray[0].extraParams).reason
    expect(reason).toMatchObject({ name: 'TimeoutError', message: 'timed out' })
    expect(reason).not.toHaveProperty('request')
  })
})
