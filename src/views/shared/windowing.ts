// Windowing for long lists of rows of one fixed height: only the rows near the visible part of
// the scrolling area are drawn. The list keeps the exact height of all its lines and each drawn
// row is placed at its own line, so the scroll height, the scroll offset and a load-more that
// watches the list's end behave as if every row were drawn, and moving the window adds and takes
// away rows without moving or laying out again the ones that stay.
import { computed, onBeforeUnmount, onMounted, shallowRef, watch, type Ref } from 'vue'

export interface WindowShape {
  /** Height of one line of the list in px, the gap to the next line included. */
  lineHeight: number
  /** Items side by side on one line. */
  columns: number
  /** Lines drawn beyond each edge of the visible part. */
  overscan: number
}

export interface WindowRange {
  /** First item drawn. */
  start: number
  /** One past the last item drawn. */
  end: number
}

/** Height in px of the lines of `count` items. */
export function linesHeight(count: number, shape: WindowShape): number {
  return Math.ceil(Math.max(0, count) / shape.columns) * shape.lineHeight
}

/**
 * The items to draw for `count` items when the area shows `viewport` px from `scrollTop`, the
 * list's first line starting `listTop` px into the scrolled content. The window always spans as
 * many lines as the area can show at once and the overscan on both sides (fewer only when the list
 * has fewer), so as it moves the same number of rows stays drawn and each row leaving it is reused
 * for one coming in; at the list's end it reaches further up instead.
 */
export function windowRange(
  count: number,
  shape: WindowShape,
  scrollTop: number,
  viewport: number,
  listTop = 0,
): WindowRange {
  const lines = Math.ceil(Math.max(0, count) / shape.columns)
  const span = Math.ceil(Math.max(0, viewport) / shape.lineHeight) + 1 + 2 * shape.overscan
  const top = Math.max(0, scrollTop - listTop)
  const firstLine = Math.max(0, Math.floor(top / shape.lineHeight) - shape.overscan)
  const startLine = Math.max(0, Math.min(firstLine, lines - span))
  const lastLine = Math.min(lines, startLine + span)
  return {
    start: startLine * shape.columns,
    end: Math.min(count, lastLine * shape.columns),
  }
}

export function sameRange(a: WindowRange, b: WindowRange): boolean {
  return a.start === b.start && a.end === b.end
}

export interface WindowedItem<T> {
  item: T
  /** The item's place in the whole list. */
  index: number
  /** Offset in px of the item's line from the list's top. */
  top: number
  /** The item's place on its line, from 0. */
  column: number
  /**
   * The drawn row that shows the item: the same for every item drawn in turn at the same place of
   * the window, so a row leaving the window is reused for one coming in instead of being made anew.
   * The window's items come in the order of their slots, so the rows stay where they are in the
   * page as the window moves: each is only drawn again where it stands, for another item.
   */
  slot: number
}

/** Where the item at `index` is drawn in the list. */
export function itemPlace(index: number, shape: WindowShape): { top: number; column: number } {
  return {
    top: Math.floor(index / shape.columns) * shape.lineHeight,
    column: index % shape.columns,
  }
}

/** Scrolling faster than this, in px per ms (two screens a second and more), is a fling. */
export const FLING_SPEED = 2
/** A fling is over once the area has not moved fast for this long, in ms. */
export const FLING_SETTLE_MS = 150
/** Scroll events further apart than this, in ms, are separate moves: a lone jump is no fling. */
export const FLING_GAP_MS = 100

export interface FlingClock {
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(timer: unknown): void
}

const browserClock: FlingClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}

/**
 * Tells a fling from a scroll the user can follow: fed the area's offset on every scroll event,
 * it calls `onChange(true)` when consecutive events move faster than `FLING_SPEED`, and
 * `onChange(false)` once no fast move has come for `FLING_SETTLE_MS`.
 */
export function createFlingWatch(onChange: (flinging: boolean) => void, clock: FlingClock = browserClock) {
  let flinging = false
  let lastTop: number | undefined
  let lastAt = -Infinity
  let lastFast = -Infinity
  let timer: unknown

  function settle(): void {
    const left = lastFast + FLING_SETTLE_MS - clock.now()
    if (left > 0) {
      timer = clock.setTimeout(settle, left)
      return
    }
    timer = undefined
    flinging = false
    onChange(false)
  }

  /** `at` is the scroll event's time, on the clock's time line (`event.timeStamp` in a page). */
  function moved(top: number, at = clock.now()): void {
    const gap = at - lastAt
    const fast =
      lastTop !== undefined && gap <= FLING_GAP_MS && Math.abs(top - lastTop) > FLING_SPEED * Math.max(gap, 1)
    lastTop = top
    lastAt = at
    if (!fast) return
    lastFast = at
    if (flinging) return
    flinging = true
    onChange(true)
    timer = clock.setTimeout(settle, FLING_SETTLE_MS)
  }

  function stop(): void {
    if (timer !== undefined) clock.clearTimeout(timer)
    timer = undefined
  }

  return { moved, stop, isFlinging: () => flinging }
}

const bySlot = (a: { slot: number }, b: { slot: number }) => a.slot - b.slot

/**
 * Binds a window to a scrolling area: `scroller` is the element that scrolls, `list` the element
 * holding the rows (its offset within the scrolled content is measured when the window moves).
 */
export function useWindowedList<T>(
  items: () => readonly T[],
  shape: WindowShape,
  scroller: () => HTMLElement | null | undefined,
  list: Ref<HTMLElement | null | undefined>,
) {
  const range = shallowRef<WindowRange>(windowRange(items().length, shape, 0, viewportOf(undefined)))

  function viewportOf(area: HTMLElement | null | undefined): number {
    // An area not laid out yet (or a page without layout) counts as one screen high.
    return area?.clientHeight || window.innerHeight
  }

  function listTopIn(area: HTMLElement): number {
    const el = list.value
    if (!el) return 0
    return el.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop
  }

  function update(): void {
    const area = scroller()
    const next = area
      ? windowRange(items().length, shape, area.scrollTop, viewportOf(area), listTopIn(area))
      : windowRange(items().length, shape, 0, viewportOf(undefined))
    if (!sameRange(next, range.value)) range.value = next
  }

  // The most items drawn at once so far: consecutive items take distinct slots below it.
  let slots = 1
  // In slot order, not the list's: a row that moved in the page would be taken out of it and put
  // back, its style and layout made anew, and every move of a long list's window would leave that
  // much garbage behind. Each row is placed at its own line, so the screen shows the list's order
  // all the same.
  const shown = computed<WindowedItem<T>[]>(() => {
    const all = items()
    const { start } = range.value
    const end = Math.min(range.value.end, all.length)
    slots = Math.max(slots, end - start)
    const out: WindowedItem<T>[] = []
    for (let i = start; i < end; i++)
      out.push({ item: all[i], index: i, ...itemPlace(i, shape), slot: i % slots })
    return out.sort(bySlot)
  })
  /** The height of all the lines, drawn or not. */
  const height = computed(() => linesHeight(items().length, shape))

  watch(() => items().length, update)

  /** True while the area is being flung: rows may leave their pictures for when it rests. */
  const flinging = shallowRef(false)
  const fling = createFlingWatch((now) => (flinging.value = now))

  function onScroll(event: Event): void {
    const area = scroller()
    if (area) fling.moved(area.scrollTop, event.timeStamp)
    update()
  }

  let bound: HTMLElement | null | undefined
  onMounted(() => {
    bound = scroller()
    bound?.addEventListener('scroll', onScroll, { passive: true })
    update()
  })
  onBeforeUnmount(() => {
    bound?.removeEventListener('scroll', onScroll)
    fling.stop()
  })

  return { range, shown, height, flinging, update }
}
