// The home lists under real use, against the service double with touch through the DevTools
// protocol: gestures that scroll or start on a button judge nothing, each member is judged once,
// and a saved search shows only its own members while replies of the search before are late.
import type { Page } from '@playwright/test'
import { test, expect, type DoubleClient } from '../support/fixtures'
import {
  followCalls,
  goTo,
  inApp,
  openLogin,
  PHONE_VIEWPORTS,
  scrollToEnd,
  submitLogin,
  waitForPath,
} from '../support/session'
import { cardsReady, DECK_PATH, gesture, likesSent, SEARCH_PATH, topUid } from '../support/deck'

const RECORD_PATH = '/api/dt/user/profile/batch'

/** The women aged 55-60 of the seed: the pool a man searching those ages is offered. */
async function poolOf55to60(double: DoubleClient): Promise<string[]> {
  const women = await double.members({ gender: 'FEMALE' })
  return women
    .filter((m) => m.age >= 55 && m.age <= 60)
    .map((m) => String(m.uid))
    .sort()
}

/** A new man signs in; `criteria`, when given, is stored before the home page first searches. */
async function signIn(page: Page, double: DoubleClient, criteria?: Record<string, unknown>) {
  const user = await double.createUser({ gender: 'MALE', age: 40, headPortrait: true })
  await openLogin(page, double)
  if (criteria) {
    await inApp(
      page,
      (s, c) => s.stores.persistent.setItem('localSearchCriteria', JSON.stringify(c)),
      criteria,
    )
  }
  await submitLogin(page, user)
  return user
}

/** Saves ages 55-60 through the discovery settings page, which reloads the home list. */
async function saveAges55to60(page: Page) {
  await inApp(page, (s) => s.stores.persistent.setItem('localSearchCriteria', '{"ageScope":"55,60"}'))
  await goTo(page, '/search/criteria')
  await expect(page.locator('[data-test="criteria-ages"]')).toHaveText('55-60')
  await page.locator('[data-test="criteria-save"]').click()
  await waitForPath(page, '/home')
}

test.describe('the swipe deck', () => {
  test('a flick that turns into a vertical scroll judges nothing', async ({ page, double }) => {
    await signIn(page, double)
    await cardsReady(page, 3)
    const cdp = await page.context().newCDPSession(page)
    const first = await topUid(page)
    await gesture(page, cdp, [
      [150, 600],
      [175, 590],
      [230, 330, 101],
    ])
    await expect(page.locator('[data-test="swipe-mask"]')).toHaveCount(0)
    expect(await topUid(page)).toBe(first)
    // The next judgement, by the button, is the first one sent, and it is for the same card.
    await page.locator(`.user-card-${first} [data-test="like"]`).tap()
    await expect.poll(() => likesSent(double)).toEqual([{ likedUid: first, likeStatus: 'YES' }])
    await expect(page.locator(`.user-card-${first}`)).toHaveCount(0)
    expect(await likesSent(double)).toHaveLength(1)
  })

  test('a drag that starts on the LIKE button judges nothing', async ({ page, double }) => {
    await signIn(page, double)
    await cardsReady(page, 3)
    const cdp = await page.context().newCDPSession(page)
    const first = await topUid(page)
    const like = page.locator(`.user-card-${first} [data-test="like"]`)
    const box = (await like.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await gesture(page, cdp, [
      [x, y],
      ...[1, 2, 3, 4].map((i): [number, number, number] => [x - 50 * i, y, 120]),
    ])
    expect(await topUid(page)).toBe(first)
    await like.tap()
    await expect.poll(() => likesSent(double)).toEqual([{ likedUid: first, likeStatus: 'YES' }])
    await expect(page.locator(`.user-card-${first}`)).toHaveCount(0)
    expect(await likesSent(double)).toHaveLength(1)
  })

  test("a judged member's record leaves the cache; its member page fetches it once and shows it", async ({
    page,
    double,
  }) => {
    await signIn(page, double)
    await cardsReady(page, 3)
    const cached = (uid: string) => inApp(page, (s, u) => s.api.getLocalUserInfoStr(u) !== null, uid)
    const first = await topUid(page)
    expect(await cached(first)).toBe(true)
    // A pass: no like comes back from the member to cache the record again.
    await page.locator(`.user-card-${first} [data-test="pass"]`).tap()
    await expect(page.locator(`.user-card-${first}`)).toHaveCount(0)
    await expect.poll(() => cached(first)).toBe(false)
    // The cards still in the deck keep theirs.
    expect(await cached(await topUid(page))).toBe(true)

    const asked = (await double.requests(RECORD_PATH)).length
    await goTo(page, `/zone/${first}`)
    const member = (await double.user(first))!
    await expect(page.locator('[data-test="user-zone"] [data-test="about-title"]')).toHaveText(
      `About ${member.nickName}`,
    )
    const fetched = (await double.requests(RECORD_PATH)).slice(asked)
    expect(fetched.map((r) => r.params.uids)).toEqual([`${first},`])
  })

  test('twelve judgements on a nine-member pool judge each member once, then the deck is empty', async ({
    page,
    double,
  }) => {
    const pool = await poolOf55to60(double)
    expect(pool).toHaveLength(9)
    await signIn(page, double, { ageScope: '55,60' })
    const retry = page.locator('[data-test="deck-retry"]')
    const cards = page.locator('.swipe-scroll-card')
    let judged = 0
    for (let i = 0; i < 12; i++) {
      // Wait until a card is ready to judge, or the deck has nothing more to show.
      await expect
        .poll(
          async () => {
            if (await retry.isVisible()) return 'empty'
            const busy =
              (await page.locator('.tv-toast').isVisible()) ||
              (await page.locator('[data-test="swipe-mask"]').count()) > 0
            return !busy && (await cards.count()) > 0 ? 'card' : 'wait'
          },
          { timeout: 15_000 },
        )
        .not.toBe('wait')
      if (await retry.isVisible()) break
      const uid = await topUid(page)
      await page.locator(`.user-card-${uid} [data-test="${i % 2 ? 'pass' : 'like'}"]`).tap()
      judged += 1
      await expect.poll(async () => (await likesSent(double)).length).toBe(judged)
      await expect(page.locator(`.user-card-${uid}`)).toHaveCount(0)
    }
    await expect(retry).toBeVisible()
    const sent = (await likesSent(double)).map((l) => l.likedUid)
    expect([...sent].sort()).toEqual(pool)
  })

  test('saving new criteria while a refill is late deals only members of the new search', async ({
    page,
    double,
  }) => {
    const calls = await followCalls(page, double)
    await signIn(page, double)
    await cardsReady(page, 3)
    await double.control.delay(DECK_PATH, 4000)
    // One judgement leaves two cards: three more are dealt and the buffer is refilled, slowly.
    const seq = (await double.requests()).at(-1)!.seq
    const first = await topUid(page)
    await page.locator(`.user-card-${first} [data-test="like"]`).tap()
    await double.waitForRequest(DECK_PATH, { after: seq })
    await saveAges55to60(page)
    await cardsReady(page, 3)
    await calls.answered()
    const pool = await poolOf55to60(double)
    const shown = await page
      .locator('.swipe-scroll-card')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-uid')!))
    expect(shown).toHaveLength(3)
    for (const uid of shown) expect(pool).toContain(uid)
  })
})

/** The uids of the grid's list, in order (the grid draws only the tiles near the screen). */
const listed = (page: Page): Promise<string[]> =>
  inApp(page, (s) => s.root.homeUserList.map((m: { uid: unknown }) => String(m.uid)))

test.describe('the grid', () => {
  test.beforeEach(async ({ double }) => {
    await double.control.switches({ HOME_SHOW: 1 })
  })

  test('saving new criteria while a page of the old search is late shows only the new search', async ({
    page,
    double,
  }) => {
    const calls = await followCalls(page, double)
    await signIn(page, double)
    await expect.poll(async () => (await listed(page)).length).toBe(10)
    // Page 2 of the old search is held back; the new search's page 1 is answered at once.
    await double.inspect('rule', { path: SEARCH_PATH, delayMs: 4000, times: 1 })
    const seq = (await double.requests()).at(-1)!.seq
    await page.locator('[data-test="grid-scroll"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const late = await double.waitForRequest(SEARCH_PATH, { after: seq })
    expect(late.params.page).toBe(2)
    await saveAges55to60(page)
    const pool = await poolOf55to60(double)
    const shown = async () => (await listed(page)).sort()
    await expect.poll(shown).toEqual(pool)
    // The late page has come by now, and changed nothing.
    await calls.answered()
    expect(await shown()).toEqual(pool)
  })

  for (const viewport of PHONE_VIEWPORTS) {
    test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
      test.use({ viewport })

      test('the last row of tiles is fully visible above the tab bar when scrolled to the end', async ({
        page,
        double,
      }, testInfo) => {
        await signIn(page, double, { ageScope: '55,60' })
        await expect.poll(async () => (await listed(page)).length).toBe(9)
        const tiles = page.locator('[data-test="grid-tile"]')
        const scroller = page.locator('[data-test="grid-scroll"]')
        // The first scroll to the end asks for the next page, which ends the list.
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await expect(page.getByText('End', { exact: true })).toBeVisible()
        await scrollToEnd(scroller)
        const bar = (await page.locator('[data-testid="tab-bar"]').boundingBox())!
        // The last tile drawn is the list's last member.
        await expect(tiles.last()).toHaveAttribute('data-uid', (await listed(page)).at(-1)!)
        const last = (await tiles.last().boundingBox())!
        const list = (await scroller.boundingBox())!
        expect(last.y + last.height).toBeLessThanOrEqual(bar.y)
        expect(last.y).toBeGreaterThanOrEqual(list.y)
        // The list runs down to the end of the home page's content, with no band of its own in
        // which tiles would be cut off.
        const home = (await page.locator('.x-frame-content').first().boundingBox())!
        expect(list.y + list.height).toBeCloseTo(home.y + home.height, 0)
        expect(list.y + list.height).toBeLessThanOrEqual(bar.y)
        await page.screenshot({
          path: testInfo.outputPath(`grid-end-${viewport.width}x${viewport.height}.png`),
        })
      })
    })
  }
})
