// A conversation of 10,000 stored messages at 4× CPU: from the route change until the newest
// message is drawn in the conversation's visible area (an IntersectionObserver rooted at the
// page's scrolling area, not merely in the DOM), and until it is inside the phone's screen, which
// the page's 0.5 s slide-in bounds; the elements in the page then, and after scrolling up through
// older pages.
import type { Browser } from '@playwright/test'
import type { DoubleClient } from '../../tests/support/doubleClient'
import { inApp, waitForPath } from '../../tests/support/session'
import { seedChatHistory } from '../../tests/support/seed'
import { longFramesSince, pageNow, sleep, throttle, type LongFrame } from '../lib/browser'
import { elementCount, signedInTab, type SignedIn } from './common'

export interface ChatFigures {
  /** Per opening, each in a fresh tab: until the newest message shows in the page's visible area. */
  newestInAreaMs: number[]
  /** The same openings: until it is inside the screen, the slide-in taken into account. */
  newestInViewportMs: number[]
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
  opts: { messages: number; scrollUps: number; openings: number; cpu?: number },
): Promise<ChatFigures> {
  const newestInAreaMs: number[] = []
  const newestInViewportMs: number[] = []
  for (let i = 1; i < opts.openings; i++) {
    const tab = await openChat(browser, double, opts)
    newestInAreaMs.push(tab.inAreaMs)
    newestInViewportMs.push(tab.inViewportMs)
    await tab.close()
  }
  const tab = await openChat(browser, double, opts)
  newestInAreaMs.push(tab.inAreaMs)
  newestInViewportMs.push(tab.inViewportMs)
  try {
    const { page } = tab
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
      newestInAreaMs,
      newestInViewportMs,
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

/** Opens the conversation in a fresh tab and times it; the tab is left open on the chat page. */
async function openChat(
  browser: Browser,
  double: DoubleClient,
  opts: { messages: number; cpu?: number },
): Promise<SignedIn & { inAreaMs: number; inViewportMs: number }> {
  const tab = await signedInTab(browser, double)
  const { page, cdp } = tab
  try {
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
        w.__chatInArea = undefined
        w.__chatInViewport = undefined
        const seen = new WeakSet<Element>()
        // Entries carry the time of the frame whose drawing they describe.
        const watch = (el: Element, root: Element | null, key: string) => {
          const io = new IntersectionObserver(
            (entries) => {
              for (const e of entries) {
                if (e.isIntersecting && w[key] === undefined) {
                  w[key] = e.time
                  io.disconnect()
                }
              }
            },
            { root },
          )
          io.observe(el)
        }
        const look = () => {
          for (const el of document.querySelectorAll('[data-test="chat-bubble"]')) {
            if (!seen.has(el) && el.textContent === a.newest) {
              seen.add(el)
              mo.disconnect()
              watch(el, el.closest('.x-frame-content'), '__chatInArea')
              watch(el, null, '__chatInViewport')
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
    // Polled from here: Playwright's own waiting would first install its helper script in the
    // page, a long task of its own right after the route change.
    const shown = () =>
      page.evaluate(
        () => (window as any).__chatInViewport !== undefined && (window as any).__chatInArea !== undefined,
      )
    const until = Date.now() + 60_000
    while (!(await shown())) {
      if (Date.now() > until) throw new Error('the newest message never showed')
      await sleep(50)
    }
    const [inAreaMs, inViewportMs] = await page.evaluate(() => {
      const w = window as any
      return [w.__chatInArea - w.__chatStart, w.__chatInViewport - w.__chatStart]
    })
    return { ...tab, inAreaMs, inViewportMs }
  } catch (error) {
    await tab.close()
    throw error
  }
}
