// The conversation list in the browser: the scroll offset is kept for the launch, so the list
// opens where it was left when the user comes back to its tab; a long list draws only the rows
// near the screen.
import type { Page } from '@playwright/test'
import { test, expect, type DoubleClient } from '../support/fixtures'
import { inApp, signIn, waitForPath } from '../support/session'

const content = (page: Page) =>
  page
    .locator('.x-frame')
    .filter({ has: page.locator('[data-test="session-list"]') })
    .locator('.x-frame-content')

async function openChatTab(page: Page) {
  await page.locator('[data-tab="3"]').click()
  await waitForPath(page, '/chatlist')
}

/**
 * `n` conversations with members of the seed, newest first, each with its friend's record. Put in
 * once the home page's start has rebuilt the list from the store (it asks for the activity list in
 * the same step), so that rebuild cannot empty them.
 */
async function seedSessions(page: Page, double: DoubleClient, n: number) {
  await double.waitForRequest('/api/dt/activity/query/page')
  await inApp(
    page,
    (s, count) => {
      const now = Math.floor(Date.now() / 1000)
      s.root.sessionList = Array.from({ length: count }, (_, i) => ({
        _id: `${s.root.userInfo.uid}-${10002 + i}`,
        friendUid: String(10002 + i),
        latestTime: now - i * 60,
        unread: 0,
        friendInfo: { uid: 10002 + i, nickName: `F${i}`, lifeCity: 'Town' },
      }))
    },
    n,
  )
}

test('coming back to the chat tab shows the list at the offset it was left at', async ({ page, double }) => {
  const me = await double.createUser({ nickName: 'Mia', gender: 'FEMALE', headPortrait: true })
  await signIn(page, double, me, { waitForSocket: true })
  // Enough conversations to scroll.
  await seedSessions(page, double, 30)

  await openChatTab(page)
  await expect(page.locator('[data-test="session"]').first()).toHaveText(/F0/)
  await content(page).evaluate((el) => {
    el.scrollTop = 400
  })
  await expect.poll(() => inApp(page, (s) => s.stores.launch.getItem('chatListScrollTop'))).toBe('400')

  await page.locator('[data-tab="1"]').click()
  await waitForPath(page, '/activity')
  await openChatTab(page)
  await expect.poll(() => content(page).evaluate((el) => el.scrollTop)).toBe(400)
  // The rows drawn are those at that offset: the fifth conversation starts at 4 × 91 px.
  await expect(page.locator('[data-test="session"]', { hasText: 'F4' })).toBeInViewport()
})

test('five hundred conversations: only the rows near the screen are drawn, and the last one opens', async ({
  page,
  double,
}) => {
  const me = await double.createUser({ nickName: 'Mia', gender: 'FEMALE', headPortrait: true })
  await signIn(page, double, me, { waitForSocket: true })
  await seedSessions(page, double, 95)
  // The seed has 96 members; the rest of the list repeats them under new session ids.
  await inApp(page, (s) => {
    const base = s.root.sessionList.slice()
    for (let i = base.length; i < 500; i++) {
      const from = base[i % base.length]
      s.root.sessionList.push({
        ...from,
        _id: `${from._id}-${i}`,
        friendInfo: { ...from.friendInfo, nickName: `F${i}` },
      })
    }
  })
  await openChatTab(page)
  const rows = page.locator('[data-test="session"]')
  await expect(rows.first()).toHaveText(/F0/)
  expect(await rows.count()).toBeLessThanOrEqual(20)

  await content(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const last = rows.filter({ has: page.getByText('F499', { exact: true }) })
  await expect(last).toBeInViewport()
  expect(await rows.count()).toBeLessThanOrEqual(20)
  await expect(rows.filter({ has: page.getByText('F0', { exact: true }) })).toHaveCount(0)
  // Rows that left the window are drawn again for the conversations coming in: each shows its own
  // conversation whole, never a part of the one it showed before.
  const drawn = await rows.evaluateAll((els) =>
    els.map((el) => [
      el.getAttribute('data-uid'),
      el.querySelector('[data-test="session-name"]')?.textContent,
    ]),
  )
  for (const [uid, name] of drawn) expect(uid).toBe(String(10002 + (Number(name!.slice(1)) % 95)))
  await last.click()
  await waitForPath(page, `/chat/${10002 + (499 % 95)}`)
})
