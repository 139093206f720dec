/*
 * Exercises the app shell's navigation and start-up logic with the clock, router, toast and host
 * replaced by fakes. Route changes are judged by the history array, which applyRouteChange edits
 * in place, and by the view state it returns. The swipe and back-key groups build fresh objects
 * with a hand-driven clock, so time moves only when a test calls advance. The native-start group
 * captures the callbacks handed to a fake host and fires them by hand, which makes the order of
 * log lines and bindings checkable.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  applyRouteChange,
  createBackKey,
  createSwipeBack,
  initNative,
  startsInsideNoSwipe,
  TIP_HIDDEN,
} from '@/core/appShell'
import { TAB_ROUTES } from '@/core/routes'
import type { Host } from '@/core/host'

describe('route changes', () => {
  it('records the first change of a launch as "/home", "/", "/welcome" with no transition', () => {
    const history = ['/home']
    // The fifth argument marks the first change of a launch. The "a short history" row below
    // leaves it out and gets "slide-left" for the same shape of history, so it is this flag that
    // suppresses the transition.
    const change = applyRouteChange(history, '/', '/welcome', TAB_ROUTES, true)
    expect(history).toEqual(['/home', '/', '/welcome'])
    expect(change).toEqual({ back: false, transition: '', showTabbar: false, tabIndex: -1 })
  })

  // Columns after the name: history before, from, to, history after, back, transition. A target
  // equal to the entry before the current one counts as back and drops the last entry; other
  // targets are appended. Tab routes as targets get no transition in either direction. With a
  // history of one entry the route being left is appended too, so ['/home'] with '/x' to '/y'
  // gives three entries.
  it.each([
    [
      'forward to a page',
      ['/home', '/', '/settings'],
      '/settings',
      '/updatePwd',
      ['/home', '/', '/settings', '/updatePwd'],
      false,
      'slide-left',
    ],
    [
      'back to the page before',
      ['/home', '/', '/settings', '/updatePwd'],
      '/updatePwd',
      '/settings',
      ['/home', '/', '/settings'],
      true,
      'slide-right',
    ],
    [
      'forward from home to a member',
      ['/home', '/', '/home'],
      '/home',
      '/zone/5',
      ['/home', '/', '/home', '/zone/5'],
      false,
      'slide-left',
    ],
    [
      'back to a tab route',
      ['/home', '/', '/home', '/zone/5'],
      '/zone/5',
      '/home',
      ['/home', '/', '/home'],
      true,
      '',
    ],
    [
      'between two tabs',
      ['/home', '/', '/home'],
      '/home',
      '/chatlist',
      ['/home', '/', '/home', '/chatlist'],
      false,
      '',
    ],
    [
      'back to the tab before',
      ['/home', '/', '/home', '/chatlist'],
      '/chatlist',
      '/home',
      ['/home', '/', '/home'],
      true,
      '',
    ],
    ['a short history', ['/home'], '/x', '/y', ['/home', '/x', '/y'], false, 'slide-left'],
  ])('%s', (_name, before, from, to, after, back, transition) => {
    // applyRouteChange changes the array it is given, so the table row is copied first.
    const history = [...before]
    const change = applyRouteChange(history, from, to, TAB_ROUTES)
    expect(history).toEqual(after)
    expect(change.back).toBe(back)
    expect(change.transition).toBe(transition)
  })

  // The rows come from TAB_ROUTES itself: the expected item is the position in that list, so
  // reordering the tabs needs no edit here.
  it.each(TAB_ROUTES.map((path, index) => [path, index] as const))(
    'shows the tab bar on %s with item %i',
    (path, index) => {
      const change = applyRouteChange(['/home', '/', '/settings'], '/settings', path, TAB_ROUTES)
      expect(change.showTabbar).toBe(true)
      expect(change.tabIndex).toBe(index)
    },
  )

  it.each(['/settings', '/chat/3', '/zone/1', '/welcome'])('hides the tab bar on %s', (path) => {
    expect(applyRouteChange(['/home', '/', '/home'], '/home', path, TAB_ROUTES).showTabbar).toBe(false)
  })
})

/**
 * Builds a swipe-back whose two switches are fixed and whose clock starts at 10,000. The tip is
 * handed over by reference, so a test reads from it what the swipe wrote.
 */
function swipeSetup({ enabled = true, routeAllows = true } = {}) {
  let now = 10_000
  const routerBack = vi.fn()
  const tip = { left: TIP_HIDDEN, opacity: 0.1 }
  const swipe = createSwipeBack(
    { enabled: () => enabled, routeAllows: () => routeAllows, now: () => now, routerBack },
    tip,
  )
  return {
    swipe,
    tip,
    routerBack,
    advance: (ms: number) => (now += ms),
    /** A rightward drag from x 10 through the given x positions, then the release. */
    drag(xs: number[], dy = 0) {
      // The numbers are offsets from the start at x 10: drag([90]) ends at x 100. The same dy
      // applies to each move.
      swipe.touchStart({ x: 10, y: 300 })
      for (const x of xs) swipe.touchMoving({ x: 10 + x, y: 300 + dy })
      swipe.touchEnd()
    },
  }
}

describe('swipe-back', () => {
  // The left edge is half the distance minus 50, so 40 px gives 20 - 50 = -30px. Opacity is not
  // simply dx / 100: 91 gives 0.92 and 99 gives 1, which fits half the distance rounded up to a
  // whole pixel and divided by 50 (46 / 50 and 50 / 50).
  it.each([
    [40, '-30px', 0.4],
    [0, '-50px', 0],
    [99, '-0.5px', 1],
    [91, '-4.5px', 0.92],
  ])('places the tip for a drag of %i px', (dx, left, opacity) => {
    const { swipe, tip } = swipeSetup()
    swipe.touchStart({ x: 10, y: 300 })
    swipe.touchMoving({ x: 10 + dx, y: 300 })
    expect(tip.left).toBe(left)
    // toBeCloseTo accepts a difference below 0.005, fine enough to tell 0.92 from 0.91.
    expect(tip.opacity).toBeCloseTo(opacity)
  })

  // The limit is exclusive: 80 px stays on the page, 81 px goes back. The tip is hidden after the
  // release in both cases.
  it.each([
    [90, 1],
    [81, 1],
    [80, 0],
    [70, 0],
  ])('a drag released at %i px goes back %i time(s)', (dx, times) => {
    const { drag, routerBack, tip } = swipeSetup()
    drag([20, 50, dx])
    expect(routerBack).toHaveBeenCalledTimes(times)
    if (times) expect(routerBack).toHaveBeenCalledWith(true)
    expect(tip.left).toBe(TIP_HIDDEN)
  })

  it('stops tracking a move steeper than two to one and never goes back', () => {
    const { swipe, routerBack, tip } = swipeSetup()
    swipe.touchStart({ x: 10, y: 300 })
    swipe.touchMoving({ x: 60, y: 300 })
    // 200 is more than twice 90, so the gesture is given up: touchStartX becomes -1, the mark for
    // "not tracking", and the tip that the move before had placed is hidden again.
    swipe.touchMoving({ x: 100, y: 500 }) // dx 90, dy 200
    expect(swipe.state.touchStartX).toBe(-1)
    expect(tip.left).toBe(TIP_HIDDEN)
    // A level move, the release and the right swipe must not revive the abandoned gesture.
    swipe.touchMoving({ x: 100, y: 300 })
    swipe.touchEnd()
    swipe.swipeRight()
    expect(routerBack).not.toHaveBeenCalled()
  })

  it('stops tracking a purely vertical move', () => {
    const { swipe } = swipeSetup()
    swipe.touchStart({ x: 10, y: 300 })
    // With dx 0 a ratio of dy to dx has no finite value, yet the move must still count as steep.
    swipe.touchMoving({ x: 10, y: 330 })
    expect(swipe.state.touchStartX).toBe(-1)
  })

  it('leaves the tip where it is for leftward moves and moves of 100 px or more', () => {
    const { swipe, tip } = swipeSetup()
    swipe.touchStart({ x: 100, y: 300 })
    // dx is 60 here, so the tip stands at 30 - 50 = -20px. The next two moves have dx 150 and dx
    // -20, both outside the range in which the tip follows the finger.
    swipe.touchMoving({ x: 160, y: 300 })
    expect(tip.left).toBe('-20px')
    swipe.touchMoving({ x: 250, y: 300 })
    swipe.touchMoving({ x: 80, y: 300 })
    expect(tip.left).toBe('-20px')
  })

  it('goes back exactly once for a quick 200 px swipe, right swipe and release together', () => {
    const { swipe, routerBack } = swipeSetup()
    swipe.touchStart({ x: 10, y: 300 })
    swipe.touchMoving({ x: 210, y: 300 })
    // The release and the recognised right swipe can both report one gesture. The clock stands
    // still between them, and just one may reach the router, or the user would lose two pages.
    swipe.touchEnd()
    swipe.swipeRight()
    expect(routerBack).toHaveBeenCalledOnce()
  })

  it('keeps the 100 ms guard between two gestures', () => {
    const { drag, routerBack, advance } = swipeSetup()
    drag([90])
    // At exactly 100 ms the second drag is still refused; at 101 ms the third passes. That also
    // shows the guard counts from the last back step taken: a refused drag does not restart it.
    advance(100)
    drag([90])
    expect(routerBack).toHaveBeenCalledOnce()
    advance(1)
    drag([90])
    expect(routerBack).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the switch or the route turns it off', { enabled: false }],
    ['the route turns it off', { enabled: true, routeAllows: false }],
  ])('does nothing when %s', (_name, options) => {
    const { swipe, drag, routerBack } = swipeSetup(options)
    // Both ways of going back are tried: a release past 80 px, then a long move followed by
    // swipeRight.
    drag([90])
    swipe.touchStart({ x: 10, y: 300 })
    swipe.touchMoving({ x: 210, y: 300 })
    swipe.swipeRight()
    expect(routerBack).not.toHaveBeenCalled()
  })

  it('does not start inside a control marked as dragged sideways', () => {
    const { swipe, routerBack } = swipeSetup()
    // The second argument says that the touch began inside such a control. Without it, the 90 px
    // move below would be enough to go back.
    swipe.touchStart({ x: 10, y: 300 }, true)
    swipe.touchMoving({ x: 100, y: 300 })
    swipe.touchEnd()
    swipe.swipeRight()
    expect(routerBack).not.toHaveBeenCalled()
  })

  it('ignores a start without touch points', () => {
    const { swipe } = swipeSetup()
    swipe.touchStart({ x: 30, y: 40 })
    // An event may carry no touch point. The earlier start must survive it instead of being reset.
    swipe.touchStart(undefined)
    expect(swipe.state).toMatchObject({ touchStartX: 30, touchStartY: 40 })
  })

  it('finds the marking attribute on the element or an ancestor', () => {
    const slider = document.createElement('div')
    slider.setAttribute('data-no-swipe-back', '')
    // The span carries no attribute itself, so a true result proves that the search climbs to the
    // ancestors.
    const inner = slider.appendChild(document.createElement('span'))
    const free = document.createElement('p')
    document.body.append(slider, free)
    expect(startsInsideNoSwipe(inner)).toBe(true)
    expect(startsInsideNoSwipe(free)).toBe(false)
    expect(startsInsideNoSwipe(null)).toBe(false)
  })
})

describe('back key', () => {
  function keySetup(path: string, exit: (() => void) | undefined = vi.fn()) {
    // Starting far above 3000 keeps the first press from passing for a second one if the time of
    // the last press is counted from zero.
    let now = 1_000_000
    const toast = vi.fn()
    const routerBack = vi.fn()
    const key = createBackKey({ currentPath: () => path, now: () => now, toast, exit, routerBack })
    return { key, toast, routerBack, exit, advance: (ms: number) => (now += ms) }
  }

  it.each(['/home', '/welcome'])(
    'on %s: first press hints, a second within 3 s exits, one after 4 s hints again',
    (path) => {
      const { key, toast, exit, advance, routerBack } = keySetup(path)
      key.backButtonEvent()
      expect(toast).toHaveBeenCalledWith('Press again to exit', 3000)
      advance(2000)
      key.backButtonEvent()
      expect(exit).toHaveBeenCalledOnce()

      // A fresh key is needed because the first has already exited. Here the late press at 4000 ms
      // hints again and opens a new window, so the press 2999 ms after it exits, although 6999 ms
      // have passed since the first.
      const again = keySetup(path)
      again.key.backButtonEvent()
      again.advance(4000)
      again.key.backButtonEvent()
      expect(again.toast).toHaveBeenCalledTimes(2)
      expect(again.exit).not.toHaveBeenCalled()
      again.advance(2999)
      again.key.backButtonEvent()
      expect(again.exit).toHaveBeenCalledOnce()
      expect(routerBack).not.toHaveBeenCalled()
    },
  )

  it('does nothing on the second press when the host has no exit', () => {
    const { key, toast, advance } = keySetup('/home', undefined)
    key.backButtonEvent()
    advance(1000)
    expect(() => key.backButtonEvent()).not.toThrow()
    expect(toast).toHaveBeenCalledOnce()
  })

  // '/chatlist' is a tab route just as '/home' is, yet the key goes back there instead of hinting.
  it.each(['/activity', '/settings', '/chatlist'])('runs the gesture back on %s', (path) => {
    const { key, routerBack, toast } = keySetup(path)
    key.backButtonEvent()
    expect(routerBack).toHaveBeenCalledWith(true)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('native start', () => {
  function fakeHost(kind: 'native' | 'alternative', hideSplash: () => void = vi.fn()) {
    // Filled as the code under test registers its callbacks, so listeners.ready() can be called
    // only after initNative has asked for device-ready.
    const listeners: Record<string, () => void> = {}
    const host = {
      kind,
      hideSplash: vi.fn(hideSplash),
      onDeviceReady: vi.fn((fn: () => void) => (listeners.ready = fn)),
      onPause: vi.fn((fn: () => void) => (listeners.pause = fn)),
      onResume: vi.fn((fn: () => void) => (listeners.resume = fn)),
      onBackButton: vi.fn(),
      openUrl: vi.fn(),
    }
    return { host, listeners }
  }

  function start(kind: 'native' | 'alternative', isiOS = false, hideSplash?: () => void) {
    const { host, listeners } = fakeHost(kind, hideSplash)
    const log = vi.fn()
    const backButtonEvent = vi.fn()
    // The describe option here turns a caught error into text for the log; it has nothing to do
    // with the test function of that name.
    initNative({ host: host as unknown as Host, isiOS, log, describe: (e) => String(e), backButtonEvent })
    return { host, listeners, log, backButtonEvent }
  }

  it('closes the splash and binds the back key at once under the alternative runtime', () => {
    const { host, log } = start('alternative')
    expect(host.hideSplash).toHaveBeenCalledOnce()
    expect(log.mock.calls).toEqual([['splash close success']])
    expect(host.onBackButton).toHaveBeenCalledOnce()
    expect(host.onPause).not.toHaveBeenCalled()
    expect(host.onDeviceReady).not.toHaveBeenCalled()
  })

  it('waits for device-ready in the native shell, then hides the splash and binds the key', () => {
    const { host, listeners, log } = start('native')
    expect(host.hideSplash).not.toHaveBeenCalled()
    listeners.ready()
    expect(log.mock.calls).toEqual([['initShellNative'], ['splash hide success']])
    expect(host.onBackButton).toHaveBeenCalledOnce()
    listeners.pause()
    listeners.resume()
    // The first two log entries belong to the start and were checked above, so only those added by
    // pause and resume are compared.
    expect(log.mock.calls.slice(2)).toEqual([['app-pause'], ['app-resume']])
  })

  it('leaves the back key alone on iOS', () => {
    const { host, listeners } = start('native', true)
    listeners.ready()
    expect(host.onBackButton).not.toHaveBeenCalled()
  })

  it('logs a failed splash hide and still binds the back key', () => {
    const { host, listeners, log } = start('native', false, () => {
      // The hide throws synchronously. The error must be caught and logged, because letting it
      // escape would end the device-ready callback before the back key is bound.
      throw new Error('no splash')
    })
    listeners.ready()
    expect(log.mock.calls).toEqual([['initShellNative'], ['splash hide fail', { error: 'Error: no splash' }]])
    expect(host.onBackButton).toHaveBeenCalledOnce()
  })
})
