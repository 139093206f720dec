// The shared rules, countdown and call run of the emailed-code pages.
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createCodeCall,
  createSendTimer,
  emailRules,
  isEmailText,
  isLongEnough,
  verifyCodeRules,
  WAITING_MS,
} from '@/views/account/emailCode'

afterEach(() => {
  vi.useRealTimers()
})

describe('email rule', () => {
  // The ending after the last dot must have two to four letters, so "info" passes and "comes"
  // fails. The whole text has to match: a space at either end or a second at sign is refused, as
  // is any character outside the set, like "+" or "ñ". A missing value gives false and doesn't
  // throw.
  it.each([
    ['two letters at the end', 'ann@mail.de', true],
    ['three letters at the end', 'ann_b-c.d@mail.com', true],
    ['four letters at the end', 'x@y.info', true],
    ['dots after the at sign', 'ann@mail.example.co.uk', true],
    ['one letter at the end', 'ann@mail.c', false],
    ['five letters at the end', 'ann@mail.comes', false],
    ['a plus sign before the at sign', 'ann+1@mail.com', false],
    ['another character outside the set', 'añn@mail.com', false],
    ['no dot after the at sign', 'ann@mailcom', false],
    ['a trailing space', 'ann@mail.com ', false],
    ['a leading space', ' ann@mail.com', false],
    ['two at signs', 'ann@b@mail.com', false],
    ['nothing', '', false],
    ['no text at all', undefined, false],
  ])('%s: %s → %s', (_label, value, ok) => {
    expect(isEmailText(value)).toBe(ok)
  })

  // The translator prefixes each key with "t:", so a message that skipped it would show up as the
  // bare key. The order matters because an empty field should ask for input before it complains
  // about the format.
  it('puts "required" before the format, with the catalog texts', () => {
    const rules = emailRules((key) => `t:${key}`)
    expect(rules.map((r) => r.message)).toEqual(['t:placeholder_fill_in', 't:msg_email_format'])
    expect(rules[0].required).toBe(true)
  })
})

describe('code and new password rule', () => {
  // Six characters of any kind are enough: "ab c!é" passes because the space, the "!" and the "é"
  // count like letters. %j keeps the quotes in the test names, which makes the empty text visible.
  it.each([
    ['12345', false],
    ['123456', true],
    ['ab c!é', true],
    ['a much longer code than six', true],
    ['', false],
  ])('%j → %s', (value, ok) => {
    expect(isLongEnough(value)).toBe(ok)
  })

  it('puts "required" before the length', () => {
    const rules = verifyCodeRules((key) => key)
    expect(rules.map((r) => r.message)).toEqual(['placeholder_fill_in', 'msg_characters_ge6_format'])
  })
})

describe('resend countdown', () => {
  // The count starts at 59, so 58 s later it reads 1 and one second more brings it to 0. The timer
  // count then proves that the interval ended at 0 and doesn't run on.
  it('reads 59 right after a send and allows sending again 59 s later', () => {
    vi.useFakeTimers()
    const timer = createSendTimer()
    expect(timer.sendTimer.value).toBe(0)
    timer.begin()
    expect(timer.sendTimer.value).toBe(59)
    vi.advanceTimersByTime(58_000)
    expect(timer.sendTimer.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(timer.sendTimer.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  // After 10 s the count is 49; the second begin sets it back to 59, and 10 s more give 49 again.
  // A leftover first countdown would pull the number lower and leave two timers.
  it('a second start restarts the wait instead of running two countdowns', () => {
    vi.useFakeTimers()
    const timer = createSendTimer()
    timer.begin()
    vi.advanceTimersByTime(10_000)
    timer.begin()
    vi.advanceTimersByTime(10_000)
    expect(timer.sendTimer.value).toBe(49)
    expect(vi.getTimerCount()).toBe(1)
  })

  // stop is final: a begin after it does nothing. This covers a send whose reply arrives when the
  // page has already gone.
  it('stops for good when the page leaves', () => {
    vi.useFakeTimers()
    const timer = createSendTimer()
    timer.begin()
    timer.stop()
    expect(vi.getTimerCount()).toBe(0)
    timer.begin()
    expect(vi.getTimerCount()).toBe(0)
  })
})

/**
 * A new set of mocks per test, so call counts start at zero.
 */
function shell() {
  return { showLoadingMsg: vi.fn(), hideLoadingMsg: vi.fn(), showAlertMsg: vi.fn() }
}

describe('one call behind the "Waiting" toast', () => {
  // The forms are asked in order and the first false ends the run, so the second form isn't even
  // validated. Showing the toast only after the forms means that a failing one has no toast to
  // clear.
  it('a failing form stops before the toast, the later forms and the call', async () => {
    const root = shell()
    const later = vi.fn(async () => true)
    const call = vi.fn(async () => ({ code: 0 }))
    const result = await createCodeCall(root)([async () => false, later], call)
    expect(result).toEqual({ ok: false })
    expect(later).not.toHaveBeenCalled()
    expect(call).not.toHaveBeenCalled()
    expect(root.showLoadingMsg).not.toHaveBeenCalled()
  })

  // The reply comes back under "reply" beside ok: true, so the caller can read its data. The
  // toast's time is compared with the exported WAITING_MS, which leaves that value free to change.
  it('on success ends the toast and hands the reply on', async () => {
    const root = shell()
    const reply = { code: 0, data: { a: 1 } }
    const result = await createCodeCall(root)([async () => true, async () => true], async () => reply)
    expect(root.showLoadingMsg).toHaveBeenCalledWith('Waiting', WAITING_MS)
    expect(root.hideLoadingMsg).toHaveBeenCalledTimes(1)
    expect(result).toEqual({ ok: true, reply })
    expect(root.showAlertMsg).not.toHaveBeenCalled()
  })

  // An alert needs a msg in the failure. The timeout has its text in "message" instead, so it
  // stays silent, and markup in a msg is passed on unchanged.
  it.each([
    [
      'a refusal with a message alerts it as it stands',
      { code: 1015, msg: 'Wrong <b>code</b>' },
      'Wrong <b>code</b>',
    ],
    ['a refusal without a message shows nothing', { code: 1015 }, undefined],
    ['a failure without a reply shows nothing', { name: 'TimeoutError', message: 'timed out' }, undefined],
  ])('%s', async (_label, failure, alerted) => {
    const root = shell()
    const result = await createCodeCall(root)([async () => true], () => Promise.reject(failure))
    // A rejected call still resolves to ok: false, so callers test ok and need no catch of their
    // own.
    expect(result).toEqual({ ok: false })
    expect(root.hideLoadingMsg).toHaveBeenCalledTimes(1)
    if (alerted) expect(root.showAlertMsg).toHaveBeenCalledWith(alerted)
    else expect(root.showAlertMsg).not.toHaveBeenCalled()
  })

  // The busy state belongs to one createCodeCall result, so both taps have to go through the same
  // run.
  it('a second tap while a call is on its way sends nothing', async () => {
    const root = shell()
    // Set only once call has run, hence the wait below before it is used.
    let answer!: (value: unknown) => void
    const call = vi.fn(() => new Promise((resolve) => (answer = resolve)))
    const run = createCodeCall(root)
    const first = run([async () => true], call)
    // The form check is asynchronous, so the call hasn't happened yet when run returns its
    // promise.
    await vi.waitFor(() => expect(call).toHaveBeenCalledTimes(1))
    // The second tap resolves at once with the same result as a failed form, without waiting for
    // the first.
    expect(await run([async () => true], call)).toEqual({ ok: false })
    answer({ code: 0 })
    expect((await first).ok).toBe(true)
    expect(call).toHaveBeenCalledTimes(1)
    // Free again once the first has ended.
    expect(await run([async () => true], async () => ({ code: 0 }))).toMatchObject({ ok: true })
  })
})
