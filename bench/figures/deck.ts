// The swipe deck at 4× CPU: drags by raw touch events (layouts per move, time in touchmove
// listeners, long frames through release, fly-out and dealing), then many judgements by the
// card's buttons with the DOM and the heap read at the same deck phase each time: once before a
// warm-up of judgements, then at each checkpoint after it.
import type { Browser, Page } from '@playwright/test'
import type { DoubleClient } from '../../tests/support/doubleClient'
import { touch } from '../../tests/support/session'
import {
  longFramesSince,
  memory,
  metric,
  nextFrame,
  pageNow,
  sleep,
  throttle,
  type LongFrame,
  type Memory,
} from '../lib/browser'
import { quiet, signedInTab, type SignedIn } from './common'

export interface DeckFigures {
  layoutsPerMove: number[]
  /** ms in every touchmove listener together, one value per touch move. */
  touchMoveMs: number[]
  longFrames: LongFrame[]
  /** Memory before the warm-up judgements, with as many cards dealt as every checkpoint. */
  cold: Memory
  /** Judgements made between the cold reading and the first checkpoint. */
  warmUp: number
  /**
   * Memory at each checkpoint, by judgements made after the warm-up (with the same cards dealt
   * each time).
   */
  memory: { judged: number; at: Memory }[]
}

const cardCount = (page: Page) => page.locator('.swipe-scroll-card').count()

/** The cards in the page once their number has held for a second (ten at most). */
async function settledCount(page: Page): Promise<number> {
  await page
    .waitForFunction(
      () => {
        const w = window as any
        const n = document.querySelectorAll('.swipe-scroll-card').length
        const now = performance.now()
        if (w.__benchCards?.n !== n) w.__benchCards = { n, at: now }
        return now - w.__benchCards.at >= 1000
      },
      undefined,
      { polling: 100, timeout: 10_000 },
    )
    .catch(() => undefined)
  return cardCount(page)
}

/**
 * The cards in the page once those dealt have joined: waits (a few seconds at most) for `phase`
 * of them, since the cards dealt join one per idle moment and a judgement right after the one
 * before leaves them little time.
 */
async function dealtCount(page: Page, phase: number): Promise<number> {
  await page
    .waitForFunction((n) => document.querySelectorAll('.swipe-scroll-card').length >= n, phase, {
      timeout: 5_000,
    })
    .catch(() => undefined)
  return cardCount(page)
}

const topUid = (page: Page) =>
  page.evaluate(() => {
    const cards = [...document.querySelectorAll<HTMLElement>('.swipe-scroll-card')]
    cards.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))
    return cards[0]?.getAttribute('data-uid') ?? ''
  })

/** The deck at rest: cards dealt, no card moving, no loading toast, nothing on its way. */
async function atRest(tab: SignedIn, notTop?: string): Promise<void> {
  await tab.page.waitForFunction(
    (previous) => {
      const cards = [...document.querySelectorAll<HTMLElement>('.swipe-scroll-card')]
      if (cards.length === 0 || document.querySelector('[data-test="swipe-mask"]')) return false
      const toast = document.querySelector('.tv-toast')
      if (toast && toast.getClientRects().length > 0) return false
      cards.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))
      return previous === null || cards[0].getAttribute('data-uid') !== previous
    },
    notTop ?? null,
    { timeout: 30_000 },
  )
  await quiet(tab)
  await nextFrame(tab.page)
}

async function drag(tab: SignedIn, direction: 1 | -1, moves: number): Promise<number> {
  const { cdp, page } = tab
  const x = 195
  const y = 420
  const before = await topUid(page)
  await touch(cdp, 'touchStart', x, y)
  const layoutsBefore = await metric(cdp, 'LayoutCount')
  for (let m = 1; m <= moves; m++) {
    await touch(cdp, 'touchMove', x + (direction * 220 * m) / moves, y + (6 * m) / moves)
    await sleep(16)
  }
  await nextFrame(page)
  const layouts = (await metric(cdp, 'LayoutCount')) - layoutsBefore
  await touch(cdp, 'touchEnd')
  await atRest(tab, before)
  return layouts / moves
}

async function judge(tab: SignedIn, like: boolean): Promise<void> {
  const before = await topUid(tab.page)
  await tab.page.evaluate(
    ([uid, which]) => {
      const card = document.querySelector<HTMLElement>(`.swipe-scroll-card[data-uid="${uid}"]`)
      card?.querySelector<HTMLElement>(`[data-test="${which}"]`)?.click()
    },
    [before, like ? 'like' : 'pass'] as const,
  )
  await atRest(tab, before)
}

export async function deckFigures(
  browser: Browser,
  double: DoubleClient,
  opts: { drags: number; moves: number; warmUp: number; checkpoints: number[]; cpu?: number },
): Promise<DeckFigures> {
  const tab = await signedInTab(browser, double)
  try {
    const { page, cdp } = tab
    await atRest(tab)
    // One unmeasured drag closes the first-launch guide and warms the code paths.
    await drag(tab, 1, opts.moves)
    await throttle(cdp, opts.cpu ?? 4)
    const fromMove = await page.evaluate(() => (window as any).__bench.touchMoves.length)
    const since = await pageNow(page)
    const layoutsPerMove: number[] = []
    for (let d = 0; d < opts.drags; d++)
      layoutsPerMove.push(await drag(tab, d % 2 === 0 ? 1 : -1, opts.moves))
    const longFrames = await longFramesSince(page, since)
    const touchMoveMs: number[] = await page.evaluate(
      (from) => (window as any).__bench.touchMoves.slice(from),
      fromMove,
    )
    // The judgements only count memory: they run at full speed.
    await throttle(cdp, 1)
    // The deck deals in threes, so the cards in the page cycle; every reading is taken with as
    // many cards in the page as the first one had, those dealt given the time to join (a
    // checkpoint may take a judgement or two more).
    const samples: DeckFigures['memory'] = []
    const phase = await settledCount(page)
    // The first judgements also compile the judging path (the engine's optimised code is counted
    // in the heap): what the figure is after is what stays per judgement once that is done.
    const cold = await memory(cdp)
    let warmUp = 0
    while (warmUp < opts.warmUp || (await dealtCount(page, phase)) !== phase) {
      await judge(tab, warmUp % 2 === 0)
      warmUp += 1
    }
    let judged = 0
    for (const checkpoint of opts.checkpoints) {
      while (judged < checkpoint || (await dealtCount(page, phase)) !== phase) {
        await judge(tab, judged % 2 === 0)
        judged += 1
      }
      samples.push({ judged, at: await memory(cdp) })
    }
    return { layoutsPerMove, touchMoveMs, longFrames, cold, warmUp, memory: samples }
  } finally {
    await tab.close()
  }
}
