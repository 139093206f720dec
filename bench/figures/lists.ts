// Long lists: the home grid with a thousand members loaded by scrolling, and the chat list with
// 500 conversations. DOM nodes, listeners and heap after garbage collection, and the frames of a
// scroll pass at 4× CPU.
import type { Browser } from '@playwright/test'
import type { DoubleClient } from '../../tests/support/doubleClient'
import { inApp, waitForPath } from '../../tests/support/session'
import { memory, scrollPass, sleep, throttle, type Memory, type ScrollPass } from '../lib/browser'
import { elementCount, quiet, signedInTab } from './common'

/**
 * Counts and memory are read at full speed before the scroll pass starts; only the pass itself
 * runs throttled.
 */
export interface ListFigures {
  /** Entries the list holds. */
  loaded: number
  /** Entries drawn in the page. */
  drawn: number
  elements: number
  memory: Memory
  pass: ScrollPass
}

/**
 * Each figure sets this attribute on its own scrolling element, because scrollPass looks its
 * target up with document.querySelector and so needs a plain CSS selector.
 */
const MARK = '[data-bench-scroll]'

export async function gridFigures(
  browser: Browser,
  double: DoubleClient,
  opts: { members: number; passFrames: number; cpu?: number },
): Promise<ListFigures> {
  // The switch has to go in here: signedInTab sets it before signing in, and the app gets its
  // switches from the welcome reply.
  const tab = await signedInTab(browser, double, { HOME_SHOW: 1 })
  try {
    const { page, cdp } = tab
    const tiles = () => page.locator('[data-test="grid-tile"]').count()
    const loaded = () => inApp(page, (s) => s.root.homeUserList.length as number)
    await page.locator('[data-test="grid-tile"]').first().waitFor()
    // Loaded the way a user loads them: scrolling to the end until the list has enough.
    let count = await loaded()
    // Rounds in a row that brought no new member. Twenty of them end the loop, so a list that runs
    // out early gives a `loaded` below `opts.members` instead of hanging.
    let stalled = 0
    while (count < opts.members && stalled < 20) {
      await page.locator('[data-test="grid-scroll"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // Gives the scroll time to send its request; without this pause quiet could find nothing
      // pending and return before the load had begun.
      await sleep(100)
      await quiet(tab)
      const now = await loaded()
      stalled = now > count ? 0 : stalled + 1
      count = now
    }
    await quiet(tab)
    await sleep(500)
    await page.locator('[data-test="grid-scroll"]').evaluate((el) => el.setAttribute('data-bench-scroll', ''))
    const mem = await memory(cdp)
    const elements = await elementCount(page)
    await throttle(cdp, opts.cpu ?? 4)
    // From the end, where the loading left it, back to the top.
    const drawn = await tiles()
    // scrollPass goes up when the element stands past its middle. Its step is the span over
    // `passFrames`, at least 60 px: 60,000 px in 600 frames makes 100 px a frame.
    const pass = await scrollPass(page, MARK, opts.passFrames)
    await throttle(cdp, 1)
    return { loaded: count, drawn, elements, memory: mem, pass }
  } finally {
    await tab.close()
  }
}

export async function chatListFigures(
  browser: Browser,
  double: DoubleClient,
  opts: { sessions: number; passFrames: number; cpu?: number },
): Promise<ListFigures> {
  const tab = await signedInTab(browser, double)
  try {
    const { page, cdp } = tab
    const members = (await double.members({ gender: 'FEMALE' })).slice(0, opts.sessions)
    await inApp(
      page,
      (s, list) => {
        // Seconds, not milliseconds. Entries run newest first, a minute apart, and every seventh
        // is unread: 500 sessions give 72 unread, the last one 499 minutes old.
        const now = Math.floor(Date.now() / 1000)
        s.root.sessionList = list.map((m: any, i: number) => ({
          _id: `${s.root.userInfo.uid}-${m.uid}`,
          friendUid: String(m.uid),
          latestTime: now - i * 60,
          unread: i % 7 === 0 ? 1 : 0,
          friendInfo: m,
        }))
      },
      members.map((m) => ({
        uid: m.uid,
        nickName: m.nickName,
        age: m.age,
        gender: m.gender,
        lifeCity: m.lifeCity,
        headPortrait: m.headPortrait,
        lastOnline: m.lastOnline,
      })),
    )
    await page.locator('[data-tab="3"]').click()
    await waitForPath(page, '/chatlist')
    await page.locator('[data-test="session"]').first().waitFor()
    await quiet(tab)
    await sleep(1000)
    // Narrowed to the frame holding the session list, since evaluate on a locator throws when
    // several elements match.
    const frame = page.locator('.x-frame').filter({ has: page.locator('[data-test="session-list"]') })
    await frame.locator('.x-frame-content').evaluate((el) => el.setAttribute('data-bench-scroll', ''))
    const mem = await memory(cdp)
    const elements = await elementCount(page)
    const drawn = await page.locator('[data-test="session"]').count()
    // Read back from the app, as there may be fewer members than `opts.sessions`.
    const loaded = await inApp(page, (s) => s.root.sessionList.length as number)
    await throttle(cdp, opts.cpu ?? 4)
    const pass = await scrollPass(page, MARK, opts.passFrames)
    await throttle(cdp, 1)
    return { loaded, drawn, elements, memory: mem, pass }
  } finally {
    await tab.close()
  }
}
