// The activity list in the browser against the service double: paging to the end, unread marks
// and their report on leaving, the back key that reports and stays, pull-to-refresh with the read
// ids, the exchange confirm, and the empty state.
import type { CDPSession, Page } from '@playwright/test'
import { test, expect, type DoubleClient } from '../support/fixtures'
import { followCalls, goTo, hashPath, inApp, signIn, touch, waitForPath } from '../support/session'

/**
 * A new account whose activity list holds one entry per given type, from seeded members 10002,
 * 10003, ... (newest last), signed in through the sign-in page. The entries exist before the
 * socket opens, so none arrives pushed. It returns once the home page's delayed start (2 s after
 * "/home", whose first fetch of ten entries replaces the root's list) has been answered, so that
 * fetch cannot land in the middle of a test.
 */
async function signInWithActivity(page: Page, double: DoubleClient, types: string[]) {
  const me = await double.createUser({
    nickName: 'Mia',
    gender: 'FEMALE',
    headPortrait: true,
    email: 'mia@mail.test',
  })
  const made: Record<string, any>[] = []
  for (const [i, type] of types.entries()) made.push(await double.control.activity(me.uid, 10002 + i, type))
  const calls = await followCalls(page, double)
  await signIn(page, double, me)
  await double.waitForRequest('/api/dt/user/profile')
  await calls.answered()
  return { me, made }
}

async function openActivity(page: Page) {
  await page.locator('[data-tab="1"]').click()
  await waitForPath(page, '/activity')
}

const cells = (page: Page) => page.locator('[data-test="activity-cell"]')
const dots = (page: Page) => page.locator('[data-test="unread-dot"]')
const activityIds = (page: Page) => inApp(page, (s) => s.root.activityLogList.map((e: any) => e.id))

test('pages to the end, marks a tapped entry read and reports it with the others on leaving', async ({
  page,
  double,
}) => {
  const types = Array.from({ length: 12 }, (_, i) => (i === 11 ? 'LIKE' : 'VISIT'))
  const { made } = await signInWithActivity(page, double, types)
  // The home page's own first fetch of ten entries comes first.
  const first = await double.waitForRequest('/api/dt/activity/query/page')
  await expect.poll(() => activityIds(page)).toHaveLength(10)
  const seq = first.seq
  await openActivity(page)

  // Page 1 replaces the list and, its end being near, page 2 follows; newest first, so the LIKE
  // entry leads.
  await cells(page).last().scrollIntoViewIfNeeded()
  await expect(cells(page)).toHaveCount(12)
  await expect(cells(page).first().locator('[data-test="activity-title"]')).toHaveText('-')
  await expect(dots(page)).toHaveCount(12)
  await expect(page.getByText('End', { exact: true })).toBeVisible()
  const pages = (await double.requests('/api/dt/activity/query/page')).filter((r) => r.seq > seq)
  expect(pages.map((r) => r.params.page)).toEqual([1, 2])
  expect(pages.map((r) => r.params.readActivityIds)).toEqual(['', ''])
  await expect(cells(page).nth(1)).toContainText('Just visited your page')

  // The LIKE entry: its dot goes at once, and the member page opens.
  const like = made[11]
  await cells(page).first().scrollIntoViewIfNeeded()
  await cells(page).first().click()
  await waitForPath(page, `/zone/${like.actionUser.uid}`)
  const read = await double.waitForRequest('/api/dt/activity/read', { after: seq })
  const sent = String(read.params.activityIds).split(',').map(Number)
  expect(sent.sort((a, b) => a - b)).toEqual(made.map((e) => e.id).sort((a, b) => a - b))
  expect(await double.requests('/api/dt/activity/read')).toHaveLength(1)
  expect(await activityIds(page)).toHaveLength(10)
  await expect(page.locator('[data-testid="tab-dot"]')).toHaveCount(0)
})

test('the back key reports the unread entries once and keeps the page open', async ({ page, double }) => {
  await signInWithActivity(page, double, ['VISIT', 'MATCH', 'VISIT'])
  await openActivity(page)
  await expect(dots(page)).toHaveCount(3)
  await expect(page.locator('[data-testid="tab-dot"]')).toBeVisible()

  await inApp(page, (s) => s.root.routerBack(true))
  const read = await double.waitForRequest('/api/dt/activity/read')
  expect(String(read.params.activityIds).split(',')).toHaveLength(3)
  await expect(dots(page)).toHaveCount(0)
  await expect(page.locator('[data-testid="tab-dot"]')).toHaveCount(0)
  expect(hashPath(page)).toBe('/activity')

  const calls = await followCalls(page, double)
  await inApp(page, (s) => s.root.routerBack(true))
  await calls.arrived()
  expect(await double.requests('/api/dt/activity/read')).toHaveLength(1)
  expect(hashPath(page)).toBe('/activity')
  // The service has them read now.
  const entries = await inApp(page, (s) =>
    s.api.queryActivityLogList({ page: 1, limit: 10 }).then((r: any) => r.data),
  )
  expect(entries.map((e: any) => e.readTime > 0)).toEqual([true, true, true])
})

test('pull-to-refresh sends the ids it marks read with a fresh first page', async ({ page, double }) => {
  const { me, made } = await signInWithActivity(page, double, ['VISIT', 'VISIT'])
  await openActivity(page)
  await expect(dots(page)).toHaveCount(2)
  const seq = (await double.requests()).at(-1)!.seq
  // A newer entry, pushed while the page shows, goes on top.
  await double.control.activity(me.uid, 10010, 'VISIT')
  await expect(cells(page)).toHaveCount(3)

  const cdp: CDPSession = await page.context().newCDPSession(page)
  await touch(cdp, 'touchStart', 200, 200)
  for (let y = 210; y <= 500; y += 15) await touch(cdp, 'touchMove', 200, y)
  await touch(cdp, 'touchEnd')
  await cdp.detach()

  const query = await double.waitForRequest('/api/dt/activity/query/page', { after: seq })
  expect(query.params.page).toBe(1)
  const ids = String(query.params.readActivityIds).split(',').map(Number)
  expect(ids).toHaveLength(3)
  expect(ids).toEqual(expect.arrayContaining(made.map((e) => e.id)))
  await expect(dots(page)).toHaveCount(0)
  await expect(cells(page)).toHaveCount(3)
})

test('an exchange request asks before it offers to agree', async ({ page, double }) => {
  await signInWithActivity(page, double, ['EXCHANGE_FB'])
  await openActivity(page)
  await expect(cells(page).first()).toContainText('Request exchange facebook')
  await cells(page).first().click()
  await expect(page.getByText('Would you like to exchange information with each other?')).toBeVisible()
  await expect(dots(page)).toHaveCount(0)
  expect(hashPath(page)).toBe('/activity')
})

test('with no activity the empty state leads back to swiping', async ({ page, double }) => {
  await signInWithActivity(page, double, [])
  await openActivity(page)
  await expect(page.getByText("You don't have any activities yet")).toBeVisible()
  await page.locator('[data-test="go-swipe"]').click()
  await waitForPath(page, '/home')
})

test('a tapped exchange entry answered "No" stays read after leaving and coming back', async ({
  page,
  double,
}) => {
  const { made } = await signInWithActivity(page, double, ['EXCHANGE_FB'])
  await openActivity(page)
  await expect(dots(page)).toHaveCount(1)
  await cells(page).first().click()
  await page.getByRole('button', { name: 'No' }).click()
  await expect(dots(page)).toHaveCount(0)

  await page.locator('[data-tab="0"]').click()
  await waitForPath(page, '/home')
  const read = await double.waitForRequest('/api/dt/activity/read')
  expect(String(read.params.activityIds)).toBe(String(made[0].id))

  const seq = read.seq
  await openActivity(page)
  // The page asks for a fresh first page: the service's answer has the entry read.
  await double.waitForRequest('/api/dt/activity/query/page', { after: seq })
  await expect(cells(page)).toHaveCount(1)
  await expect.poll(() => inApp(page, (s) => s.root.activityLogList[0]?.readTime > 0)).toBe(true)
  await expect(dots(page)).toHaveCount(0)
  await expect(page.locator('[data-testid="tab-dot"]')).toHaveCount(0)
})

/**
 * Opens the list once the home page's own first fetch has filled the root list: a first page
 * answered later replaces whatever the list has paged in by then.
 */
async function openActivityAfterHomeFetch(page: Page, double: DoubleClient) {
  await double.waitForRequest('/api/dt/activity/query/page')
  await expect.poll(() => activityIds(page)).toHaveLength(10)
  await openActivity(page)
}

/** Scrolls the list to its last cell until `count` cells are listed. */
async function pageInTo(page: Page, count: number) {
  await expect(async () => {
    await cells(page).last().scrollIntoViewIfNeeded()
    await expect(cells(page)).toHaveCount(count, { timeout: 1000 })
  }).toPass()
}

test('the back key keeps every paged-in entry until the page is left', async ({ page, double }) => {
  await signInWithActivity(page, double, Array<string>(25).fill('VISIT'))
  await openActivityAfterHomeFetch(page, double)
  await pageInTo(page, 25)
  await expect(page.getByText('End', { exact: true })).toBeVisible()

  await inApp(page, (s) => s.root.routerBack(true))
  await double.waitForRequest('/api/dt/activity/read')
  await expect(dots(page)).toHaveCount(0)
  expect(hashPath(page)).toBe('/activity')
  await expect(cells(page)).toHaveCount(25)
  expect(await activityIds(page)).toHaveLength(25)
  await cells(page).last().scrollIntoViewIfNeeded()
  await expect(cells(page).last()).toBeVisible()
  await expect(page.getByText('End', { exact: true })).toBeVisible()

  await page.locator('[data-tab="0"]').click()
  await waitForPath(page, '/home')
  expect(await activityIds(page)).toHaveLength(10)
})

test('an entry pushed between two pages is listed once', async ({ page, double }) => {
  const { me, made } = await signInWithActivity(page, double, Array<string>(25).fill('VISIT'))
  await openActivityAfterHomeFetch(page, double)
  // The second page follows the first by itself (the end of ten cells is near); the third waits
  // for a scroll.
  await expect(cells(page)).toHaveCount(20)
  const third = async () =>
    (await double.requests('/api/dt/activity/query/page')).filter((r) => r.params.page === 3)
  expect(await third()).toHaveLength(0)
  // Newest first: the new entry moves every listed one down a place, so the service's third
  // page starts with the last entry of the second.
  const pushed = await double.control.activity(me.uid, 10040, 'LIKE')
  await expect(cells(page)).toHaveCount(21)
  await pageInTo(page, 26)
  await expect(page.getByText('End', { exact: true })).toBeVisible()
  const ids = await activityIds(page)
  expect(new Set(ids).size).toBe(26)
  expect([...ids].sort((a, b) => a - b)).toEqual([...made.map((e) => e.id), pushed.id].sort((a, b) => a - b))
  expect(await third()).toHaveLength(1)
})

test('a phone exchange between two members, from the request to the agreement', async ({
  browser,
  double,
}) => {
  const open = async (fields: Record<string, unknown>) => {
    const user = await double.createUser({ headPortrait: true, ...fields })
    const context = await browser.newContext()
    const page = await context.newPage()
    await signIn(page, double, user, { waitForSocket: true })
    return { user, page, context }
  }
  const setTel = (page: Page, tel: string) =>
    inApp(page, (s, t) => s.api.updateUser({ tel: t }).then(() => s.api.refreshMyUserInfo()), tel)
  const ann = await open({ nickName: 'Ann', gender: 'FEMALE' })
  const bob = await open({ nickName: 'Bob', gender: 'MALE' })
  try {
    await setTel(bob.page, '+1 555 0199')
    const openBob = async () => {
      await inApp(ann.page, (s, u) => s.api.queryUserInfo(String(u)), bob.user.uid)
      await goTo(ann.page, `/zone/${bob.user.uid}`)
      const tel = ann.page.locator(
        '[data-test="user-zone"] [data-test="zone-card"] [data-test="contact-tel"]',
      )
      await tel.locator('[data-test="request-exchange"]').click()
    }
    const annDialog = ann.page.locator('[data-testid="intercept-dialog"]')

    // Ann has no phone number of her own: the dialog leads her to the profile editor.
    await openBob()
    await expect(annDialog).toContainText('Please improve your personal information')
    await annDialog.getByRole('button', { name: 'Edit Profile' }).click()
    await waitForPath(ann.page, '/edit')
    expect(await double.requests('/api/dt/activity/exchange/request')).toHaveLength(0)

    // With one, she asks Bob for his.
    await setTel(ann.page, '+1 555 0142')
    await openBob()
    await annDialog.getByRole('button', { name: 'Request exchange' }).click()
    const request = await double.waitForRequest('/api/dt/activity/exchange/request')
    expect(request.params).toMatchObject({ targetUid: bob.user.uid, activityType: 'EXCHANGE_PHONE_NUMBER' })
    await expect(ann.page.getByText('Send successfully, please wait for reply')).toBeVisible()

    // Bob: the tip and the tab's dot, then the entry with its dot.
    await expect(bob.page.locator('[data-testid="notify-tip"]')).toContainText(
      'Ann asks to exchange phone numbers',
    )
    await expect(bob.page.locator('[data-testid="tab-dot"]')).toBeVisible()
    await openActivity(bob.page)
    const entry = cells(bob.page).first()
    await expect(entry).toContainText('Ann')
    await expect(entry).toContainText('Request exchange tel')
    await expect(entry.locator('[data-test="unread-dot"]')).toBeVisible()

    // He agrees; the double records it, and Ann now gets his number in the clear.
    await entry.click()
    await bob.page.getByRole('button', { name: 'Yes' }).click()
    await bob.page
      .locator('[data-testid="intercept-dialog"]')
      .getByRole('button', { name: 'Agree to exchange' })
      .click()
    const agree = await double.waitForRequest('/api/dt/activity/exchange/agree')
    expect(agree.params.activityId).toBe(await inApp(bob.page, (s) => s.root.activityLogList[0].id))
    await expect(bob.page.getByText('Exchanged successfully')).toBeVisible()
    await expect(entry.locator('[data-test="unread-dot"]')).toHaveCount(0)
    const seen = await inApp(
      ann.page,
      (s, u) => s.api.batchQueryUserInfo({ uids: String(u) }).then((r: any) => r.data[0].tel),
      bob.user.uid,
    )
    expect(seen).toBe('+1 555 0199')
  } finally {
    await ann.context.close()
    await bob.context.close()
  }
})
