// The home page in the browser against the service double: the swipe deck (gestures by real touch
// events, the buttons, the guide, what goes out as `addLike`) and the grid (paging, a failed page
// that shows a retry text and waits).
import type { CDPSession, Page } from '@playwright/test'
import { test, expect, type DoubleClient } from '../support/fixtures'
import { followCalls, hashPath, inApp, signInNewUser, touch } from '../support/session'
import { cardsReady, DECK_PATH, likesSent, SEARCH_PATH, topUid } from '../support/deck'

/** Signs a new account in through the welcome and sign-in pages and waits for the home page. */
const signIn = (page: Page, double: DoubleClient, fields: Record<string, unknown> = { headPortrait: true }) =>
  signInNewUser(page, double, { gender: 'MALE', ...fields }, { from: 'welcome' })

/**
 * A drag by real touch events: a move every `stepMs`, `steps` steps, then the end. The pauses are
 * the finger's own pace (the deck judges by speed), not a wait for the app.
 */
async function drag(page: Page, cdp: CDPSession, dx: number, dy: number, steps = 6, stepMs = 120) {
  const x = 200
  const y = 400
  await touch(cdp, 'touchStart', x, y)
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(stepMs)
    await touch(cdp, 'touchMove', x + (dx * i) / steps, y + (dy * i) / steps)
  }
  await touch(cdp, 'touchEnd')
}

test.describe('the swipe deck', () => {
  test('deals three cards; swipes and buttons send likes and passes for the card on top', async ({
    page,
    double,
  }) => {
    await signIn(page, double)
    await cardsReady(page, 3)
    await expect(page.locator('.x-frame-title').first()).toHaveText('Hot')
    // The first start on this phone shows the guide on the first card.
    await expect(page.locator('[data-test="swipe-guide"]')).toHaveCount(1)

    const cdp = await page.context().newCDPSession(page)
    const first = await topUid(page)
    await drag(page, cdp, 200, 0)
    await expect.poll(() => likesSent(double)).toEqual([{ likedUid: first, likeStatus: 'YES' }])
    // The first touch end hid the guide for good.
    await expect(page.locator('[data-test="swipe-guide"]')).toHaveCount(0)
    expect(await inApp(page, (s) => s.stores.persistent.getItem('showSwipeCardGuide'))).toBe('close')

    // Two left: three more are dealt from the buffer.
    await cardsReady(page, 5)
    const second = await topUid(page)
    expect(second).not.toBe(first)
    await drag(page, cdp, -200, 0)
    await expect
      .poll(() => likesSent(double))
      .toEqual([
        { likedUid: first, likeStatus: 'YES' },
        { likedUid: second, likeStatus: 'NO' },
      ])

    // A short drag goes back and sends nothing; while the card goes back the mask takes every
    // touch, so a flick then judges nothing either.
    const third = await topUid(page)
    const calls = await followCalls(page, double)
    await page.clock.install()
    await drag(page, cdp, 60, 0, 8, 130)
    await expect(page.locator('[data-test="swipe-mask"]')).toBeVisible()
    await drag(page, cdp, 250, 0, 3, 40)
    // Past any fly-out the flick could have started.
    await page.clock.runFor(1200)
    await expect(page.locator('[data-test="swipe-mask"]')).toBeHidden()
    await calls.arrived()
    expect(await likesSent(double)).toHaveLength(2)
    expect(await topUid(page)).toBe(third)

    // The buttons of the card on top do what the gestures do.
    await page.locator(`.user-card-${third} [data-test="like"]`).tap()
    await expect.poll(() => likesSent(double)).toHaveLength(3)
    const fourth = await topUid(page)
    await page.locator(`.user-card-${fourth} [data-test="pass"]`).tap()
    await expect
      .poll(() => likesSent(double))
      .toEqual([
        { likedUid: first, likeStatus: 'YES' },
        { likedUid: second, likeStatus: 'NO' },
        { likedUid: third, likeStatus: 'YES' },
        { likedUid: fourth, likeStatus: 'NO' },
      ])
  })

  test('a mostly vertical drag scrolls the card and keeps it', async ({ page, double }) => {
    await signIn(page, double)
    await cardsReady(page, 3)
    const cdp = await page.context().newCDPSession(page)
    const first = await topUid(page)
    const calls = await followCalls(page, double)
    await page.clock.install()
    await drag(page, cdp, 20, -300)
    // Past any fly-out the drag could have started.
    await page.clock.runFor(900)
    await calls.arrived()
    expect(await topUid(page)).toBe(first)
    expect(await likesSent(double)).toEqual([])
    const content = page.locator(`.user-card-${first} .zone-card`)
    expect(await content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    expect(
      await page.locator(`.user-card-${first}`).evaluate((el) => (el as HTMLElement).style.transform),
    ).toBe('translateX(0px) rotate(0deg)')
  })

  test('a failed fetch adds nothing and asks no more; the retry text deals anew', async ({
    page,
    double,
  }) => {
    await double.control.fail(DECK_PATH, 1, { msg: 'no', times: 100 })
    await signIn(page, double)
    await expect(page.locator('[data-test="deck-retry"]')).toBeVisible({ timeout: 15_000 })
    const asked = (await double.requests(DECK_PATH)).length
    const calls = await followCalls(page, double)
    await page.clock.install()
    await page.clock.runFor(15_000)
    await calls.arrived()
    expect(await double.requests(DECK_PATH)).toHaveLength(asked)
    await double.control.clear(DECK_PATH)
    await page.locator('[data-test="deck-retry"]').click()
    await expect(page.locator('.swipe-scroll-card')).toHaveCount(3, { timeout: 15_000 })
  })
})

test.describe('the position fix', () => {
  test.use({ geolocation: { longitude: 100.5, latitude: 13.75 }, permissions: ['geolocation'] })

  test('ten seconds after the home page mounts, a fix empties the deck and deals anew', async ({
    page,
    double,
  }) => {
    await signIn(page, double)
    await cardsReady(page, 3)
    const before = (await double.requests(DECK_PATH)).length
    const refill = await double.waitForRequest(DECK_PATH, {
      after: (await double.requests()).at(-1)!.seq,
      timeout: 15_000,
    })
    expect(refill.params['header.gps']).toBe('100.5,13.75')
    expect((await double.requests(DECK_PATH)).length).toBe(before + 1)
    expect(await inApp(page, (s) => s.stores.persistent.getItem('geolocation'))).toBe('100.5,13.75')
    await cardsReady(page, 3)
  })
})

test.describe('the nudges', () => {
  test('without a portrait and with HOME_PHOTO_INTERCEPT 1, the photos open two seconds after home shows', async ({
    page,
    double,
  }) => {
    await double.control.switches({ HOME_PHOTO_INTERCEPT: 1 })
    await signIn(page, double, {})
    await expect.poll(() => hashPath(page), { timeout: 5_000 }).toBe('/photos')
  })
})

test.describe('the grid', () => {
  test.beforeEach(async ({ double }) => {
    await double.control.switches({ HOME_SHOW: 1 })
  })

  test('shows under both headers and pages as the user scrolls', async ({ page, double }) => {
    await signIn(page, double)
    await expect(page.locator('.x-frame-title')).toHaveText(['Hot', 'Home'])
    await expect(page.locator('[data-test="grid-tile"]').first()).toBeVisible()
    await expect.poll(async () => (await double.requests(SEARCH_PATH)).length).toBeGreaterThanOrEqual(1)
    const first = (await double.requests(SEARCH_PATH))[0]
    expect(first.params).toMatchObject({ page: 1, limit: 10 })

    const scroller = page.locator('[data-test="grid-scroll"]')
    for (let i = 0; i < 3; i++) await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect
      .poll(async () => (await double.requests(SEARCH_PATH)).map((r) => r.params.page))
      .toEqual(expect.arrayContaining([1, 2]))
    // Each page asked once, in order, and ten members per page answered.
    await expect
      .poll(async () => {
        const pages = (await double.requests(SEARCH_PATH)).map((r) => r.params.page)
        const members = await inApp(page, (s) => s.root.homeUserList.length)
        return members === pages.length * 10 && pages.every((p, i) => p === i + 1)
      })
      .toBe(true)

    // A tap on a tile opens that member's page; coming back finds the grid where it was left.
    await scroller.evaluate((el) => el.scrollTo(0, 600))
    await expect.poll(() => inApp(page, (s) => s.stores.launch.getItem('userGridScrollTop'))).toBe('600')
    const tile = page.locator('[data-test="grid-tile"]').nth(4)
    const uid = await tile.getAttribute('data-uid')
    await tile.click()
    await expect.poll(() => hashPath(page)).toBe(`/zone/${uid}`)
    const left = Number(await inApp(page, (s) => s.stores.launch.getItem('userGridScrollTop')))
    expect(left).toBeGreaterThan(0)
    await page.goBack()
    await expect.poll(() => hashPath(page)).toBe('/home')
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(left)
  })

  test('draws only the tiles near the screen, yet scrolls to the last member and back', async ({
    page,
    double,
  }) => {
    await signIn(page, double)
    const scroller = page.locator('[data-test="grid-scroll"]')
    const tiles = page.locator('[data-test="grid-tile"]')
    await expect(tiles.first()).toBeVisible()
    // Every page of the search, by scrolling to the end until the list says it has no more.
    await expect
      .poll(
        async () => {
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
          return page.getByText('End', { exact: true }).isVisible()
        },
        { timeout: 20_000 },
      )
      .toBe(true)
    const uids: string[] = await inApp(page, (s) => s.root.homeUserList.map((m: any) => String(m.uid)))
    expect(uids.length).toBeGreaterThan(30)
    // The screen shows two lines of tiles; only they and a few beyond are in the page.
    const drawn = await tiles.count()
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThanOrEqual(16)
    const last = page.locator(`[data-test="grid-tile"][data-uid="${uids[uids.length - 1]}"]`)
    await expect(last).toBeInViewport()
    await expect(page.locator(`[data-test="grid-tile"][data-uid="${uids[0]}"]`)).toHaveCount(0)

    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await expect(page.locator(`[data-test="grid-tile"][data-uid="${uids[0]}"]`)).toBeInViewport()
    await expect(last).toHaveCount(0)
    expect(await tiles.count()).toBeLessThanOrEqual(16)
    // The tiles are drawn where the whole grid would have them: the second line starts one tile
    // and one gap below the first.
    const tops = await tiles.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)))
    expect(tops[2] - tops[0]).toBe(258)
    // Tiles that left the window are drawn again for the members coming in: each shows its own
    // member's picture, never the one it showed before.
    const portraits: Record<string, string> = await inApp(page, (s) =>
      Object.fromEntries(s.root.homeUserList.map((m: any) => [String(m.uid), m.headPortrait])),
    )
    // A jump soon after another scroll counts as a fling, whose tiles get their pictures once the
    // grid rests.
    const ownPictures = async () => {
      const drawn = await tiles.evaluateAll((els) =>
        els.map((el) => [el.getAttribute('data-uid'), el.querySelector('img')?.getAttribute('src')]),
      )
      return drawn.length > 0 && drawn.every(([uid, src]) => src === portraits[uid!])
    }
    await expect.poll(ownPictures).toBe(true)

    // A fling down the whole grid, a long step every frame: once it has come to rest, every tile
    // drawn shows its own member's picture.
    await scroller.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const step = () => {
            el.scrollTop += 600
            if (el.scrollTop >= el.scrollHeight - el.clientHeight - 1) resolve()
            else requestAnimationFrame(step)
          }
          requestAnimationFrame(step)
        }),
    )
    await expect(last).toBeInViewport()
    await expect.poll(ownPictures).toBe(true)
  })

  test('a failed page shows a retry text and waits; the retry asks for the same page', async ({
    page,
    double,
  }) => {
    await double.control.fail(SEARCH_PATH, 1, { msg: 'failed', times: 1 })
    await signIn(page, double)
    const retry = page.getByText('Loading failed. Tap to try again')
    await expect(retry).toBeVisible()
    const calls = await followCalls(page, double)
    await page.clock.install()
    await page.clock.runFor(15_000)
    await calls.arrived()
    expect((await double.requests(SEARCH_PATH)).map((r) => r.params.page)).toEqual([1])
    await retry.click()
    await expect(page.locator('[data-test="grid-tile"]').first()).toBeVisible()
    expect((await double.requests(SEARCH_PATH)).map((r) => r.params.page).slice(0, 2)).toEqual([1, 1])
  })
})
