/*
 * Exercises the call made at the welcome page and the Google sign-in offered there, against fakes
 * that record pushes, events and messages. The pure helpers come first: merging a reply's switches
 * into the app's own, reading one switch as on or off, and telling a cancel from an error by its
 * text. The welcomeApi tests then join them, since the merged switches decide whether the Google
 * button shows, and a stored login decides whether the user moves on to home. The sign-in tests
 * follow three host calls in a row, where a failure at any step must end the loading toast.
 * Stores, credentials and events keep state, so the last two groups build new fakes before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createGoogleSignIn,
  errorText,
  isGoogleCancel,
  isSwitchOn,
  markFirstActive,
  mergeSwitches,
  welcomeApi,
} from '@/views/account/welcome'
import type { Switches } from '@/core/root'
import { accountFakes, type AccountFakes } from '../../../support/accountServices'

/**
 * Built anew for each test because mergeSwitches changes the record in place. The three entries
 * cover an int, a boolean and a switch with no type.
 */
function switches(): Switches {
  return {
    HOME_SHOW: { value: 0, type: 'int' },
    CARD_TOUCH: { value: true, type: 'boolean' },
    SWIPE_BACK: { value: true },
  }
}

describe('mergeSwitches', () => {
  // The results are those of parseInt: "2.9" is cut to 2, " -3x" gives -3 because leading space
  // and trailing text are skipped, and true gives NaN because its text has no digits.
  it.each([
    ['"2"', '2', 2],
    ['2', 2, 2],
    ['"2.9"', '2.9', 2],
    ['" -3x"', ' -3x', -3],
    ['"abc"', 'abc', NaN],
    ['true', true, NaN],
    ['a missing value', undefined, NaN],
  ])('an int switch sent as %s becomes %s', (_label, sent, expected) => {
    const s = switches()
    mergeSwitches(s, { HOME_SHOW: { value: sent } })
    // toEqual counts NaN as equal to NaN, so the unreadable rows can be compared like the others.
    expect(s.HOME_SHOW).toEqual({ value: expected, type: 'int' })
  })

  // On means exactly "1", 1 or true. Truthy values such as 2 or "yes" are off, so this is not the
  // plain truth test that isSwitchOn makes.
  it.each([
    ['"1"', '1', true],
    ['1', 1, true],
    ['true', true, true],
    ['"true"', 'true', false],
    ['"yes"', 'yes', false],
    ['0', 0, false],
    ['2', 2, false],
  ])('a boolean switch sent as %s becomes %s', (_label, sent, expected) => {
    const s = switches()
    mergeSwitches(s, { CARD_TOUCH: { value: sent }, SWIPE_BACK: { value: sent } })
    expect(s.CARD_TOUCH).toEqual({ value: expected, type: 'boolean' })
    // A known switch without a type reads the same way.
    expect(s.SWIPE_BACK).toEqual({ value: expected })
  })

  it('adds an unknown name with its raw value and no type, then reads it as a boolean next time', () => {
    const s = switches()
    mergeSwitches(s, { GOOGLE_LOGIN: { value: '0' } })
    expect(s.GOOGLE_LOGIN).toEqual({ value: '0' })
    // "0" is a non-empty text and therefore truthy while it is kept raw. The second merge finds
    // the name already known, applies the boolean rule, and "0" becomes false.
    expect(isSwitchOn(s.GOOGLE_LOGIN)).toBe(true)
    mergeSwitches(s, { GOOGLE_LOGIN: { value: '0' } })
    expect(s.GOOGLE_LOGIN).toEqual({ value: false })
  })

  it('keeps the switches the reply does not name, and never changes a type', () => {
    const s = switches()
    // The reply claims boolean, but the app's own type decides: "1" is read as the int 1, not as
    // true.
    mergeSwitches(s, { HOME_SHOW: { value: '1', type: 'boolean' } })
    expect(s.HOME_SHOW).toEqual({ value: 1, type: 'int' })
    expect(s.CARD_TOUCH).toEqual({ value: true, type: 'boolean' })
  })

  it('ignores names that would reach the prototype', () => {
    const s = switches()
    // JSON.parse makes "__proto__" an ordinary own key. An object literal would set the prototype
    // instead, and the merge would never meet the name.
    const incoming = JSON.parse('{"__proto__": {"value": 1}, "constructor": {"value": 1}, "prototype": {"value": 1}}')
    mergeSwitches(s, incoming)
    expect(Object.keys(s)).toEqual(['HOME_SHOW', 'CARD_TOUCH', 'SWIPE_BACK'])
    expect(Object.getPrototypeOf(s)).toBe(Object.prototype)
    // A fresh object would show a value here if the merge had written to the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).value).toBeUndefined()
  })

  it('leaves everything as it is for a reply that is not a record', () => {
    const s = switches()
    // Arrays and texts have index keys, so a merge that merely walked the keys would add a switch
    // called "0".
    mergeSwitches(s, [{ value: 1 }])
    mergeSwitches(s, 'CARD_TOUCH')
    expect(s).toEqual(switches())
  })
})

describe('isSwitchOn', () => {
  // Plain truthiness of the value, with a missing record counting as off. The text "0" is on here,
  // while the empty text and null are off.
  it.each([
    [undefined, false],
    [{ value: true }, true],
    [{ value: false }, false],
    [{ value: 1 }, true],
    [{ value: 0 }, false],
    [{ value: '0' }, true],
    [{ value: '' }, false],
    [{ value: null }, false],
  ])('%j is %s', (record, on) => {
    expect(isSwitchOn(record)).toBe(on)
  })
})

describe('Google cancel and error text', () => {
  // The number counts as a cancel only from index 2 on. In "x12501" it stands at index 1, in
  // "E:12501 cancelled" at 2 and in the JSON text at 8.
  it.each([
    ['12501', false],
    ['x12501', false],
    ['E:12501 cancelled', true],
    ['{"code":12501}', true],
    ['some other failure', false],
  ])('%s is a cancel: %s', (text, cancel) => {
    expect(isGoogleCancel(text)).toBe(cancel)
  })

  // An Error is turned into text by String, since JSON would reduce it to "{}". A plain object
  // becomes JSON, which keeps its code readable for isGoogleCancel.
  it.each([
    [undefined, ''],
    ['msg', 'msg'],
    [12501, '12501'],
    [new Error('boom'), 'Error: boom'],
    [{ code: 12501 }, '{"code":12501}'],
  ])('the text of %j is %j', (error, text) => {
    expect(errorText(error)).toBe(text)
  })
})

describe('markFirstActive', () => {
  it('stores the first launch time once and logs "firstActive" once', () => {
    const f = accountFakes()
    markFirstActive(f.services, () => 1700000000000)
    // A later clock makes an overwrite visible: the stored time must stay that of the first call.
    markFirstActive(f.services, () => 1800000000000)
    expect(f.services.stores.persistent.getItem('firstActiveFlag')).toBe('1700000000000')
    expect(f.events.map((e) => e.eventId)).toEqual(['firstActive'])
  })
})

describe('welcomeApi', () => {
  let f: AccountFakes
  const state = () => ({ userStatistics: '50,000,000', showGoogleLogin: false })
  const google = () => ({ authenticate: vi.fn(), signInWithCredential: vi.fn(), getCurrentUser: vi.fn() })

  beforeEach(() => {
    f = accountFakes()
  })

  // Null leaves the entry out altogether, which differs from storing "false". The flag goes to the
  // persistent store and the token to the credentials, where welcomeApi is expected to look for
  // them.
  function signedIn(autoLogin: string | null, token: string | null) {
    if (autoLogin !== null) f.services.stores.persistent.setItem('autoLogin', autoLogin)
    if (token !== null) f.services.credentials.set('access-token', token)
  }

  it('applies a reply: renew key kept as a credential, switches merged, Google offered, home, server time', async () => {
    ;(f.services.host as any).google = google()
    signedIn('true', 'tok')
    // GOOGLE_LOGIN is a new name here, so its raw "0" is kept and reads as on; that is why the
    // button is expected below. HOME_SHOW is known as an int and becomes 1.
    f.api.welcome.mockResolvedValue({
      code: 0,
      data: { renewKey: 'rk-1', userStatistics: '7', switches: { GOOGLE_LOGIN: { value: '0' }, HOME_SHOW: { value: '1' } }, serverTime: 1000 },
    })
    const s = state()
    // The clock is passed in to make the difference exact: 1500 on the client less 1000 from the
    // server gives 500.
    await welcomeApi(f.services, s, () => 1500)
    expect(f.root.showLoadingMsg).toHaveBeenCalledWith('Waiting', 30000)
    expect(f.root.hideLoadingMsg).toHaveBeenCalled()
    expect(f.services.credentials.get('renewKey')).toBe('rk-1')
    // The key must live with the credentials only, so the plain store is checked for its absence.
    expect(f.services.stores.persistent.getItem('renewKey')).toBeNull()
    expect(s).toEqual({ userStatistics: '7', showGoogleLogin: true })
    expect(f.root.switches.HOME_SHOW.value).toBe(1)
    expect(f.pushes).toEqual(['/home'])
    expect(f.events).toEqual([{ eventId: 'welcome-serverTime', extra: { serverTime: 1000, clientTime: 1500, diff: 500 } }])
  })

  // Two things are needed for the button: a switch that reads as on and a host with Google
  // sign-in. The first three rows lack the switch, the last one the host.
  it.each([
    ['no switches at all', undefined, true],
    ['switches without GOOGLE_LOGIN', { HOME_SHOW: { value: 1 } }, true],
    ['GOOGLE_LOGIN as the number 0', { GOOGLE_LOGIN: { value: 0 } }, true],
    ['GOOGLE_LOGIN on, but the host offers no Google sign-in', { GOOGLE_LOGIN: { value: 1 } }, false],
  ])('shows no Google button with %s', async (_label, sw, hostOffers) => {
    if (hostOffers) (f.services.host as any).google = google()
    f.api.welcome.mockResolvedValue({ code: 0, data: { switches: sw } })
    const s = state()
    await welcomeApi(f.services, s, () => 10)
    expect(s.showGoogleLogin).toBe(false)
    // A reply without a server time counts as 0, so the difference is the whole client time, 10.
    expect(f.events[0]).toEqual({ eventId: 'welcome-serverTime', extra: { serverTime: 0, clientTime: 10, diff: 10 } })
  })

  // Moving on takes both the stored text "true" and a token; each row breaks one of the two.
  it.each([
    ['"false" with a token', 'false', 'tok'],
    ['"true" without a token', 'true', null],
    ['absent with a token', null, 'tok'],
  ])('stays when autoLogin is %s', async (_label, autoLogin, token) => {
    signedIn(autoLogin, token)
    f.api.welcome.mockResolvedValue({ code: 0, data: {} })
    await welcomeApi(f.services, state())
    expect(f.pushes).toEqual([])
  })

  // Each row arrives as a rejection. A msg is shown whatever type the code has, so even the text
  // "0" is handled as a refusal. A transport error has no msg and stays silent.
  it.each([
    ['a refusal with a msg', { code: 1, msg: '<b>closed</b>' }, '<b>closed</b>'],
    ['a refusal without a msg', { code: 1 }, undefined],
    ['a refusal whose code is the text "1009"', { code: '1009', msg: 'Wrong account' }, 'Wrong account'],
    ['a reply whose code is the text "0"', { code: '0', msg: 'not a success' }, 'not a success'],
    ['a transport error', { name: 'TimeoutError', message: 'timed out' }, undefined],
  ])('on %s: ends the toast, changes nothing, never moves', async (_label, failure, toast) => {
    signedIn('true', 'tok')
    f.api.welcome.mockRejectedValue(failure)
    // Compared as text because the switches are changed in place: the same object would equal
    // itself even after a merge.
    const before = JSON.stringify(f.root.switches)
    await welcomeApi(f.services, state())
    expect(f.root.hideLoadingMsg).toHaveBeenCalled()
    if (toast) expect(f.root.showToastMsg).toHaveBeenCalledWith(toast)
    else expect(f.root.showToastMsg).not.toHaveBeenCalled()
    expect(JSON.stringify(f.root.switches)).toBe(before)
    expect(f.pushes).toEqual([])
    // The server time is logged for an accepted reply only, so a failure leaves no event.
    expect(f.events).toEqual([])
  })
})

describe('Google sign-in', () => {
  let f: AccountFakes
  let g: { authenticate: ReturnType<typeof vi.fn>; signInWithCredential: ReturnType<typeof vi.fn>; getCurrentUser: ReturnType<typeof vi.fn> }
  const user = { uid: 'g-1', name: 'Ann', email: 'ann@example.com' }

  beforeEach(() => {
    f = accountFakes()
    g = { authenticate: vi.fn(), signInWithCredential: vi.fn(), getCurrentUser: vi.fn() }
    ;(f.services.host as any).google = g
  })
  afterEach(() => vi.useRealTimers())

  // The test does not wait on loginGoogle itself. The mocks settle at once, so a zero timeout is
  // enough for the whole chain of promise callbacks to run first.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it('runs the three steps and hands the record to the registration page', async () => {
    g.authenticate.mockResolvedValue('cred-secret')
    g.signInWithCredential.mockResolvedValue(undefined)
    g.getCurrentUser.mockResolvedValue(user)
    createGoogleSignIn(f.services).loginGoogle()
    await flush()
    expect(f.root.showLoadingMsg).toHaveBeenCalledWith('Waiting', 10000)
    expect(g.authenticate).toHaveBeenCalledWith('web-client-id')
    expect(g.signInWithCredential).toHaveBeenCalledWith('cred-secret')
    // The record travels through the launch store as JSON, so it must be there for the
    // registration page to read.
    expect(JSON.parse(f.services.stores.launch.getItem('googleUserStr')!)).toEqual(user)
    expect(f.pushes).toEqual(['/registe'])
    expect(f.root.hideLoadingMsg).toHaveBeenCalled()
    expect(f.root.showAlertMsg).not.toHaveBeenCalled()
    expect(f.events).toEqual([{ eventId: 'verifyGoogleCredential', extra: undefined }])
    // The credential belongs to the sign-in call alone and must not turn up in any logged event.
    expect(JSON.stringify(f.events)).not.toContain('cred-secret')
  })

  it('a cancel ("12501" at position 2 or more) shows nothing', async () => {
    g.authenticate.mockRejectedValue('E:12501 sign in cancelled')
    createGoogleSignIn(f.services).loginGoogle()
    await flush()
    // A cancel still has to end the loading toast, or the user would be left looking at it.
    expect(f.root.hideLoadingMsg).toHaveBeenCalled()
    expect(f.root.showAlertMsg).not.toHaveBeenCalled()
    expect(f.events).toEqual([{ eventId: 'authenticateUserWithGoogleCancel', extra: { error: 'E:12501 sign in cancelled' } }])
  })

  // Arranges the host mocks for one row; the steps before the failing one must succeed, or the
  // chain would never reach it.
  type Step = (g: any) => void
  // Each step can fail by rejecting or by throwing before it returns a promise. For authenticate
  // the two have different event ids, while the later steps log the same id for both. A current
  // user that is null or has no uid is a failure too, with a fixed text, although the call itself
  // succeeded.
  it.each<[string, Step, string, string]>([
    ['authenticate fails ("12501" at position 0)', (g) => g.authenticate.mockRejectedValue('12501'), 'authenticateUserWithGoogleError', '12501'],
    ['authenticate throws at once', (g) => g.authenticate.mockImplementation(() => { throw new Error('no plugin') }), 'loginGoogleError', 'Error: no plugin'],
    ['sign-in fails', (g) => { g.authenticate.mockResolvedValue('c'); g.signInWithCredential.mockRejectedValue('bad credential') }, 'signInWithGoogleCredentialError', 'bad credential'],
    ['sign-in throws at once', (g) => { g.authenticate.mockResolvedValue('c'); g.signInWithCredential.mockImplementation(() => { throw new Error('sync') }) }, 'signInWithGoogleCredentialError', 'Error: sync'],
    ['current user fails', (g) => { g.authenticate.mockResolvedValue('c'); g.signInWithCredential.mockResolvedValue(undefined); g.getCurrentUser.mockRejectedValue('no user') }, 'loginGoogleGetCurrentUserError', 'no user'],
    ['current user throws at once', (g) => { g.authenticate.mockResolvedValue('c'); g.signInWithCredential.mockResolvedValue(undefined); g.getCurrentUser.mockImplementation(() => { throw new Error('sync') }) }, 'loginGoogleGetCurrentUserError', 'Error: sync'],
    ['current user succeeds without a record', (g) => { g.authenticate.mockResolvedValue('c'); g.signInWithCredential.mockResolvedValue(undefined); g.getCurrentUser.mockResolvedValue(null) }, 'loginGoogleGetCurrentUserError', 'no current Google user'],
    ['current user succeeds without a uid', (g) => { g.authenticate.mockResolvedValue('c'); g.signInWithCredential.mockResolvedValue(undefined); g.getCurrentUser.mockResolvedValue({ name: 'Ann' }) }, 'loginGoogleGetCurrentUserError', 'no current Google user'],
  ])('when %s: ends the toast, alerts and logs its own id', async (_label, setUp, eventId, error) => {
    setUp(g)
    createGoogleSignIn(f.services).loginGoogle()
    await flush()
    expect(f.root.hideLoadingMsg).toHaveBeenCalled()
    expect(f.root.showAlertMsg).toHaveBeenCalledWith('Login failed, please try another way')
    // Rows that get past authenticate may also log verifyGoogleCredential, so it is filtered out
    // and exactly one failure event must remain.
    expect(f.events.filter((e) => e.eventId !== 'verifyGoogleCredential')).toEqual([{ eventId, extra: { error } }])
    expect(f.pushes).toEqual([])
    // Nothing may be left in the launch store after a failure, or a later page could take it for a
    // finished sign-in.
    expect(f.services.stores.launch.getItem('googleUserStr')).toBeNull()
  })
})
