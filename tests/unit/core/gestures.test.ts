/*
 * Pins how touches become gestures. classifySwipe is checked as a plain function of the distance
 * moved, the recognizer as a run of start, move, end and cancel calls against mock handlers. Faked
 * timers replace the clock, because time held is what separates a tap from a long tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { classifySwipe, createGestureRecognizer } from '@/core/gestures'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('swipe classification', () => {
  // A move counts from 120 on, so 119 gives nothing. When both axes are long enough the longer one
  // wins: (200, 150) is a right swipe. Positive dy means down.
  it.each([
    [120, 0, 'swipeRight'],
    [119, 0, undefined],
    [-150, 30, 'swipeLeft'],
    [30, 130, 'swipeDown'],
    [10, -200, 'swipeUp'],
    [200, 150, 'swipeRight'],
  ])('a move of (%i, %i) is %s', (dx, dy, swipe) => {
    expect(classifySwipe(dx, dy)).toBe(swipe)
  })
})

describe('gesture recognizer', () => {
  function recognizer() {
    const handlers = { swipeRight: vi.fn(), swipeLeft: vi.fn(), tap: vi.fn(), longTap: vi.fn() }
    return { handlers, r: createGestureRecognizer(handlers) }
  }

  it('reports a right swipe once, when the touch ends', () => {
    const { r, handlers } = recognizer()
    r.start(10, 100)
    r.move(100, 100)
    r.move(210, 110)
    expect(handlers.swipeRight).not.toHaveBeenCalled()
    r.end()
    // A second end without a new start must report nothing more.
    r.end()
    expect(handlers.swipeRight).toHaveBeenCalledOnce()
    expect(handlers.tap).not.toHaveBeenCalled()
  })

  it('tells a tap from a long tap at 500 ms', () => {
    const { r, handlers } = recognizer()
    r.start(10, 10)
    vi.advanceTimersByTime(499)
    r.end(12, 11)
    expect(handlers.tap).toHaveBeenCalledOnce()
    r.start(10, 10)
    vi.advanceTimersByTime(500)
    r.end(10, 10)
    expect(handlers.longTap).toHaveBeenCalledOnce()
    // Still one call, the one from the first touch, so the 500 ms touch gave a long tap only.
    expect(handlers.tap).toHaveBeenCalledOnce()
  })

  it('gives no long tap once the finger moved, and nothing after a cancel', () => {
    const { r, handlers } = recognizer()
    r.start(10, 10)
    // 50 is too short for a swipe, yet it already rules out both the tap and the long tap.
    r.move(60, 10)
    vi.advanceTimersByTime(600)
    r.end()
    r.start(10, 10)
    // 190 to the right would be a swipe at the end of the touch; the cancel has to discard it.
    r.move(200, 10)
    r.cancel()
    r.end()
    vi.advanceTimersByTime(600)
    expect(handlers.longTap).not.toHaveBeenCalled()
    expect(handlers.swipeRight).not.toHaveBeenCalled()
    expect(handlers.tap).not.toHaveBeenCalled()
  })
})
