// The rows of a windowed list, as a component of their own: a move of the window draws this
// component again and the rows that change, never the page around it (its frame, its pull-to-
// refresh and load-more), which do not change with the window. The page gives the row through
// the default slot, keyed by the row's slot, and keeps the element that holds the rows.
import { defineComponent, Fragment, h, type PropType, type VNode } from 'vue'
import type { WindowedItem } from './windowing'

export const WindowRows = defineComponent({
  name: 'WindowRows',
  props: {
    /** The items of the window (the `shown` of `useWindowedList`), read when the rows are drawn. */
    rows: { type: Function as PropType<() => readonly WindowedItem<any>[]>, required: true },
  },
  setup(props, { slots }) {
    return () => {
      const out: VNode[] = []
      for (const row of props.rows()) {
        const drawn = slots.default?.(row)
        if (drawn) out.push(...drawn)
      }
      return h(Fragment, out)
    }
  },
})
