import { describe, expect, it } from 'vitest'
import { itemPlace, linesHeight, windowRange, type WindowShape } from '@/views/shared/windowing'

const grid: WindowShape = { lineHeight: 258, columns: 2, overscan: 2 }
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
    for (let scrollTop = 0; scrollTop <= 258 * 500 - viewport; scrollTop += 37) {
      const r = windowRange(1000, grid, scrollTop, viewport)
      expect(r.end - r.start).toBe(16)
      expect(r.start % grid.columns).toBe(0)
      expect(itemPlace(r.start, grid).top).toBeLessThanOrEqual(scrollTop)
      expect(itemPlace(r.end - 1, grid).top + grid.lineHeight).toBeGreaterThanOrEqual(scrollTop + viewport)
    }
  })
})

describe('the list of every line', () => {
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
