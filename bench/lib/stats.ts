// Small statistics for the bench: quantiles by linear interpolation between closest ranks (the
// common "type 7" rule), so the median of an even count is the mean of the middle two.

export interface Summary {
  n: number
  median: number
  q1: number
  q3: number
  min: number
  max: number
}

function finite(values: readonly number[]): number[] {
  return values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
}

/** The q-quantile (0..1) of the finite values, or NaN when there are none. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = finite(values)
  if (sorted.length === 0) return NaN
  const at = Math.min(Math.max(q, 0), 1) * (sorted.length - 1)
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo)
}

export const median = (values: readonly number[]): number => quantile(values, 0.5)

export const p95 = (values: readonly number[]): number => quantile(values, 0.95)

/** The interquartile range: [first quartile, third quartile]. */
export function iqr(values: readonly number[]): [number, number] {
  return [quantile(values, 0.25), quantile(values, 0.75)]
}

export function summarize(values: readonly number[]): Summary {
  const sorted = finite(values)
  const [q1, q3] = iqr(sorted)
  return {
    n: sorted.length,
    median: median(sorted),
    q1,
    q3,
    min: sorted.length ? sorted[0] : NaN,
    max: sorted.length ? sorted[sorted.length - 1] : NaN,
  }
}

/** Per-pair ratios app / shell; a pair with a missing or zero shell value gives none. */
export function pairRatios(pairs: readonly { app: number; shell: number }[]): number[] {
  return pairs
    .filter((p) => Number.isFinite(p.app) && Number.isFinite(p.shell) && p.shell > 0)
    .map((p) => p.app / p.shell)
}
