/*
 * Scrolls a windowed list of 100 items and checks how little is drawn again. The page hands
 * WindowRows a function that gives the rows in view, and a scroll event on the area moves that
 * window. The rows must then show other items while the page's own render does not run again.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useWindowedList } from '@/views/shared/windowing'
import { WindowRows } from '@/views/shared/windowRows'

describe('WindowRows', () => {
  it('draws the window again without the page around it, keeping the rows in the page', async () => {
    let pageDrawn = 0
    const Page = defineComponent({
      setup() {
        const area = ref<HTMLElement>()
        const list = ref<HTMLElement>()
        const items = Array.from({ length: 100 }, (_, i) => i)
        const windowed = useWindowedList(
          () => items,
          { lineHeight: 91, columns: 1, overscan: 4 },
          () => area.value,
          list,
        )
        // The window is read inside this function, when WindowRows calls it. Reading it in the
        // page's render would make the page depend on it and redraw with every move.
        const rows = () => windowed.shown.value
        return () => {
          pageDrawn += 1
          return h('div', { ref: area }, [
            h('div', { ref: list }, [
              h(
                WindowRows,
                { rows },
                { default: ({ item, slot }: any) => [h('div', { key: slot, 'data-item': item })] },
              ),
            ]),
          ])
        }
      },
    })
    const w = mount(Page, { attachTo: document.body })
    // The page has no layout here: the area says where it is scrolled to, and the list moves up
    // on the screen by as much.
    const area = w.element as HTMLElement
    let scrolled = 0
    Object.defineProperty(area, 'scrollTop', { get: () => scrolled })
    ;(area.firstElementChild as HTMLElement).getBoundingClientRect = () => ({ top: -scrolled }) as DOMRect
    const drawn = () => w.findAll('[data-item]').map((r) => r.element)
    // Rows are keyed by slot and not by item, so the same elements stay and only their data-item
    // changes.
    const before = drawn()
    const drawnBefore = pageDrawn

    // Thirty lines of 91 pixels bring item 30 to the top; an overscan of 4 does not reach back to
    // item 0.
    scrolled = 91 * 30
    area.dispatchEvent(new Event('scroll'))
    await nextTick()

    expect(pageDrawn).toBe(drawnBefore)
    expect(drawn()).toEqual(before)
    const items = drawn().map((r) => Number(r.getAttribute('data-item')))
    expect(items).toContain(30)
    expect(items).not.toContain(0)
    w.unmount()
  })
})
