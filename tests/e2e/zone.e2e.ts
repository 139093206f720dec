// The member page in the browser against the service double: a member's card with its blurred
// contacts and the exchange dialog, report and block, the own page's preview and an uncached
// member.
import type { Page } from '@playwright/test'
import { test, expect, type DoubleClient } from '../support/fixtures'
import {
  followCalls,
  goTo,
  inApp,
  PHONE_VIEWPORTS,
  scrollToEnd,
  signInNewUser,
  waitForPath,
} from '../support/session'

/** Signs a new account (with a verified email, no phone) in through the sign-in page. */
const signIn = (page: Page, double: DoubleClient) =>
  signInNewUser(page, double, { nickName: 'Mia', gender: 'FEMALE', email: 'mia@mail.test' })

/** Caches a member's record for this launch, as the home list does, and opens its page. */
async function openZone(page: Page, uid: number | string, cache = true) {
  if (cache) await inApp(page, (s, u) => s.api.queryUserInfoIfNoCache({ uid: u }), uid)
  await goTo(page, `/zone/${uid}`)
}

const MEMBER = 10002

/** The member page; the home page stays alive under it with member cards of its own. */
const zonePage = (page: Page) => page.locator('[data-test="user-zone"]')

test("a member's card: blurred stand-ins, and the exchange dialog for each contact", async ({
  page,
  double,
}) => {
  await signIn(page, double)
  await openZone(page, MEMBER)
  const record = await inApp(page, (s, u) => s.api.getLocalUserInfoObj(u), MEMBER)
  const card = zonePage(page).locator('[data-test="zone-card"]')
  await expect(card.locator('[data-test="about-title"]')).toHaveText(`About ${record.nickName}`)
  await expect(card.locator('[data-test="contact-tel"]')).toBeVisible()
  // What the service sent for the contacts never reaches the page.
  const html = await page.content()
  for (const field of ['tel', 'facebook', 'line', 'email']) {
    if (record[field]) expect(html).not.toContain(record[field])
  }

  // Email is verified on the own record: the exchange is offered and sent.
  await card.locator('[data-test="contact-email"] [data-test="request-exchange"]').click()
  const dialog = page.locator('[data-testid="intercept-dialog"]')
  await expect(dialog).toContainText('Would you like to exchange information with each other?')
  const seq = (await double.requests()).at(-1)!.seq
  await dialog.getByRole('button', { name: 'Request exchange' }).click()
  await expect(dialog).toBeHidden()
  const sent = await double.waitForRequest('/api/dt/activity/exchange/request', { after: seq })
  expect(sent.params).toMatchObject({ targetUid: MEMBER, activityType: 'EXCHANGE_EMAIL' })
  await expect(page.getByText('Send successfully, please wait for reply')).toBeVisible()
  await page.getByRole('button', { name: 'OK' }).click()

  // No phone on the own record: the dialog sends the user to the profile editor instead.
  await card.locator('[data-test="contact-tel"] [data-test="request-exchange"]').click()
  await expect(dialog).toContainText('Please improve your personal information')
  await dialog.getByRole('button', { name: 'Edit Profile' }).click()
  await waitForPath(page, '/edit')
  expect(await double.requests('/api/dt/activity/exchange/request')).toHaveLength(1)
})

test('"Block User" on the member page goes back and drops the member from the lists', async ({
  page,
  double,
}) => {
  const calls = await followCalls(page, double)
  await signIn(page, double)
  // Past the home page's own first loads (2 s after "/home"), which replace these lists.
  await double.waitForRequest('/api/dt/user/profile')
  await calls.answered()
  await inApp(
    page,
    (s, u) => {
      s.root.homeUserList.push({ uid: u }, { uid: u + 1 })
      s.root.sessionList.push({ _id: `x-${u}`, friendUid: String(u) })
      s.root.activityLogList.push({ id: 1, activityType: 'VISIT', actionUser: { uid: u }, readTime: 0 })
    },
    MEMBER,
  )
  await openZone(page, MEMBER)
  await zonePage(page).locator('[data-test="report"]').click()
  await page.getByText('Block User').click()
  await expect(page.getByText('Success')).toBeVisible()
  await waitForPath(page, '/home')
  const left = await inApp(page, (s) => ({
    home: s.root.homeUserList.map((m: any) => m.uid),
    sessions: s.root.sessionList.map((m: any) => m.friendUid),
    activities: s.root.activityLogList.map((m: any) => m.actionUser?.uid),
  }))
  expect(left.home).not.toContain(MEMBER)
  expect(left.home).toContain(MEMBER + 1)
  expect(left.sessions).not.toContain(String(MEMBER))
  expect(left.activities).not.toContain(MEMBER)
  const logged = await double.waitForEvent('reportItemClick')
  expect(logged.extra).toMatchObject({ uid: MEMBER, key: 'block' })
})

test('the own page is a preview: nothing that acts on the member; the back icon returns', async ({
  page,
  double,
}) => {
  const me = await signIn(page, double)
  await openZone(page, me.uid, false)
  const zone = zonePage(page)
  const card = zone.locator('[data-test="zone-card"]')
  await expect(card.locator('[data-test="about-title"]')).toHaveText('About Mia')
  await expect(card.locator('[data-test="contact-email"]')).toBeVisible()
  for (const hidden of ['request-exchange', 'chat', 'report', 'zone-chat']) {
    await expect(zone.locator(`[data-test="${hidden}"]`)).toHaveCount(0)
  }
  await zone.getByRole('button', { name: 'Back' }).click()
  await waitForPath(page, '/home')
})

test('a member without a cached record: the alert, then back, nothing fetched', async ({ page, double }) => {
  await signIn(page, double)
  const alerts: string[] = []
  page.on('dialog', (d) => {
    alerts.push(d.message())
    void d.accept()
  })
  const seq = (await double.requests()).at(-1)!.seq
  // No member has this uid, so nothing on the home page can have cached it.
  await inApp(page, (s) => s.router.push('/zone/99999'))
  await expect.poll(() => alerts).toEqual(["This member's profile could not be shown"])
  await waitForPath(page, '/home')
  expect(alerts).toEqual(["This member's profile could not be shown"])
  const fetched = (await double.requests()).filter(
    (r) => r.seq > seq && String(r.params.uids ?? '').includes('99999'),
  )
  expect(fetched).toHaveLength(0)
})

for (const viewport of PHONE_VIEWPORTS) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport })

    test('scrolled to the end, the floating chat icon covers neither the last chip nor the buttons', async ({
      page,
      double,
    }, testInfo) => {
      await signIn(page, double)
      // The chips are drawn from the code tables, which the home page stores after its first loads.
      await expect
        .poll(() => inApp(page, (s) => s.stores.persistent.getItem('lastQueryCodeTableTime')), {
          timeout: 15_000,
        })
        .not.toBeNull()
      await openZone(page, MEMBER)
      const card = zonePage(page).locator('[data-test="zone-card"]')
      const chips = card.locator('.zone-chip')
      await expect(chips.first()).toBeVisible()
      // Measured once the page has slid in.
      await expect.poll(async () => (await zonePage(page).boundingBox())?.x).toBe(0)
      await scrollToEnd(card)
      const icon = (await zonePage(page).locator('[data-test="zone-chat"]').boundingBox())!
      for (const part of [
        chips.last(),
        card.locator('[data-test="chat"]'),
        card.locator('[data-test="report"]'),
      ]) {
        const box = (await part.boundingBox())!
        expect(box.y + box.height).toBeLessThanOrEqual(icon.y)
      }
      await page.screenshot({
        path: testInfo.outputPath(`zone-end-${viewport.width}x${viewport.height}.png`),
      })
    })
  })
}
