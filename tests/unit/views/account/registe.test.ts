/*
 * Drives registration without its page, from reading a waiting Google record to the move after
 * success. nextClick stores 'timeout' as registeResult and sends either the form or the Google
 * request. The outcome then overwrites that value, and settled() lets a test wait for it. A check
 * 5000 ms after the submit reads the stored value and logs a timeout event unless it is 'success'.
 * With a fake clock, replies and that check can be put in either order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRegistration, defaultForm, googleRequest, readGoogleUser } from '@/views/account/registe'
import { accountFakes, signInReply, type AccountFakes } from '../../../support/accountServices'

/**
 * Builds a new object at each call, so a change made by the code under test cannot leak into an
 * expectation. Its values differ from the defaults MALE and 25, which shows that the submitted
 * form is the one being sent.
 */
const form = () => ({ gender: 'FEMALE' as const, nickName: 'Mia', age: 30 })

/**
 * Gives the test control over when a request ends. The executor of a Promise runs at once, so both
 * functions are assigned before the return, which is what the "!" marks rely on.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('the Google record', () => {
  // Unusable text gives undefined instead of an exception, and the caller takes that as "no Google
  // user". The list is refused although the object inside it has a uid.
  it.each([
    ['absent', null, undefined],
    ['not JSON', '{uid', undefined],
    ['a list', '[{"uid":"g"}]', undefined],
    ['an object without uid', '{"name":"Ann"}', undefined],
    ['an object with an empty uid', '{"uid":""}', undefined],
    ['an object with a uid', '{"uid":"g-1","name":"Ann"}', { uid: 'g-1', name: 'Ann' }],
  ])('read when %s', (_label, text, expected) => {
    expect(readGoogleUser(text)).toEqual(expected)
  })

  it('carries every field of the record plus the form, its uid copied and its name as nick name', () => {
    // Precedence differs by field: the form's age 30 replaces the record's 99, but the record's
    // name 'Ann' wins over the typed 'Mia'. The uid is sent twice, as uid and as googleUid.
    expect(googleRequest({ uid: 'g-1', name: 'Ann', email: 'a@x', age: 99 }, form())).toEqual({
      uid: 'g-1', name: 'Ann', email: 'a@x', age: 30, gender: 'FEMALE', googleUid: 'g-1', nickName: 'Ann',
    })
  })

  it('sends the typed nick name when the record has no name', () => {
    expect(googleRequest({ uid: 'g-1' }, form()).nickName).toBe('Mia')
  })
})

describe('registration', () => {
  let f: AccountFakes
  // p and ids are functions because f is replaced before each test; a value taken once here would
  // not follow it.
  const p = () => f.services.stores.persistent
  const ids = () => f.events.map((e) => e.eventId)

  beforeEach(() => {
    // The clock has to be fake before nextClick starts its 5000 ms timer, or advancing it would
    // not fire the check.
    vi.useFakeTimers()
    f = accountFakes()
  })
  afterEach(() => vi.useRealTimers())

  it('starts from MALE, 25 and an empty nick name', () => {
    expect(defaultForm()).toEqual({ gender: 'MALE', nickName: '', age: 25 })
  })

  it('success within 5000 ms: signs in, stores "success", goes home, no timeout event', async () => {
    const reply = signInReply()
    f.api.registe.mockResolvedValue(reply)
    const r = createRegistration(f.services)
    r.nextClick(form())
    // Read before anything is awaited: 'timeout' is stored at the submit, so the value is already
    // right if no reply ever comes.
    expect(p().getItem('registeResult')).toBe('timeout')
    expect(f.root.showLoadingMsg).toHaveBeenCalledWith('Waiting', 60000)
    expect(f.api.registe).toHaveBeenCalledWith({ gender: 'FEMALE', nickName: 'Mia', age: 30 })
    // Waiting for the outcome moves no fake time, so the 5000 ms check is still pending
    // afterwards.
    await r.settled()
    expect(f.api.loginSuccessCall).toHaveBeenCalledWith(reply)
    expect(p().getItem('registeResult')).toBe('success')
    expect(f.pushes).toEqual(['/home'])
    // The check fires now, finds 'success' and adds nothing. Comparing the whole event list proves
    // it.
    vi.advanceTimersByTime(5000)
    expect(f.events).toEqual([
      { eventId: 'click_registev2_registe', extra: { gender: 'FEMALE', nickName: 'Mia', age: 30 } },
      { eventId: 'api_registev2_ok', extra: undefined },
    ])
  })

  it('failure within 5000 ms: the safe failure text, the msg toast, then the timeout event with it', async () => {
    // The failure carries a token in its data. Only code and msg may reach the stored text and the
    // events, hence the search for 'leak' at the end.
    f.api.registe.mockRejectedValue({ code: 3, msg: 'Nick name taken', data: { 'access-token': 'leak' } })
    const r = createRegistration(f.services)
    r.nextClick(form())
    await r.settled()
    const text = '{"code":3,"msg":"Nick name taken"}'
    expect(p().getItem('registeResult')).toBe(text)
    expect(f.root.hideLoadingMsg).toHaveBeenCalled()
    expect(f.root.showToastMsg).toHaveBeenCalledWith('Nick name taken')
    vi.advanceTimersByTime(5000)
    // slice(1) skips the click event. The same text serves as the error and as registeResult,
    // because the check reads what the failure stored.
    expect(f.events.slice(1)).toEqual([
      { eventId: 'api_registev2_error', extra: { error: text } },
      { eventId: 'api_registev2_timeout', extra: { registeResult: text, params: form() } },
    ])
    expect(JSON.stringify(f.events)).not.toContain('leak')
  })

  it('a transport failure toasts "error" and keeps only name, message and status', async () => {
    // Without a msg the toast falls back to 'error'. The request body must be left out of the
    // stored text, so the parsed object is compared in full.
    f.api.registe.mockRejectedValue({ name: 'HTTPError', message: 'Bad Gateway', status: 502, request: { body: 'des=secret' } })
    const r = createRegistration(f.services)
    r.nextClick(form())
    await r.settled()
    expect(f.root.showToastMsg).toHaveBeenCalledWith('error')
    expect(JSON.parse(p().getItem('registeResult')!)).toEqual({ name: 'HTTPError', message: 'Bad Gateway', status: 502 })
  })

  it('a reply after 5000 ms follows the timeout event with "timeout"', async () => {
    const late = deferred()
    f.api.registe.mockReturnValue(late.promise)
    const r = createRegistration(f.services)
    r.nextClick(form())
    // The check runs while the request is still open and finds the 'timeout' written at the
    // submit. The late reply is still handled and logs its own event.
    vi.advanceTimersByTime(5000)
    late.resolve(signInReply())
    await r.settled()
    expect(ids()).toEqual(['click_registev2_registe', 'api_registev2_timeout', 'api_registev2_ok'])
    expect(f.events[1].extra).toEqual({ registeResult: 'timeout', params: form() })
  })

  it('ignores a second submit while one runs, and accepts one after a failure', async () => {
    const first = deferred()
    // The first call gets the open promise and the next one a success. If the second click got
    // through, it would take the success meant for the retry.
    f.api.registe.mockReturnValueOnce(first.promise).mockResolvedValueOnce(signInReply())
    const r = createRegistration(f.services)
    r.nextClick(form())
    r.nextClick(form())
    expect(f.api.registe).toHaveBeenCalledTimes(1)
    // The rejection ends the first run and lowers the running flag, which is what lets the third
    // click send.
    first.reject({ code: 5, msg: 'busy' })
    await r.settled()
    expect(r.running).toBe(false)
    r.nextClick(form())
    await r.settled()
    expect(f.api.registe).toHaveBeenCalledTimes(2)
    expect(f.pushes).toEqual(['/home'])
  })

  // The match is exact and case-sensitive: 'yes' leads home just like a missing value.
  it.each([
    ['"YES"', 'YES', '/country/interceptor'],
    ['"yes"', 'yes', '/home'],
    ['absent', undefined, '/home'],
  ])('countryInterceptor %s leads to %s', async (_label, value, path) => {
    f.api.registe.mockResolvedValue(signInReply({ countryInterceptor: value }))
    const r = createRegistration(f.services)
    r.nextClick(form())
    await r.settled()
    expect(f.pushes).toEqual([path])
  })

  it.each([
    ['a top-level csp wins over the one in data', 'top-csp', 'top-csp'],
    ['an empty top-level csp is not stored', '', 'data-csp'],
    ['a non-text top-level csp is not stored', 123, 'data-csp'],
  ])('%s', async (_label, top, stored) => {
    // The sign-in handling stores data.csp; the page writes the top-level one after it.
    f.api.loginSuccessCall.mockImplementation((reply: any) => f.services.credentials.set('csp', reply.data.csp))
    // The first argument fills data and the second the top level of the reply. 'top-csp' replaces
    // 'data-csp', while '' and 123 leave it in place.
    f.api.registe.mockResolvedValue(signInReply({ csp: 'data-csp' }, { csp: top }))
    const r = createRegistration(f.services)
    r.nextClick(form())
    await r.settled()
    expect(f.services.credentials.get('csp')).toBe(stored)
  })

  // An empty uid and a userInfo that is text count as missing too, so checking that the fields
  // exist would not be enough.
  it.each([
    ['without a token', { 'access-token': undefined }],
    ['without a uid', { uid: '' }],
    ['without userInfo', { userInfo: 'x' }],
  ])('a code-0 reply %s goes through the failure path', async (_label, data) => {
    f.api.registe.mockResolvedValue(signInReply(data))
    const r = createRegistration(f.services)
    r.nextClick(form())
    await r.settled()
    expect(f.api.loginSuccessCall).not.toHaveBeenCalled()
    expect(f.pushes).toEqual([])
    expect(f.root.showToastMsg).toHaveBeenCalledWith('error')
    expect(ids()).toContain('api_registev2_error')
    // Anything other than 'success' keeps the later 5000 ms check able to report this
    // registration.
    expect(p().getItem('registeResult')).not.toBe('success')
  })

  // Email, name and uid from the record belong in the request but in no event, so the joined
  // events are searched for all three.
  it('the Google branch sends the record with the form and logs nothing from it', async () => {
    f.services.stores.launch.setItem('googleUserStr', JSON.stringify({ uid: 'g-9', name: 'Ann G', email: 'ann@example.com' }))
    f.api.registeGoogle.mockResolvedValue(signInReply())
    const r = createRegistration(f.services)
    r.nextClick(form())
    await r.settled()
    expect(f.api.registe).not.toHaveBeenCalled()
    expect(f.api.registeGoogle).toHaveBeenCalledWith({
      uid: 'g-9', name: 'Ann G', email: 'ann@example.com', age: 30, gender: 'FEMALE', googleUid: 'g-9', nickName: 'Ann G',
    })
    vi.advanceTimersByTime(5000)
    expect(ids()).toEqual(['click_registev2_registeGoogle', 'api_registev2_ok'])
    expect(JSON.stringify(f.events)).not.toMatch(/g-9|Ann G|ann@example/)
  })

  it('a Google record that does not parse takes the form branch', async () => {
    // This is valid JSON but has no uid, so readGoogleUser gives undefined and the typed form is
    // sent.
    f.services.stores.launch.setItem('googleUserStr', '{"name":"no uid"}')
    f.api.registe.mockResolvedValue(signInReply())
    const r = createRegistration(f.services)
    r.nextClick(form())
    await r.settled()
    expect(f.api.registeGoogle).not.toHaveBeenCalled()
    expect(f.api.registe).toHaveBeenCalled()
  })
})
