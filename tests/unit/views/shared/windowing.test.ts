/*
 * Checks the list windowing helpers at three levels. The pure functions that turn a scroll offset
 * into an item range and an item into a position are compared with worked numbers. The fling
 * detector runs on a clock and timers moved by hand, so its timing results do not depend on real
 * time. The composable is mounted in a small page whose scroll offset is faked, and the range
 * function checked first then serves as the reference for what that page should draw.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import {
  createFlingWatch,
  FLING_GAP_MS,
  FLING_SETTLE_MS,
  itemPlace,
  linesHeight,
  useWindowedList,
  windowRange,
  type WindowedItem,
  type WindowShape,
} from '@/views/shared/windowing'
import { WindowRows } from '@/views/shared/windowRows'

/**
 * With a viewport of 600, three lines fit (600 / 258 rounded up), plus one for a partial line and
 * two beyond each edge: 8 lines of 2 columns, hence the 16 items expected below.
 */
const grid: WindowShape = { lineHeight: 258, columns: 2, overscan: 2 }
/**
 * With a viewport of 455 the same sum gives 5 + 1 + 4 + 4 = 14 rows.
 */
const rows: WindowShape = { lineHeight: 91, columns: 1, overscan: 4 }

describe('windowRange', () => {
  it.each([
    // shape, count, scrollTop, viewport, listTop → start, end
    ['an empty list', grid, 0, 0, 600, 0, [0, 0]],
    ['a short list, all drawn', grid, 5, 0, 600, 0, [0, 5]],
    // Three lines show, one more when scrolled between lines, and two beyond each edge.
    ['the top of a long grid', grid, 1000, 0, 600, 0, [0, 16]],
    ['the middle of a long grid', grid, 1000, 258 * 100, 600, 0, [196, 212]],
    ['the end of a long grid reaches further up', grid, 1000, 258 * 500 - 600, 600, 0, [984, 1000]],
    ['an odd count ends on a half line', grid, 999, 258 * 500 - 600, 600, 0, [984, 999]],
    ['a list that starts lower in the content', rows, 500, 91 * 10 + 300, 455, 300, [6, 20]],
    ['scrolled above the list', rows, 500, 0, 455, 300, [0, 14]],
    ['scrolled past the end (a stale offset) draws the last rows', rows, 20, 91 * 400, 455, 0, [6, 20]],
  ])('%s', (_name, shape, count, scrollTop, viewport, listTop, expected) => {
    const r = windowRange(count, shape, scrollTop, viewport, listTop)
    expect([r.start, r.end]).toEqual(expected)
  })

  it('covers the visible lines and draws the same number of items at any offset', () => {
    const viewport = 600
    // The step of 37 shares no factor with 258, so the loop meets every pixel offset within a
    // line, not just the line boundaries.
    for (let scrollTop = 0; scrollTop <= 258 * 500 - viewport; scrollTop += 37) {
      const r = windowRange(1000, grid, scrollTop, viewport)
      expect(r.end - r.start).toBe(16)
      // A start in the middle of a line would shift items into the wrong column.
      expect(r.start % grid.columns).toBe(0)
      expect(itemPlace(r.start, grid).top).toBeLessThanOrEqual(scrollTop)
      expect(itemPlace(r.end - 1, grid).top + grid.lineHeight).toBeGreaterThanOrEqual(scrollTop + viewport)
    }
  })
})

describe('the list of every line', () => {
  // A half-filled last line counts in full: 7 items take 4 lines, 1032 px.
  it.each([0, 1, 7, 999, 1000])('%i items keep the height of all their lines', (count) => {
    expect(linesHeight(count, grid)).toBe(Math.ceil(count / 2) * 258)
  })

  it.each([
    [0, grid, 0, 0],
    [1, grid, 0, 1],
    [2, grid, 258, 0],
    [999, grid, 499 * 258, 1],
    [7, rows, 7 * 91, 0],
  ])('item %i is drawn at its own line and column', (index, shape, top, column) => {
    expect(itemPlace(index, shape)).toEqual({ top, column })
  })
})

describe('createFlingWatch', () => {
  // A clock moved by hand, with the timers it was handed.
  function watchWithClock() {
    let now = 1000
    let timers: Array<{ at: number; run: () => void }> = []
    const changes: boolean[] = []
    const watch = createFlingWatch((flinging) => changes.push(flinging), {
      now: () => now,
      // The timer object is its own handle, so clearing compares by identity and two timers due at
      // the same moment stay distinct.
      setTimeout: (run, ms) => {
        const timer = { at: now + ms, run }
        timers.push(timer)
        return timer
      },
      clearTimeout: (timer) => (timers = timers.filter((t) => t !== timer)),
    })
    // Runs due timers in time order, with the clock set to each one's due time. The list is
    // searched again on every pass, so a timer set by a callback also runs if it falls within the
    // span.
    function advance(ms: number) {
      const until = now + ms
      for (;;) {
        const next = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0]
        if (!next) break
        // Taken out before it runs, as a real timeout would be; otherwise the loop would pick it
        // again forever.
        timers = timers.filter((t) => t !== next)
        now = next.at
        next.run()
      }
      now = until
    }
    /** Scroll events `gap` ms apart, each `step` px further. */
    function scroll(from: number, step: number, gap: number, events: number) {
      for (let i = 0; i < events; i++) {
        // No time passes before the first event, so a caller joining two scrolls must advance the
        // clock between them itself.
        if (i > 0) advance(gap)
        watch.moved(from + i * step)
      }
    }
    return { watch, changes, advance, scroll, pending: () => timers.length }
  }

  // The speeds decide the first five cases: 200 px in 16 ms is 12.5 px per ms and in 50 ms still
  // 4, while 32 px in 16 ms is 2 and does not count. The last case is fast but its gap is too
  // long.
  it.each([
    // name, px per event, ms between events, flung
    ['a fling of 200 px a frame', 200, 16, true],
    ['a fling upwards', -200, 16, true],
    ['a fling at slow frames', 200, 50, true],
    ['a scroll the user reads along', 20, 16, false],
    ['just under the fling speed', 32, 16, false],
    ['jumps further apart than one move', 5000, FLING_GAP_MS + 1, false],
  ])('%s', (_name, step, gap, flung) => {
    const { watch, changes, scroll } = watchWithClock()
    scroll(50_000, step, gap, 10)
    expect(watch.isFlinging()).toBe(flung)
    // Ten fast moves report a single change: the callback hears transitions, not moves.
    expect(changes).toEqual(flung ? [true] : [])
  })

  it('a lone jump after a pause is no fling', () => {
    const { watch, changes, advance } = watchWithClock()
    watch.moved(0)
    advance(500)
    // Averaged over the pause this is 200 px per ms, far above the flings in the table, so the
    // long gap alone must rule it out.
    watch.moved(100_000)
    expect(watch.isFlinging()).toBe(false)
    expect(changes).toEqual([])
  })

  it('ends a fling once no fast move has come for the settle time, and a new fling starts again', () => {
    const { watch, changes, advance, scroll } = watchWithClock()
    scroll(0, 200, 16, 30)
    expect(changes).toEqual([true])
    // Still fast until the last move; the settle time counts from there.
    advance(FLING_SETTLE_MS - 1)
    expect(watch.isFlinging()).toBe(true)
    advance(1)
    expect(watch.isFlinging()).toBe(false)
    expect(changes).toEqual([true, false])
    scroll(6000, -200, 16, 3)
    expect(changes).toEqual([true, false, true])
  })

  it('slow moves after a fling do not keep it going', () => {
    const { watch, changes, advance, scroll } = watchWithClock()
    scroll(0, 200, 16, 5)
    // The next scroll starts at 800, where the fling ended, so its first event covers no distance.
    // The slow moves then reach 320 ms after the last fast one, and the fling must have ended
    // within that time.
    advance(16)
    scroll(800, 10, 16, 20)
    expect(changes).toEqual([true, false])
    expect(watch.isFlinging()).toBe(false)
  })

  it('stop takes its timer away', () => {
    const { watch, changes, advance, scroll, pending } = watchWithClock()
    scroll(0, 200, 16, 5)
    watch.stop()
    expect(pending()).toBe(0)
    advance(FLING_SETTLE_MS * 2)
    // Stopping is silent: no closing false is reported, even long after the settle time.
    expect(changes).toEqual([true])
  })
})

describe('useWindowedList', () => {
  /**
   * A page with a list of 100 rows in an area one screen high, the rows showing their item's
   * number, drawn by the page itself or through `WindowRows`. The page has no layout here: the
   * area says where it is scrolled to, and the list moves up on the screen by as much.
   */
  function mountPage(throughRows: boolean) {
    let pageDrawn = 0
    const Page = defineComponent({
      setup() {
        const area = ref<HTMLElement>()
        const list = ref<HTMLElement>()
        const items = Array.from({ length: 100 }, (_, i) => i)
        const windowed = useWindowedList(
          () => items,
          rows,
          () => area.value,
          list,
        )
        // Passed on as a function so that whoever calls it in a render depends on the window.
        // Called here by the page, each move redraws the page; called inside `WindowRows`, it
        // leaves the page's own render alone.
        const shown = () => windowed.shown.value
        // Keyed by slot rather than item, so an element is reused for another item when the window
        // moves.
        const row = ({ item, slot }: WindowedItem<number>) => h('div', { key: slot, 'data-item': item })
        return () => {
          pageDrawn += 1
          return h('div', { ref: area }, [
            h(
              'div',
              { ref: list },
              throughRows ? [h(WindowRows, { rows: shown }, { default: row })] : shown().map(row),
            ),
          ])
        }
      },
    })
    const w = mount(Page, { attachTo: document.body })
    const area = w.element as HTMLElement
    let scrolled = 0
    // Read through a getter, so the code under test sees the current offset. Together with the
    // list's top at minus that offset, the list stays at 0 within the content.
    Object.defineProperty(area, 'scrollTop', { get: () => scrolled })
    ;(area.firstElementChild as HTMLElement).getBoundingClientRect = () => ({ top: -scrolled }) as DOMRect
    return {
      w,
      drawn: () => w.findAll('[data-item]').map((r) => r.element),
      pageDrawn: () => pageDrawn,
      // The offset must change before the event, since handlers read it, and the tick lets Vue
      // patch the page before the caller looks.
      async scrollTo(top: number) {
        scrolled = top
        area.dispatchEvent(new Event('scroll'))
        await nextTick()
      },
    }
  }
  const itemsOf = (els: Element[]) => els.map((r) => Number(r.getAttribute('data-item')))

  it('moves no row in the page as the window moves: the rows that stay keep their place, the others are drawn again where they stand', async () => {
    const page = mountPage(false)
    const before = page.drawn()
    // Read before any scrolling, because the same elements carry other item numbers afterwards.
    const firstWindow = itemsOf(before)
    // Covers a move that changes nothing (row 1 less an overscan of 4 is held at 0), short moves,
    // a long jump and a way back up.
    for (const top of [91, 91 * 5, 91 * 6, 91 * 30, 91 * 12]) {
      await page.scrollTo(top)
      const now = page.drawn()
      // The same elements in the same order: none was taken out and put back.
      expect(now).toEqual(before)
      const range = windowRange(100, rows, top, window.innerHeight)
      // Page order follows the slots, so the numbers need not rise down the page and are sorted
      // before comparing.
      expect(itemsOf(now).sort((a, b) => a - b)).toEqual(
        Array.from({ length: range.end - range.start }, (_, i) => range.start + i),
      )
    }
    expect(firstWindow).toEqual(Array.from({ length: firstWindow.length }, (_, i) => i))
    page.w.unmount()
  })

  it('through WindowRows, draws the window again without the page around it, keeping the rows in the page', async () => {
    const page = mountPage(true)
    const before = page.drawn()
    const drawnBefore = page.pageDrawn()
    await page.scrollTo(91 * 30)
    expect(page.pageDrawn()).toBe(drawnBefore)
    expect(page.drawn()).toEqual(before)
    // Shows that the window did move; without this, an unchanged page count and unchanged elements
    // would also fit a scroll that was ignored.
    expect(itemsOf(page.drawn())).toContain(30)
    expect(itemsOf(page.drawn())).not.toContain(0)
    page.w.unmount()
  })
})
