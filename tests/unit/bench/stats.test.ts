/*
 * Checks the benchmark helpers with small hand-worked inputs: first the statistics over samples,
 * then the text made from them. The two halves meet in summarize, whose result formatSummary turns
 * into one line, so a change in the quantile rule also shows up in the report strings. An absent
 * or non-finite number has to come out as NaN, undefined or "n/a", never as a made-up figure.
 */
import { describe, expect, it } from 'vitest'
import { iqr, median, p95, pairRatios, quantile, summarize } from '../../../bench/lib/stats'
import {
  formatSummary,
  formatTable,
  formatValue,
  ratioOf,
  targetLines,
  verdict,
} from '../../../bench/lib/report'

describe('bench statistics', () => {
  // In the last row NaN and Infinity are dropped first, which leaves 2 and 4 and so a median of 3.
  it.each([
    ['odd count', [5, 1, 3], 3],
    ['even count: mean of the middle two', [4, 1, 3, 2], 2.5],
    ['one value', [7], 7],
    ['no value', [], NaN],
    ['values that are not finite are left out', [NaN, 2, Infinity, 4], 3],
  ])('median of %s', (_, values, expected) => {
    expect(median(values)).toEqual(expected)
  })

  it('interpolates quantiles between closest ranks and does not reorder its input', () => {
    const values = [10, 1, 9, 2, 8, 3, 7, 4, 6, 5, 11]
    const copy = values.slice()
    // With 11 sorted values the rank is 10 times the quantile: 0.25 gives rank 2.5, halfway
    // between 3 and 4, hence 3.5; 0.95 gives 9.5, hence 10.5.
    expect(iqr(values)).toEqual([3.5, 8.5])
    expect(p95(values)).toBeCloseTo(10.5)
    expect(quantile(values, 0)).toBe(1)
    expect(quantile(values, 1)).toBe(11)
    expect(values).toEqual(copy)
    expect(summarize(values)).toEqual({ n: 11, median: 6, q1: 3.5, q3: 8.5, min: 1, max: 11 })
  })

  it('pairs ratios app / shell and skips a pair without a usable shell value', () => {
    // Only the first and last pairs survive, 300 / 200 and 90 / 100; a NaN on the app side drops
    // its pair too.
    expect(
      pairRatios([
        { app: 300, shell: 200 },
        { app: 100, shell: 0 },
        { app: NaN, shell: 100 },
        { app: 90, shell: 100 },
      ]),
    ).toEqual([1.5, 0.9])
  })
})

describe('bench report', () => {
  // Decimals shrink as values grow: two below 10, one in the tens, none in the hundreds. Thousands
  // are grouped, and the unit x is not written.
  it.each([
    [1.234, 'ms', {}, '1.23 ms'],
    [45.67, 'ms', {}, '45.7 ms'],
    [791.4, 'ms', {}, '791 ms'],
    [0.163, 's', { signed: true }, '+0.16 s'],
    [-0.02, 's', { signed: true }, '-0.02 s'],
    [85.94, 'kB', {}, '85.9 kB'],
    [412.4, 'B', {}, '412 B'],
    [1.3709, 'x', {}, '1.37'],
    [7198, '', {}, '7,198'],
    [0.033, '', {}, '0.03'],
    [undefined, 'ms', {}, 'n/a'],
    [NaN, 'kB', {}, 'n/a'],
  ] as const)('writes %s %s as %s', (value, unit, opts, text) => {
    expect(formatValue(value, unit, opts)).toBe(text)
  })

  it('gives a ratio only when both sides are there and the shell is not zero', () => {
    expect(ratioOf(150, 100)).toBe(1.5)
    expect(ratioOf(150, 0)).toBeUndefined()
    expect(ratioOf(undefined, 100)).toBeUndefined()
    // Three values put the quartiles at ranks 0.5 and 1.5, so 1.15 and 1.25.
    expect(formatSummary(summarize([1.1, 1.2, 1.3]), 'x')).toBe('1.20 (IQR 1.15–1.25, n 3)')
    expect(formatSummary(summarize([]), 'x')).toBe('n/a')
  })

  it('judges every target as an upper limit, the limit itself included', () => {
    expect(verdict({ value: 80, limit: 80 })).toBe('ok')
    expect(verdict({ value: 80.1, limit: 80 })).toBe('MISSED')
    expect(verdict({ value: 0, limit: 0 })).toBe('ok')
    expect(verdict({ value: undefined, limit: 0 })).toBe('n/a')
  })

  it('writes one aligned line per target', () => {
    expect(
      targetLines([
        { figure: 'Lighthouse FCP, app − shell', value: 0.163, limit: 0.05, unit: 's', signed: true },
        { figure: 'first route JS', value: 79.2, limit: 80, unit: 'kB' },
        { figure: 'long frames', value: undefined, limit: 0, unit: '' },
      ]),
    ).toEqual([
      'MISSED  Lighthouse FCP, app − shell  +0.16 s  target ≤ +0.05 s',
      'ok      first route JS               79.2 kB  target ≤ 80.0 kB',
      'n/a     long frames                  n/a      target ≤ 0',
    ])
    // Each column is padded to its widest cell plus two spaces; the last one gets no trailing
    // blanks.
    expect(
      formatTable([
        ['a', 'bb'],
        ['ccc', 'd'],
      ]),
    ).toEqual(['a    bb', 'ccc  d'])
  })
})
