/*
 * Browser-test helpers for the home page's lists: the swipe deck's cards, gestures paced by the
 * app's own clock, and the likes the double received.
 *
 *   cardsReady(page, count)        the deck shows `count` cards and no loading toast takes the touches
 *   firstDealDone(page, double)    the deck's first fetch has gone out and its loading toast, which
 *                                  takes every tap while it shows, is gone again: a tap on the tab
 *                                  bar right after sign-in is not lost to it
 *   topUid(page)                   the uid of the card drawn on top
 *   likesSent(double)              the `addLike` requests received: [{ likedUid (text), likeStatus }]
 *   gesture(page, cdp, points)     one touch: start at the first point, a move to each next point
 *                                  [x, y, ms after the previous one], then the end
 *   untilAppTime(page, ms)         waits until the page's clock has moved `ms` past the moment asked
 */
import { expect, type CDPSession, type Page } from '@playwright/test'
import type { DoubleClient } from './doubleClient'
import { touch } from './session'

export const SEARCH_PATH = '/api/dt/user/search/near'
export const DECK_PATH = '/api/dt/like/search'
export const LIKE_PATH = '/api/dt/like/add'

export async function cardsReady(page: Page, count: number): Promise<void> {
  await expect(page.locator('.swipe-scroll-card')).toHaveCount(count, { timeout: 15_000 })
  await expect(page.locator('.tv-toast')).toBeHidden()
}

export async function firstDealDone(page: Page, double: DoubleClient): Promise<void> {
  // The toast goes up before the fetch is sent, so once the double has it the toast has shown.
  await double.waitForRequest(DECK_PATH)
  await expect(page.locator('.tv-toast-layer--blocking')).toHaveCount(0, { timeout: 15_000 })
}

export async function topUid(page: Page): Promise<string> {
  const uids = await page.locator('.swipe-scroll-card').evaluateAll((els) =>
    els
      .map((el) => ({ uid: el.getAttribute('data-uid') ?? '', z: Number((el as HTMLElement).style.zIndex) }))
      .sort((a, b) => b.z - a.z)
      .map((c) => c.uid),
  )
  return uids[0]
}

export async function likesSent(
  double: DoubleClient,
): Promise<Array<{ likedUid: string; likeStatus: unknown }>> {
  return (await double.requests(LIKE_PATH)).map((r) => ({
    likedUid: String(r.params.likedUid),
    likeStatus: r.params.likeStatus,
  }))
}

/**
 * The deck times a gesture with the page's clock, so the pause between two touch events is
 * measured there: this waits for the page's clock, not for a fixed time in the test.
 */
export async function untilAppTime(page: Page, ms: number): Promise<void> {
  const from = await page.evaluate(() => Date.now())
  await page.waitForFunction((until) => Date.now() >= until, from + ms, { polling: 5 })
}

export type GesturePoint = [x: number, y: number, afterMs?: number]

export async function gesture(page: Page, cdp: CDPSession, points: GesturePoint[]): Promise<void> {
  const [[x0, y0], ...moves] = points
  await touch(cdp, 'touchStart', x0, y0)
  for (const [x, y, afterMs = 0] of moves) {
    if (afterMs > 0) await untilAppTime(page, afterMs)
    await touch(cdp, 'touchMove', x, y)
  }
  await touch(cdp, 'touchEnd')
}
