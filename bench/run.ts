// `npm run bench [-- --quick] [-- --only=start,lighthouse,deck,chat,lists,log]`: builds the app
// against the service double and the bare shell from bench/shell, serves both gzip-compressed from
// loopback, measures every figure of the app beside the shell where the shell has it, and ends
// with one line per figure against its target. Missed targets do not fail it: only a figure that
// could not be measured at all makes it exit 1. See bench/README.md.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startDouble, type DoubleServer } from '../service-double/server'
import { createDoubleClient } from '../tests/support/doubleClient'
import { buildApp, buildShell } from './lib/build'
import { launchBrowser, type LongFrame } from './lib/browser'
import { median, p95, pairRatios, summarize } from './lib/stats'
import { formatSummary, formatTable, formatValue, ratioOf, targetLines, type Target } from './lib/report'
import { firstRouteWeight, pairedColdStarts, type Pair, type Weight } from './figures/startup'
import { lighthouseRuns, type LighthouseRun } from './figures/lighthouse'
import { deckFigures, type DeckFigures } from './figures/deck'
import { chatFigures, type ChatFigures } from './figures/chat'
import { chatListFigures, gridFigures, type ListFigures } from './figures/lists'
import { eventLogFigures, type EventLogFigures } from './figures/eventLog'

const args = process.argv.slice(2)
const quick = args.includes('--quick')
/**
 * The list is one argument split at commas, so --only=deck,log runs those two sections. Left out,
 * it stays undefined, which stands for a full run here and again where the targets are listed.
 */
const onlyArg = args.find((a) => a.startsWith('--only='))
const only = onlyArg ? new Set(onlyArg.slice('--only='.length).split(',')) : undefined
/**
 * The names are the ones passed to section() below. "start" and "lists" each cover two sections,
 * which then run together.
 */
const wanted = (section: string) => !only || only.has(section)

/**
 * The quick plan cuts repeats and some loads, but messages, sessions, records and moves per drag
 * are equal in both, so those figures still describe the same load. The grid does shrink, from
 * 1000 members to 200, while its limits stay as they are. The checkpoints start at 0 because the
 * first memory reading is the base the later ones are compared with.
 */
const plan = quick
  ? {
      pairs: 5,
      lighthouse: 1,
      drags: 5,
      moves: 30,
      warmUp: 10,
      checkpoints: [0, 10, 20],
      messages: 10_000,
      chatOpenings: 3,
      grid: 200,
      sessions: 500,
      passFrames: 300,
      records: 10_000,
    }
  : {
      pairs: 15,
      lighthouse: 3,
      drags: 10,
      moves: 30,
      warmUp: 100,
      checkpoints: [0, 100, 250, 500],
      messages: 10_000,
      chatOpenings: 5,
      grid: 1000,
      sessions: 500,
      passFrames: 600,
      records: 10_000,
    }

/**
 * Decimal units: the 80 kB limit is 80,000 bytes. formatValue only picks the digits and adds the
 * unit, so byte counts must be divided before they reach it.
 */
const KB = 1000
const MB = 1_000_000
const out = (line = '') => console.log(line)
/**
 * Names of the sections that threw, plus "setup" for an error outside them. This list alone
 * decides the exit code; a missed target adds nothing to it.
 */
const failures: string[] = []

/**
 * Runs one group of figures and keeps its error from stopping the ones after it. Undefined comes
 * back both for a section that was not asked for and for one that failed; only the failed one is
 * noted in failures. Code that uses a result later must therefore allow for undefined.
 */
async function section<T>(name: string, title: string, work: () => Promise<T>): Promise<T | undefined> {
  if (!wanted(name)) return undefined
  out()
  out(title)
  const started = Date.now()
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // by this catch and end the whole run as a setup failure.
    const result = await work()
    return result
  } catch (error) {
    failures.push(name)
    out(`  could not be measured: ${(error as Error).stack ?? String(error)}`)
    return undefined
  } finally {
    out(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`)
  }
}

const indent = (lines: string[]) => lines.forEach((l) => out(`  ${l}`))
/** One line per long frame: its length and its longest script, if it had one of 5 ms or more. */
const whatHeld = (frames: LongFrame[]) =>
  frames.forEach((f) =>
    out(`    ${formatValue(f.duration, 'ms')}: ${f.script ?? 'no script of 5 ms or more'}`),
  )
const ms = (v: number | undefined) => formatValue(v, 'ms')
/**
 * Math.max of nothing is -Infinity, so an empty list gives undefined instead, which formatValue
 * writes as "n/a". With no long frames the line then reads "0, max n/a".
 */
const max = (values: number[]) => (values.length ? Math.max(...values) : undefined)

/**
 * Holds both builds in subfolders of its own, so the project's normal build output is left alone.
 * The finally block at the end removes it.
 */
const temp = mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-'))
/**
 * Declared outside the try so that the finally block can close whichever server was started; both
 * are still undefined when a build throws.
 */
let appServer: DoubleServer | undefined
let shellServer: DoubleServer | undefined
const started = Date.now()

try {
  out(`Tavelo Dating bench${quick ? ' (quick)' : ''}: ${new Date().toISOString()}`)
  out(
    `machine: ${os.cpus().length} cores, load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}, Node ${process.version}`,
  )
  // The builds run one after the other and finish before any server or browser starts, so they
  // take no processor time from the measurements. An error in either ends the run as "setup".
  buildApp(path.join(temp, 'app'))
  await buildShell(path.join(temp, 'shell'))
  // Port 0 asks the system for a free port, so the addresses are read back from the servers below.
  // Both servers compress, which keeps the transfer sizes of app and shell comparable.
  appServer = await startDouble({ port: 0, mode: 'test', distDir: path.join(temp, 'app'), compress: true })
  shellServer = await startDouble({
    port: 0,
    mode: 'production',
    distDir: path.join(temp, 'shell'),
    compress: true,
  })
  // Bound to the app's server only: the deck, chat, list and log sections use it, and they have no
  // shell figure beside them.
  const double = createDoubleClient(appServer.url)
  const urls = { app: `${appServer.url}/`, shell: `${shellServer.url}/` }
  // One browser serves the sections that take it as an argument. The Lighthouse section gets only
  // the addresses.
  const browser = await launchBrowser()
  out(`browser: Chromium ${browser.version()}; app ${urls.app}, shell ${urls.shell}`)

  const weights = await section(
    'start',
    'First route, cold start of "/welcome" (every script and stylesheet, gzip)',
    async () => {
      const app = await firstRouteWeight(browser, urls.app)
      const shell = await firstRouteWeight(browser, urls.shell)
      // Sizes arrive in bytes and requests as a plain count. The ratio is taken from the undivided
      // values, since the unit cancels out: 60,000 and 40,000 bytes give 60.0 kB, 40.0 kB and
      // 1.50.
      const row = (name: string, a: number, s: number, unit: 'kB' | '') => [
        name,
        formatValue(unit === 'kB' ? a / KB : a, unit),
        formatValue(unit === 'kB' ? s / KB : s, unit),
        formatValue(ratioOf(a, s), 'x'),
      ]
      indent(
        formatTable([
          ['figure', 'app', 'shell', 'app/shell'],
          row('JS', app.js, shell.js, 'kB'),
          row('CSS', app.css, shell.css, 'kB'),
          row('requests', app.requests, shell.requests, ''),
          ['other hosts', String(app.otherHosts.length), String(shell.otherHosts.length), ''],
        ]),
      )
      if (app.otherHosts.length) out(`  the app asked: ${app.otherHosts.join(', ')}`)
      return { app, shell } as { app: Weight; shell: Weight }
    },
  )

  const pairs = await section(
    'start',
    `Paired cold starts at 4× CPU: ${plan.pairs} pairs, alternating order, fresh context each`,
    async () => {
      const list = await pairedColdStarts(browser, urls, plan.pairs)
      // The last column sums up the ratio of each pair, not the ratio of the two medians, so a
      // slow spell that hits both halves of a pair largely cancels out. For app/shell pairs
      // 100/100, 200/100 and 300/300 the medians alone would give 200/100 = 2, while the per-pair
      // ratios 1, 2 and 1 have the median 1.
      const rows = (['fcp', 'buttons'] as const).map((k) => [
        k === 'fcp' ? 'first contentful paint' : 'welcome buttons drawn',
        formatSummary(summarize(list.map((p) => p.app[k])), 'ms'),
        formatSummary(summarize(list.map((p) => p.shell[k])), 'ms'),
        formatSummary(summarize(pairRatios(list.map((p) => ({ app: p.app[k], shell: p.shell[k] })))), 'x'),
      ])
      indent(formatTable([['figure', 'app (median, IQR)', 'shell', 'app/shell per pair'], ...rows]))
      return list as Pair[]
    },
  )

  const lh = await section(
    'lighthouse',
    `Lighthouse ${plan.lighthouse} run(s) each (mobile preset, simulated throttling)`,
    async () => {
      const runs = await lighthouseRuns(urls, plan.lighthouse)
      // Shows the difference of the two medians with its sign, then the single runs so that their
      // spread can be seen. Nothing is converted here, so fcp and lcp must arrive in seconds and
      // tbt in milliseconds.
      const row = (name: string, k: keyof LighthouseRun, unit: 's' | 'ms') => {
        const a = median(runs.app.map((r) => r[k]))
        const s = median(runs.shell.map((r) => r[k]))
        return [
          name,
          formatValue(a, unit),
          formatValue(s, unit),
          formatValue(a - s, unit, { signed: true }),
          runs.app.map((r) => formatValue(r[k], unit)).join(' '),
          runs.shell.map((r) => formatValue(r[k], unit)).join(' '),
        ]
      }
      indent(
        formatTable([
          ['figure', 'app median', 'shell median', 'app − shell', 'app runs', 'shell runs'],
          row('FCP', 'fcp', 's'),
          row('LCP', 'lcp', 's'),
          row('TBT', 'tbt', 'ms'),
        ]),
      )
      return runs
    },
  )

  const deck = await section(
    'deck',
    `Swipe deck at 4× CPU: ${plan.drags} drags × ${plan.moves} touch moves, then judgements`,
    async () => {
      const d = await deckFigures(browser, double, {
        drags: plan.drags,
        moves: plan.moves,
        warmUp: plan.warmUp,
        checkpoints: plan.checkpoints,
      })
      out(
        `  layouts per touch move: median ${formatValue(median(d.layoutsPerMove), '')}, max ${formatValue(max(d.layoutsPerMove), '')}`,
      )
      out(
        `  touchmove listeners per move (all together): median ${ms(median(d.touchMoveMs))}, p95 ${ms(p95(d.touchMoveMs))}, max ${ms(max(d.touchMoveMs))} over ${d.touchMoveMs.length} moves`,
      )
      const lf = d.longFrames.map((f) => f.duration)
      out(
        `  long animation frames > 50 ms (drags, releases, fly-outs, dealing): ${lf.length}, max ${ms(max(lf))}`,
      )
      whatHeld(d.longFrames)
      // The first reading after the warm-up is the zero point of the last column. The row from
      // before the warm-up is set against it too and can come out negative: 20 MB cold with a base
      // of 24 MB shows -4.00 MB.
      const base = d.memory[0]?.at
      out(`  memory read before ${d.warmUp} warm-up judgements, then after them:`)
      indent(
        formatTable([
          ['judged', 'DOM nodes', 'listeners', 'JS heap', 'heap vs 0'],
          [
            `before warm-up`,
            formatValue(d.cold.nodes, ''),
            formatValue(d.cold.listeners, ''),
            formatValue(d.cold.heap / MB, 'MB'),
            formatValue((d.cold.heap - base.heap) / MB, 'MB', { signed: true }),
          ],
          ...d.memory.map((m) => [
            String(m.judged),
            formatValue(m.at.nodes, ''),
            formatValue(m.at.listeners, ''),
            formatValue(m.at.heap / MB, 'MB'),
            formatValue((m.at.heap - base.heap) / MB, 'MB', { signed: true }),
          ]),
        ]),
      )
      const last = d.memory[d.memory.length - 1]
      // A last reading at 0 judgements would make the division below divide by zero. With 500
      // judged and the heap grown from 24 to 25 MB, the result is +2.0 kB per judgement.
      if (last && last.judged > 0) {
        out(
          `  heap per judgement after the warm-up: ${formatValue((last.at.heap - base.heap) / last.judged / KB, 'kB', { signed: true })}`,
        )
        // Unlike the line above, this counts from the cold reading, so the warm-up judgements are
        // added: 100 + 500 = 600 in a full run.
        out(
          `  heap from before the warm-up to the last reading (${d.warmUp + last.judged} judgements): ${formatValue((last.at.heap - d.cold.heap) / MB, 'MB', { signed: true })}`,
        )
      }
      return d as DeckFigures
    },
  )

  const chat = await section(
    'chat',
    `Chat with ${plan.messages.toLocaleString('en-US')} stored messages at 4× CPU`,
    async () => {
      // The 12 scrolls are written out again in the report line below; change both together.
      const c = await chatFigures(browser, double, {
        messages: plan.messages,
        scrollUps: 12,
        openings: plan.chatOpenings,
      })
      out(`  ${plan.chatOpenings} openings, each in a fresh tab:`)
      out(
        `  route change → newest message in the chat's visible area: ${formatSummary(summarize(c.newestInAreaMs), 'ms')}`,
      )
      // Reported only. The target uses the time in the chat's visible area, because this one
      // includes the slide-in.
      out(
        `  route change → newest message inside the screen (after the page's 0.5 s slide-in): ${formatSummary(summarize(c.newestInViewportMs), 'ms')}`,
      )
      out(`  at opening: ${formatValue(c.elementsAtOpening, '')} elements, ${c.rowsAtOpening} message rows`)
      out(
        `  after 12 scrolls to the top: ${formatValue(c.elementsAfterScrollUp, '')} elements, ${c.rowsAfterScrollUp} rows, oldest drawn "line ${c.oldestDrawn}"`,
      )
      const lf = c.scrollUpLongFrames.map((f) => f.duration)
      out(`  long animation frames > 50 ms while scrolling up: ${lf.length}, max ${ms(max(lf))}`)
      whatHeld(c.scrollUpLongFrames)
      return c as ChatFigures
    },
  )

  // Shared by the grid and the chat list, so that both report the same figures in the same form.
  // The DOM nodes and the p95 frame time printed here are the ones checked against targets later.
  const listRows = (f: ListFigures, what: string) => {
    const lf = f.pass.longFrames.map((x) => x.duration)
    out(
      `  ${what}: ${formatValue(f.loaded, '')} loaded, ${f.drawn} drawn; ${formatValue(f.elements, '')} elements`,
    )
    out(
      `  DOM nodes ${formatValue(f.memory.nodes, '')}, listeners ${formatValue(f.memory.listeners, '')}, JS heap ${formatValue(f.memory.heap / MB, 'MB')}`,
    )
    out(
      `  scroll pass at 4×: ${f.pass.frames.length} frames, frame time median ${ms(median(f.pass.frames))}, p95 ${ms(p95(f.pass.frames))}; long frames > 50 ms ${lf.length}, max ${ms(max(lf))}`,
    )
    whatHeld(f.pass.longFrames)
  }
  const grid = await section(
    'lists',
    `Home grid with ${plan.grid.toLocaleString('en-US')} members loaded by scrolling`,
    async () => {
      const g = await gridFigures(browser, double, { members: plan.grid, passFrames: plan.passFrames })
      listRows(g, 'members')
      return g
    },
  )
  const chatList = await section('lists', `Chat list with ${plan.sessions} conversations`, async () => {
    const l = await chatListFigures(browser, double, { sessions: plan.sessions, passFrames: plan.passFrames })
    listRows(l, 'conversations')
    return l
  })

  const log = await section(
    'log',
    `Event log with ${plan.records.toLocaleString('en-US')} records logged at once`,
    async () => {
      // The log may keep fewer records than were logged, so the lines below work from e.records
      // rather than from the plan.
      const e = await eventLogFigures(browser, double, { records: plan.records })
      out(`  the queue holds ${e.records.toLocaleString('en-US')} of them (the log's own limit)`)
      out(`  heap per queued record: ${formatValue(e.heapPerRecord, 'B')}`)
      out(
        `  drain, batches back to back at 4×: ${ms(e.drainMs)} in ${e.batches} flushes; the service got ${e.received.toLocaleString('en-US')} of ${e.records.toLocaleString('en-US')}`,
      )
      // Ten records leave every 5 s, so a queue of 1200 would take 1200 / 10 × 5 = 600 s, which is
      // 10 min.
      out(
        `  at the sender's own pace (10 records per 5 s) the queue takes ${(((e.records / 10) * 5) / 60).toFixed(0)} min`,
      )
      return e as EventLogFigures
    },
  )

  await browser.close()

  // The targets of the speed work, one line per figure.
  const ratio = (k: 'fcp' | 'buttons') =>
    pairs ? median(pairRatios(pairs.map((p) => ({ app: p.app[k], shell: p.shell[k] })))) : undefined
  // The same difference as in the Lighthouse table. Undefined when that section gave no result,
  // which the verdict turns into "n/a".
  const lhDiff = (k: keyof LighthouseRun) =>
    lh ? median(lh.app.map((r) => r[k])) - median(lh.shell.map((r) => r[k])) : undefined
  // Needs two readings: with one, the last minus the first would be 0 and would meet the target
  // without anything having been compared.
  const deckHeap =
    deck && deck.memory.length > 1
      ? (deck.memory[deck.memory.length - 1].at.heap - deck.memory[0].at.heap) / MB
      : undefined
  const judged = deck?.memory[deck.memory.length - 1]?.judged
  // Gives both lists the same two limits. Without a result the values are undefined, so a full run
  // shows "n/a" and a partial run drops the lines.
  const listTargets = (long: string, short: string, f: ListFigures | undefined): Target[] => [
    { figure: `${long}: DOM nodes`, value: f?.memory.nodes, limit: 1500, unit: '' },
    {
      figure: `${short}: scroll frame p95`,
      value: f ? p95(f.pass.frames) : undefined,
      limit: 34,
      unit: 'ms',
    },
  ]
  // Limits are inclusive, so a limit of 0 long frames means none at all, and a negative difference
  // passes. Labels prefer the counts actually measured and fall back to the plan when a section
  // gave no result.
  const targets: Target[] = [
    { figure: 'Lighthouse FCP, app − shell', value: lhDiff('fcp'), limit: 0.05, unit: 's', signed: true },
    { figure: 'Lighthouse LCP, app − shell', value: lhDiff('lcp'), limit: 0.1, unit: 's', signed: true },
    { figure: 'paired cold start to FCP, app / shell (median)', value: ratio('fcp'), limit: 1.1, unit: 'x' },
    {
      figure: 'first route JS gzip',
      value: weights ? weights.app.js / KB : undefined,
      limit: 80,
      unit: 'kB',
    },
    {
      figure: 'first route CSS gzip',
      value: weights ? weights.app.css / KB : undefined,
      limit: 8,
      unit: 'kB',
    },
    {
      figure: `long animation frames > 50 ms in ${plan.drags} swipes`,
      value: deck?.longFrames.length,
      limit: 0,
      unit: '',
    },
    {
      figure: 'touchmove listeners p95',
      value: deck ? p95(deck.touchMoveMs) : undefined,
      limit: 1,
      unit: 'ms',
    },
    {
      figure: `${plan.messages.toLocaleString('en-US')}-message chat: newest message in its visible area`,
      value: chat ? median(chat.newestInAreaMs) : undefined,
      limit: 150,
      unit: 'ms',
    },
    ...listTargets(`grid with ${(grid?.loaded ?? plan.grid).toLocaleString('en-US')} members`, 'grid', grid),
    {
      figure: 'grid: long frames > 50 ms in the scroll pass',
      value: grid?.pass.longFrames.length,
      limit: 0,
      unit: '',
    },
    ...listTargets(`chat list with ${chatList?.loaded ?? plan.sessions} sessions`, 'chat list', chatList),
    {
      figure: `heap over ${judged ?? plan.checkpoints[plan.checkpoints.length - 1]} swipes (after ${deck?.warmUp ?? plan.warmUp} warm-up)`,
      value: deckHeap,
      limit: 0.5,
      unit: 'MB',
      signed: true,
    },
  ]
  out()
  out('Targets')
  // A partial run lists only the figures it measured.
  indent(targetLines(only ? targets.filter((t) => t.value !== undefined) : targets))
  void log
} catch (error) {
  // Reached by errors outside the sections: the builds, the servers, the browser launch or the
  // target arithmetic.
  failures.push('setup')
  out(`bench could not run: ${(error as Error).stack ?? String(error)}`)
} finally {
  // The servers are closed before the folder they serve from is deleted.
  await appServer?.close()
  await shellServer?.close()
  rmSync(temp, { recursive: true, force: true })
  out()
  out(
    `done in ${((Date.now() - started) / 1000).toFixed(0)} s${failures.length ? `; not measured: ${failures.join(', ')}` : ''}`,
  )
}
// Ends the process at once, without waiting for open handles or pending work, so it must come
// after the awaited cleanup above.
process.exit(failures.length ? 1 : 0)
