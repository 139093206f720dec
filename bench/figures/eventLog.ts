// The event log with 10,000 records logged at once: how many the queue keeps, the heap each one
// holds while it waits, and how long the queue takes to drain when batches go out back to back
// (the app's own sender takes one batch every few seconds; that pace is worked out, not waited for).
import type { Browser } from '@playwright/test'
import type { DoubleClient } from '../../tests/support/doubleClient'
import { inApp, openWelcome } from '../../tests/support/session'
import { memory, openTab, throttle } from '../lib/browser'

export interface EventLogFigures {
  /** Records the queue held once all were logged. */
  records: number
  heapPerRecord: number
  drainMs: number
  batches: number
  received: number
}

export async function eventLogFigures(
  browser: Browser,
  double: DoubleClient,
  opts: { records: number; cpu?: number },
): Promise<EventLogFigures> {
  await double.inspect('reset', {})
  const tab = await openTab(browser)
  try {
    const { page, cdp } = tab
    await openWelcome(page, double)
    // Let the start-up's own records go out first.
    await inApp(page, async (s) => {
      for (let i = 0; i < 100 && s.log.eventLogArray.length > 0; i++) {
        s.log.flush()
        await new Promise((r) => setTimeout(r, 20))
      }
    })
    const receivedBefore = (await double.events()).length
    const before = await memory(cdp)
    await inApp(
      page,
      (s, n) => {
        for (let i = 0; i < n; i++)
          s.log.logEvent('bench_record', { index: i, route: '/home', from: '/welcome' })
      },
      opts.records,
    )
    const after = await memory(cdp)
    const queued = await inApp(page, (s) => s.log.eventLogArray.length as number)
    await throttle(cdp, opts.cpu ?? 4)
    const drained = await inApp(page, async (s) => {
      const started = performance.now()
      let batches = 0
      while (s.log.eventLogArray.length > 0 && performance.now() - started < 120_000) {
        s.log.flush()
        batches += 1
        await new Promise((r) => setTimeout(r, 0))
      }
      return { ms: performance.now() - started, batches }
    })
    await throttle(cdp, 1)
    // The double has them all once the last beacon has arrived.
    const until = Date.now() + 30_000
    let received = 0
    while (Date.now() < until) {
      received = (await double.events()).length - receivedBefore
      if (received >= queued) break
      await new Promise((r) => setTimeout(r, 200))
    }
    return {
      records: queued,
      heapPerRecord: (after.heap - before.heap) / Math.max(queued, 1),
      drainMs: drained.ms,
      batches: drained.batches,
      received,
    }
  } finally {
    await tab.close()
  }
}
