// The conversation list in the browser: the scroll offset is kept for the launch, so the list
// opens where it was left when the user comes back to its tab.
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { inApp, signIn, waitForPath } from '../support/session'

const content = (page: Page) =>
  page.locator('.x-frame').filter({ has: page.locator('[data-test="session-list"]') }).locator('.x-frame-content')

async function openChatTab(page: Page) {
  await page.locator('[data-tab="3"]').click()
  await waitForPath(page, '/chatlist')
}

test('coming back to the chat tab shows the list at the offset it was left at', async ({ page, double }) => {
  const me = await double.createUser({ nickName: 'Mia', gender: 'FEMALE', headPortrait: true })
  await signIn(page, double, me, { waitForSocket: true })
  // Enough conversations to scroll: members of the seed, each with its record.
  await inApp(page, (s) => {
    const now = Math.floor(Date.now() / 1000)
    s.root.sessionList = Array.from({ length: 30 }, (_, i) => ({
      _id: `${s.root.userInfo.uid}-${10002 + i}`,
      friendUid: String(10002 + i),
      latestTime: now - i * 60,
      unread: 0,
      friendInfo: { uid: 10002 + i, nickName: `F${i}`, lifeCity: 'Town' },
    }))
  })

  await openChatTab(page)
  await expect(page.locator('[data-test="session"]')).toHaveCount(30)
  await content(page).evaluate((el) => {
    el.scrollTop = 400
  })
  await expect.poll(() => inApp(page, (s) => s.stores.launch.getItem('chatListScrollTop'))).toBe('400')

  await page.locator('[data-tab="1"]').click()
  await waitForPath(page, '/activity')
  await openChatTab(page)
  await expect.poll(() => content(page).evaluate((el) => el.scrollTop)).toBe(400)
})
