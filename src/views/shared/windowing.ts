// Windowing for long lists of rows of one fixed height: only the rows near the visible part of
// the scrolling area are drawn, and the rows above and below are stood in for by padding of their
// exact height, so the scroll height, the scroll offset and a load-more that watches the list's
// end behave as if every row were drawn.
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
  /** Height in px standing in for the lines above the drawn ones. */
  padTop: number
  /** Height in px standing in for the lines below the drawn ones. */
  padBottom: number
}

/**
 * The items to draw for `count` items when the area shows `viewport` px from `scrollTop`, the
 * list's first line starting `listTop` px into the scrolled content.
 */
export function windowRange(
  count: number,
  shape: WindowShape,
  scrollTop: number,
  viewport: number,
  listTop = 0,
): WindowRange {
  const lines = Math.ceil(Math.max(0, count) / shape.columns)
  const top = Math.max(0, scrollTop - listTop)
  const firstLine = Math.max(0, Math.floor(top / shape.lineHeight) - shape.overscan)
  const lastLine = Math.min(
    lines,
    Math.ceil((top + Math.max(0, viewport)) / shape.lineHeight) + shape.overscan,
  )
  const startLine = Math.min(firstLine, lastLine)
  return {
    start: startLine * shape.columns,
    end: Math.min(count, lastLine * shape.columns),
    padTop: startLine * shape.lineHeight,
    padBottom: (lines - Math.max(startLine, lastLine)) * shape.lineHeight,
  }
}

export function sameRange(a: WindowRange, b: WindowRange): boolean {
  return a.start === b.start && a.end === b.end && a.padTop === b.padTop && a.padBottom === b.padBottom
}

export interface WindowedItem<T> {
  item: T
  /** The item's place in the whole list. */
  index: number
}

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

  const shown = computed<WindowedItem<T>[]>(() => {
    const all = items()
    const { start, end } = range.value
    const out: WindowedItem<T>[] = []
    for (let i = start; i < end && i < all.length; i++) out.push({ item: all[i], index: i })
    return out
  })

  watch(() => items().length, update)

  let bound: HTMLElement | null | undefined
  onMounted(() => {
    bound = scroller()
    bound?.addEventListener('scroll', update, { passive: true })
    update()
  })
  onBeforeUnmount(() => bound?.removeEventListener('scroll', update))

  return { range, shown, update }
}
