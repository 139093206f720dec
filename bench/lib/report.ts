// How the bench writes its figures: values with their units, aligned tables of app, shell and
// ratio, and one verdict line per figure against its target. Every target is an upper limit.
import type { Summary } from './stats'

/** ms, s, kB, MB, B; "x" for a ratio; "" for a count. */
export type Unit = 'ms' | 's' | 'kB' | 'MB' | 'B' | 'x' | ''

const present = (v: number | undefined): v is number => typeof v === 'number' && Number.isFinite(v)

export function formatValue(v: number | undefined, unit: Unit, opts: { signed?: boolean } = {}): string {
  if (!present(v)) return 'n/a'
  let digits: number
  switch (unit) {
    case 'ms':
      digits = Math.abs(v) < 10 ? 2 : Math.abs(v) < 100 ? 1 : 0
      break
    case 's':
    case 'MB':
    case 'x':
      digits = 2
      break
    case 'kB':
      digits = 1
      break
    case 'B':
      digits = 0
      break
    default:
      digits = Number.isInteger(v) ? 0 : 2
  }
  const text = v.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })
  const sign = opts.signed && v >= 0 ? '+' : ''
  return unit === '' || unit === 'x' ? sign + text : `${sign}${text} ${unit}`
}

/** app / shell, or undefined when either is missing or the shell's is zero. */
export function ratioOf(app: number | undefined, shell: number | undefined): number | undefined {
  return present(app) && present(shell) && shell !== 0 ? app / shell : undefined
}

/** "1.21 (IQR 1.10–1.35, n 15)" */
export function formatSummary(s: Summary, unit: Unit): string {
  if (s.n === 0) return 'n/a'
  const range = `${formatValue(s.q1, unit)}–${formatValue(s.q3, unit)}`
  return `${formatValue(s.median, unit)} (IQR ${range}, n ${s.n})`
}

/** Columns padded to their widest cell, two spaces apart; the first row is the header. */
export function formatTable(rows: readonly (readonly string[])[]): string[] {
  const widths: number[] = []
  for (const row of rows) row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, cell.length)))
  return rows.map((row) =>
    row
      .map((cell, i) => (i === row.length - 1 ? cell : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd(),
  )
}

export interface Target {
  figure: string
  value: number | undefined
  /** The value must be at most this. */
  limit: number
  unit: Unit
  /** Differences are written with their sign. */
  signed?: boolean
}

export type Verdict = 'ok' | 'MISSED' | 'n/a'

export function verdict(t: Pick<Target, 'value' | 'limit'>): Verdict {
  if (!present(t.value)) return 'n/a'
  return t.value <= t.limit ? 'ok' : 'MISSED'
}

export function targetLines(targets: readonly Target[]): string[] {
  return formatTable(
    targets.map((t) => [
      verdict(t),
      t.figure,
      formatValue(t.value, t.unit, { signed: t.signed }),
      `target ≤ ${formatValue(t.limit, t.unit, { signed: t.signed })}`,
    ]),
  )
}
