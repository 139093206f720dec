// Touch gesture recognition for the shell: swipes (a move of at least the tolerance along its main
// axis, judged when the touch ends), taps and long taps. Positions and times are passed in, so the
// arithmetic is tested without a page; the shell feeds it from its own touch handlers.

export interface GestureOptions {
  /** Least travel, in px, that counts as a swipe. */
  swipeTolerance: number
  /** Hold time, in ms, that makes a tap a long tap. */
  longTapInterval: number
  /** Most travel, in px, that still counts as a tap. */
  tapTolerance: number
}

export const GESTURE_DEFAULTS: GestureOptions = {
  swipeTolerance: 120,
  longTapInterval: 500,
  tapTolerance: 10,
}

export type Swipe = 'swipeLeft' | 'swipeRight' | 'swipeUp' | 'swipeDown'

export interface GestureHandlers {
  swipeLeft?: () => void
  swipeRight?: () => void
  swipeUp?: () => void
  swipeDown?: () => void
  tap?: () => void
  longTap?: () => void
}

/** The swipe a touch from (0, 0) to (dx, dy) makes, if any. */
export function classifySwipe(
  dx: number,
  dy: number,
  tolerance = GESTURE_DEFAULTS.swipeTolerance,
): Swipe | undefined {
  const ax = Math.abs(dx)
  const ay = Math.abs(dy)
  if (Math.max(ax, ay) < tolerance) return undefined
  if (ax >= ay) return dx > 0 ? 'swipeRight' : 'swipeLeft'
  return dy > 0 ? 'swipeDown' : 'swipeUp'
}

export interface GestureRecognizer {
  start(x: number, y: number): void
  move(x: number, y: number): void
  end(x?: number, y?: number): void
  cancel(): void
}

export function createGestureRecognizer(
  handlers: GestureHandlers,
  options: Partial<GestureOptions> = {},
): GestureRecognizer {
  const opts = { ...GESTURE_DEFAULTS, ...options }
  let active = false
  let startX = 0
  let startY = 0
  let lastX = 0
  let lastY = 0
  let moved = false
  let longTapped = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function stopTimer() {
    if (timer === undefined) return
    clearTimeout(timer)
    timer = undefined
  }

  function track(x: number, y: number) {
    lastX = x
    lastY = y
    if (Math.hypot(x - startX, y - startY) > opts.tapTolerance) {
      moved = true
      stopTimer()
    }
  }

  return {
    start(x, y) {
      stopTimer()
      active = true
      startX = lastX = x
      startY = lastY = y
      moved = false
      longTapped = false
      if (handlers.longTap) {
        timer = setTimeout(() => {
          timer = undefined
          if (active && !moved) {
            longTapped = true
            handlers.longTap?.()
          }
        }, opts.longTapInterval)
      }
    },
    move(x, y) {
      if (active) track(x, y)
    },
    end(x, y) {
      if (!active) return
      if (typeof x === 'number' && typeof y === 'number') track(x, y)
      active = false
      stopTimer()
      const swipe = classifySwipe(lastX - startX, lastY - startY, opts.swipeTolerance)
      if (swipe) handlers[swipe]?.()
      else if (!moved && !longTapped) handlers.tap?.()
    },
    cancel() {
      active = false
      stopTimer()
    },
  }
}
