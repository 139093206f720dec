// A conversation of 10,000 stored messages at 4× CPU: from the route change until the newest
// message is on screen (an IntersectionObserver, not merely in the DOM), the elements in the page
// then, and after scrolling up through older pages.
import type { Browser } from '@playwright/test'
import type { DoubleClient } from '../../tests/support/doubleClient'
import { inApp, waitForPath } from '../../tests/support/session'
import { seedChatHistory } from '../../tests/support/seed'
import { longFramesSince, pageNow, sleep, throttle, type LongFrame } from '../lib/browser'
import { elementCount, signedInTab } from './common'

export interface ChatFigures {
  newestOnScreenMs: number
  elementsAtOpening: number
  rowsAtOpening: number
  elementsAfterScrollUp: number
  rowsAfterScrollUp: number
  /** The oldest message drawn after scrolling up (its index, 0 the oldest stored). */
  oldestDrawn: number
  scrollUpLongFrames: LongFrame[]
}

const FRIEND = 10002

export async function chatFigures(
  browser: Browser,
  double: DoubleClient,
  opts: { messages: number; scrollUps: number; cpu?: number },
): Promise<ChatFigures> {
  const tab = await signedInTab(browser, double)
  try {
    const { page, cdp } = tab
    const me = String(tab.uid)
    const sessionId = `${me}-${FRIEND}`
    await inApp(page, (s, a) => s.api.queryUserInfoIfNoCache([a], (x: unknown) => x), FRIEND)
    // The app creates its database on first use; then the messages go in in one transaction.
    await inApp(page, (s, id) => new Promise((resolve) => s.db.queryChatHistory(id, resolve)), sessionId)
    await seedChatHistory(page, { owner: me, friend: String(FRIEND), count: opts.messages, text: 'line' })
    await throttle(cdp, opts.cpu ?? 4)
    const newest = `line ${opts.messages - 1}`
    // The watch is set up before the route changes, in the same task.
    await inApp(
      page,
      (s, a) => {
        const w = window as any
        w.__chatShown = undefined
        const seen = new WeakSet<Element>()
        const io = new IntersectionObserver((entries) => {
          for (const e of entries) {
            if (e.isIntersecting && w.__chatShown === undefined) {
              w.__chatShown = performance.now()
              io.disconnect()
              mo.disconnect()
            }
          }
        })
        const look = () => {
          for (const el of document.querySelectorAll('[data-test="chat-bubble"]')) {
            if (!seen.has(el) && el.textContent === a.newest) {
              seen.add(el)
              io.observe(el)
            }
          }
        }
        const mo = new MutationObserver(look)
        mo.observe(document.body, { childList: true, subtree: true, characterData: true })
        w.__chatStart = performance.now()
        void s.router.push(`/chat/${a.friend}`)
      },
      { newest, friend: FRIEND },
    )
    await page.waitForFunction(() => (window as any).__chatShown !== undefined, null, { timeout: 60_000 })
    const newestOnScreenMs = await page.evaluate(
      () => (window as any).__chatShown - (window as any).__chatStart,
    )
    await waitForPath(page, `/chat/${FRIEND}`)
    // The list's own later scroll to the end has run by now.
    await sleep(1500)
    const rows = () => page.locator('[data-test="chat-row"]').count()
    const elementsAtOpening = await elementCount(page)
    const rowsAtOpening = await rows()

    const since = await pageNow(page)
    const area = page
      .locator('.x-frame')
      .filter({ has: page.locator('[data-test="chat-list"]') })
      .locator('.x-frame-content')
    for (let i = 0; i < opts.scrollUps; i++) {
      await area.evaluate((el) => {
        el.scrollTop = 0
        el.dispatchEvent(new Event('scroll'))
      })
      await sleep(150)
    }
    await sleep(500)
    const scrollUpLongFrames = await longFramesSince(page, since)
    const firstText = (await page.locator('[data-test="chat-bubble"]').first().textContent()) ?? ''
    return {
      newestOnScreenMs,
      elementsAtOpening,
      rowsAtOpening,
      elementsAfterScrollUp: await elementCount(page),
      rowsAfterScrollUp: await rows(),
      oldestDrawn: Number(firstText.replace('line ', '')),
      scrollUpLongFrames,
    }
  } finally {
    await tab.close()
  }
}
