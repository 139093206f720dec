// What several figures share: a fresh world with enough members, a signed-in phone, and the count
// of requests still on their way.
import type { Browser, Page } from '@playwright/test'
import type { DoubleClient } from '../../tests/support/doubleClient'
import { signIn } from '../../tests/support/session'
import { openTab, sleep, type Tab } from '../lib/browser'

/** Members added to the seed, so the deck, the grid and the chat list have a thousand and more. */
export const EXTRA_MEMBERS = 2000

/** One of the calls the home page's delayed start makes. */
const HOME_START_PATH = '/api/dt/activity/query/page'

export interface SignedIn extends Tab {
  uid: number
  /** Requests sent and not yet answered (the socket aside). */
  pending(): number
}

/** Resets the world, adds the members, sets the switches, signs a new man in and opens home. */
export async function signedInTab(
  browser: Browser,
  double: DoubleClient,
  switches: Record<string, unknown> = {},
): Promise<SignedIn> {
  await double.inspect('reset', {})
  await double.control.addMembers(EXTRA_MEMBERS)
  if (Object.keys(switches).length) await double.control.switches(switches)
  const user = await double.createUser({ nickName: 'Ben', gender: 'MALE', age: 30, headPortrait: true })
  const tab = await openTab(browser)
  let inFlight = 0
  tab.page.on('request', () => (inFlight += 1))
  tab.page.on('requestfinished', () => (inFlight -= 1))
  tab.page.on('requestfailed', () => (inFlight -= 1))
  // Through the welcome page, whose reply carries the switches.
  await signIn(tab.page, double, user, { from: 'welcome', waitForSocket: true })
  // The home page's start-up work runs a little later (the session list reload among it): let it
  // pass first, so nothing of it falls into a measurement or replaces what a figure puts in.
  await double.waitForRequest(HOME_START_PATH, { timeout: 30_000 })
  await quiet({ pending: () => inFlight })
  return { ...tab, uid: user.uid, pending: () => inFlight }
}

/** Waits (up to `ms`) until no request is on its way. */
export async function quiet(tab: Pick<SignedIn, 'pending'>, ms = 10_000): Promise<void> {
  const until = Date.now() + ms
  while (tab.pending() > 0 && Date.now() < until) await sleep(25)
}

/** Elements in the page (every element, the kept-alive pages' too). */
export const elementCount = (page: Page): Promise<number> =>
  page.evaluate(() => document.getElementsByTagName('*').length)
