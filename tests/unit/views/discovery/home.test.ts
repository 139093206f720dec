/*
 * Checks two decisions of the home page: whether the switches ask for the deck, and whether the
 * user is nudged towards adding a photo or verifying an email. The nudge tests call activate as
 * the page would when shown, then move a fake clock through the two-second delay and the pause of
 * a minute. The outcome is read from the recorded pushes and the confirm mock. The test and the
 * nudges share one root, so a test can change the user record between two activations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultSwitches, mergeSwitches } from '@/core/root'
import { createNudges, showsDeck } from '@/views/discovery/home'

describe('showsDeck', () => {
  // Only 0 shows the deck, and it is also what the defaults lead to. An unreadable value does not
  // fall back to that default.
  it.each([
    ['the default', undefined, true],
    ['HOME_SHOW 0', 0, true],
    ['HOME_SHOW 1', 1, false],
    ['HOME_SHOW 2', 2, false],
    ['an unreadable value', 'x', false],
  ])('%s', (_label, value, deck) => {
    const switches = defaultSwitches()
    if (value !== undefined) mergeSwitches(switches, { HOME_SHOW: { value } })
    expect(showsDeck(switches)).toBe(deck)
  })
})

function setup(userInfo: Record<string, any>, photo: unknown, email: unknown) {
  const switches = defaultSwitches()
  mergeSwitches(switches, { HOME_PHOTO_INTERCEPT: { value: photo }, HOME_EMAIL_INTERCEPT: { value: email } })
  // Values as the service might leave them without a type: only the number 1 turns a nudge on.
  if (typeof photo !== 'number') switches.HOME_PHOTO_INTERCEPT = { value: photo }
  // Written straight into the record after the merge, so true or "1" reaches the nudges
  // unconverted.
  if (typeof email !== 'number') switches.HOME_EMAIL_INTERCEPT = { value: email }
  const root = { userInfo, switches, showConfirmMsg: vi.fn() }
  const pushes: string[] = []
  const nudges = createNudges({
    root,
    push: (path) => void pushes.push(path),
    t: (key) => key,
    // Date.now is looked up at each call, so it follows the fake clock installed before each test.
    now: () => Date.now(),
  })
  return { root, pushes, nudges }
}

const unverified = { headPortrait: 'http://pic/1.jpg', emailAuthStatus: 'UNVERIFIED' }

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => vi.useRealTimers())

describe('nudges', () => {
  it('without a portrait opens the photos two seconds after the page shows, then waits a minute', () => {
    const t = setup({ emailAuthStatus: 'VERIFIED' }, 1, 0)
    t.nudges.activate()
    // One millisecond short of the delay; the next step lands on exactly 2000.
    vi.advanceTimersByTime(1999)
    expect(t.pushes).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.pushes).toEqual(['/photos'])
    expect(t.nudges.lastInterceptTime).toBe(Date.now())
    // Counted from the first nudge: the activation at 50 seconds falls within the minute and does
    // nothing. The one at 61 seconds is past it and fires two seconds later.
    vi.advanceTimersByTime(50000)
    t.nudges.activate()
    vi.advanceTimersByTime(5000)
    expect(t.pushes).toEqual(['/photos'])
    vi.advanceTimersByTime(6000)
    t.nudges.activate()
    vi.advanceTimersByTime(2000)
    expect(t.pushes).toEqual(['/photos', '/photos'])
  })

  it('with an unverified email asks to verify it; "Yes" opens the verification', () => {
    const t = setup(unverified, 1, 1)
    t.nudges.activate()
    vi.advanceTimersByTime(2000)
    expect(t.root.showConfirmMsg).toHaveBeenCalledOnce()
    // The cancel handler comes before the OK handler in this call, so mixing up the two would open
    // the verification on "later".
    const [title, message, onCancel, onOk, okText, cancelText] = t.root.showConfirmMsg.mock.calls[0]
    expect([title, message, okText, cancelText]).toEqual([
      'label_email_verify_title',
      'msg_email_verify_confirm',
      'Yes',
      'msg_maybe_later',
    ])
    onCancel()
    expect(t.pushes).toEqual([])
    onOk()
    expect(t.pushes).toEqual(['/email/verify'])
  })

  // An empty user record counts as having neither portrait nor verified email. The photo nudge
  // goes first, and when it applies the email one is not shown in the same round.
  it.each([
    ['portrait missing, photo switch off, email unverified: the email nudge', {}, 0, 1, 'email'],
    ['portrait missing, both switches on: the photo nudge only', {}, 1, 1, 'photo'],
    ['portrait present, email verified', { headPortrait: 'p', emailAuthStatus: 'VERIFIED' }, 1, 1, 'none'],
    ['both switches off', {}, 0, 0, 'none'],
    ['switches that are true or "1" but not the number 1', {}, true, '1', 'none'],
  ])('%s', (_label, userInfo, photo, email, expected) => {
    const t = setup(userInfo, photo, email)
    t.nudges.activate()
    vi.advanceTimersByTime(2000)
    expect(t.pushes).toEqual(expected === 'photo' ? ['/photos'] : [])
    expect(t.root.showConfirmMsg).toHaveBeenCalledTimes(expected === 'email' ? 1 : 0)
  })

  it('fires even when the user has left the page, and a quick return adds no second nudge', () => {
    const t = setup(unverified, 0, 1)
    t.nudges.activate()
    vi.advanceTimersByTime(1000)
    // The first nudge is still pending here, due at two seconds. A second timer would fire at
    // three, well within the time advanced below.
    t.nudges.activate()
    vi.advanceTimersByTime(5000)
    expect(t.root.showConfirmMsg).toHaveBeenCalledOnce()
  })

  it('judges the record as it is when the page shows', () => {
    const t = setup(unverified, 0, 1)
    t.nudges.activate()
    vi.advanceTimersByTime(2000)
    t.root.userInfo.emailAuthStatus = 'VERIFIED'
    // Moves past the minute's pause, so the changed email status is the only reason left for no
    // second confirm.
    vi.advanceTimersByTime(61000)
    t.nudges.activate()
    vi.advanceTimersByTime(2000)
    expect(t.root.showConfirmMsg).toHaveBeenCalledOnce()
  })
})
