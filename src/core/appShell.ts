// The app shell's own logic, free of the page: route history and page transitions, the tab bar,
// the swipe-back tip and gesture, the hardware back key's double press, and the native start.
// App.vue binds these to the router, the root and the host.
import type { Host } from '@/core/host'
import { EVT } from '@/services/keys'

export type Transition = 'slide-left' | 'slide-right' | ''

export interface RouteChange {
  back: boolean
  transition: Transition
  showTabbar: boolean
  /** The tab item of the new path, or -1 off the tab routes. */
  tabIndex: number
}

/**
 * Records a route change in the history and tells how to show it. The new route is "back" when
 * it is the second-to-last entry, which then loses the last one.
 */
export function applyRouteChange(
  history: string[],
  from: string,
  to: string,
  tabPaths: readonly string[],
  first = false,
): RouteChange {
  let back = false
  if (history.length < 2) history.push(from, to)
  else if (history[history.length - 2] === to) {
    history.pop()
    back = true
  } else history.push(to)
  const tabIndex = tabPaths.indexOf(to)
  const showTabbar = tabIndex >= 0
  // The first change of a launch and every change to a tab route happen at once.
  const transition: Transition = first || showTabbar ? '' : back ? 'slide-right' : 'slide-left'
  return { back, transition, showTabbar, tabIndex }
}

export const TIP_HIDDEN = '-50px'
export const TIP_REST_OPACITY = 0.1
const SWIPE_GUARD_MS = 100

export interface BackTipStyle {
  left: string
  opacity: number
}

export interface SwipeBackDeps {
  /** False when the switch is off or the current route has swipe-back off. */
  enabled(): boolean
  /** False when the current route has swipe-back off. */
  routeAllows(): boolean
  now(): number
  routerBack(fromGesture: boolean): void
}

export interface TouchPoint {
  x: number
  y: number
}

/** Controls that drag sideways (sliders) carry this attribute; a touch starting there is theirs. */
export const NO_SWIPE_BACK_ATTR = 'data-no-swipe-back'

export function startsInsideNoSwipe(target: EventTarget | null | undefined): boolean {
  const el = target as { closest?: (selector: string) => unknown } | null | undefined
  return typeof el?.closest === 'function' && el.closest(`[${NO_SWIPE_BACK_ATTR}]`) !== null
}

export function createSwipeBack(deps: SwipeBackDeps, tip: BackTipStyle) {
  const state = { touchStartX: 0, touchStartY: 0, lastSwipeBackTime: 0 }

  function tipLeft(): number {
    return Math.trunc(parseFloat(tip.left))
  }

  function swipeBack(): void {
    tip.left = TIP_HIDDEN
    if (
      state.touchStartX >= 0 &&
      deps.now() - state.lastSwipeBackTime > SWIPE_GUARD_MS &&
      deps.routeAllows()
    ) {
      state.lastSwipeBackTime = deps.now()
      deps.routerBack(true)
    }
  }

  return {
    state,
    touchStart(first: TouchPoint | undefined, insideNoSwipe = false): void {
      if (!deps.enabled() || insideNoSwipe) {
        state.touchStartX = -1
        return
      }
      if (!first) return
      state.touchStartX = first.x
      state.touchStartY = first.y
    },
    touchMoving(first: TouchPoint | undefined): void {
      if (state.touchStartX < 0 || !first) return
      const dx = first.x - state.touchStartX
      const dy = first.y - state.touchStartY
      if (Math.abs(dy / dx) > 2) {
        state.touchStartX = -1
        tip.left = TIP_HIDDEN
      } else if (dx >= 0 && dx < 100) {
        const offset = dx / 2 - 50
        tip.left = `${offset}px`
        tip.opacity = 1 + Math.trunc(offset) / 50
      }
    },
    touchEnd(): void {
      if (Math.abs(tipLeft()) < 10) swipeBack()
      else tip.left = TIP_HIDDEN
    },
    swipeRight(): void {
      swipeBack()
    },
    swipeBack,
  }
}

export const EXIT_WINDOW_MS = 3000
export const EXIT_HINT = 'Press again to exit'

export interface BackKeyDeps {
  /** The last entry of the root's route history. */
  currentPath(): string
  now(): number
  toast(message: string, durationMs: number): void
  exit: (() => void) | undefined
  routerBack(fromGesture: boolean): void
}

export function createBackKey(deps: BackKeyDeps) {
  const state = { lastHomeBackTime: 0 }
  return {
    state,
    backButtonEvent(): void {
      const path = deps.currentPath()
      if (path === '/welcome' || path === '/home') {
        const now = deps.now()
        if (now - state.lastHomeBackTime > EXIT_WINDOW_MS) {
          state.lastHomeBackTime = now
          deps.toast(EXIT_HINT, EXIT_WINDOW_MS)
        } else if (typeof deps.exit === 'function') {
          // Without an exit (a host that offers none) the second press does nothing.
          deps.exit()
        }
      } else {
        deps.routerBack(true)
      }
    },
  }
}

export interface NativeStartDeps {
  host: Host
  isiOS: boolean
  log(eventId: string, extra?: Record<string, unknown>): void
  /** Text for a failure, safe to log. */
  describe(error: unknown): string
  backButtonEvent(): void
}

export function initNative({ host, isiOS, log, describe, backButtonEvent }: NativeStartDeps): void {
  if (host.kind === 'alternative') {
    try {
      host.hideSplash()
      log(EVT.splashCloseSuccess)
    } catch (error) {
      log(EVT.splashCloseFail, { error: describe(error) })
    }
    host.onBackButton(backButtonEvent)
    return
  }
  host.onDeviceReady(() => {
    log(EVT.initShellNative)
    try {
      host.hideSplash()
      log(EVT.splashHideSuccess)
    } catch (error) {
      // A splash screen that will not hide must not cost the back key for the whole launch.
      log(EVT.splashHideFail, { error: describe(error) })
    }
    if (!isiOS) host.onBackButton(backButtonEvent)
  })
  host.onPause(() => log(EVT.appPause))
  host.onResume(() => log(EVT.appResume))
}
