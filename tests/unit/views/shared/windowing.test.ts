import { describe, expect, it } from 'vitest'
import { windowRange, type WindowShape } from '@/views/shared/windowing'

const grid: WindowShape = { lineHeight: 258, columns: 2, overscan: 2 }
const rows: WindowShape = { lineHeight: 91, columns: 1, overscan: 4 }

describe('windowRange', () => {
  it.each([
    // shape, count, scrollTop, viewport, listTop → start, end, padTop, padBottom
    ['an empty list', grid, 0, 0, 600, 0, [0, 0, 0, 0]],
    ['a short list, all drawn', grid, 5, 0, 600, 0, [0, 5, 0, 0]],
    ['the top of a long grid', grid, 1000, 0, 600, 0, [0, 10, 0, 495 * 258]],
    ['the middle of a long grid', grid, 1000, 258 * 100, 600, 0, [196, 210, 98 * 258, 395 * 258]],
    ['the end of a long grid', grid, 1000, 258 * 500 - 600, 600, 0, [990, 1000, 495 * 258, 0]],
    ['an odd count ends on a half line', grid, 999, 258 * 500 - 600, 600, 0, [990, 999, 495 * 258, 0]],
    [
      'a list that starts lower in the content',
      rows,
      500,
      91 * 10 + 300,
      455,
      300,
      [6, 19, 6 * 91, 481 * 91],
    ],
    ['scrolled above the list', rows, 500, 0, 455, 300, [0, 9, 0, 491 * 91]],
    ['scrolled past the end (a stale offset)', rows, 20, 91 * 400, 455, 0, [20, 20, 20 * 91, 0]],
  ])('%s', (_name, shape, count, scrollTop, viewport, listTop, expected) => {
    const r = windowRange(count, shape, scrollTop, viewport, listTop)
    expect([r.start, r.end, r.padTop, r.padBottom]).toEqual(expected)
  })

  it.each([0, 1, 7, 999, 1000])('keeps the whole height for %i items at any offset', (count) => {
    const lines = Math.ceil(count / grid.columns)
    for (const scrollTop of [0, 300, 5000, 60_000, 258 * lines]) {
      const r = windowRange(count, grid, scrollTop, 600)
      const drawnLines = Math.ceil((r.end - r.start) / grid.columns)
      expect(r.padTop + drawnLines * grid.lineHeight + r.padBottom).toBe(lines * grid.lineHeight)
      expect(r.start % grid.columns).toBe(0)
    }
  })
})
