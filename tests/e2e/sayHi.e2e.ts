// The batch greeting against the service double: what it tells the user matches what it sent.
// The search criteria are narrowed to an age range that only the test's own members fall into.
import type { Page } from '@playwright/test'
import { test, expect, type DoubleClient } from '../support/fixtures'
import { inApp, signIn, waitForPath } from '../support/session'
import { firstDealDone } from '../support/deck'

/** Signs a woman in with criteria that find only men aged 62-65, then opens the greeting page. */
async function openSayHi(page: Page, double: DoubleClient, members: number) {
  for (let i = 0; i < members; i++) await double.createUser({ nickName: `Old${i}`, gender: 'MALE', age: 63 })
  const me = await double.createUser({ nickName: 'Eve', gender: 'FEMALE', headPortrait: true })
  await signIn(page, double, me)
  await inApp(page, (s) => s.api.setLocalSearchCriteria({ ageScope: '62,65' }))
  // The deck's loading toast goes up about now and takes every tap while it shows.
  await firstDealDone(page, double)
  const seq = (await double.requests()).at(-1)!.seq
  await page.locator('[data-tab="2"]').click()
  await waitForPath(page, '/sayHi')
  const search = await double.waitForRequest('/api/dt/user/search/near', { after: seq })
  expect(search.params.ageScope).toBe('62,65')
}

const send = async (page: Page, words: string) => {
  await page.locator('[data-test="hello-words"] textarea').fill(words)
  await page.locator('[data-test="hello-send"]').click()
}

/** No greeting went out, and no cooldown started. */
async function expectNothingSent(page: Page, double: DoubleClient) {
  await expect(page.locator('[data-test="hello-send"]')).toBeEnabled()
  // A call made after the tap has reached the double: a greeting would have come before it.
  const seq = (await double.requests()).at(-1)!.seq
  await inApp(page, (s) => s.api.searchUser({ page: 1, limit: 9 }).then(() => undefined))
  await double.waitForRequest('/api/dt/user/search/near', { after: seq })
  expect(await double.requests('/api/im/hello/batch')).toHaveLength(0)
}

test('with nobody found, a greeting sends nothing and says so', async ({ page, double }) => {
  await openSayHi(page, double, 0)
  await expect(page.locator('[data-test="hello-member"]')).toHaveCount(0)
  await send(page, 'Coffee this weekend?')
  await expect(page.getByText('There is nobody to greet yet, please try again later')).toBeVisible()
  await expectNothingSent(page, double)
  await expect(page.getByText(/has been sent to/)).toHaveCount(0)
})

test('a greeting to three members says three', async ({ page, double }) => {
  await openSayHi(page, double, 3)
  await expect(page.locator('[data-test="hello-member"]')).toHaveCount(3)
  await send(page, 'Coffee this weekend?')
  await expect(
    page.getByText('The message has been sent to 3 users, please wait for their reply!'),
  ).toBeVisible()
  const hello = await double.waitForRequest('/api/im/hello/batch')
  expect(String(hello.params.targetUids).split(',')).toHaveLength(3)
  await expect(page.locator('[data-test="hello-send"]')).toBeDisabled()
})

test('a greeting of spaces only is not sent', async ({ page, double }) => {
  await openSayHi(page, double, 3)
  await expect(page.locator('[data-test="hello-member"]')).toHaveCount(3)
  await send(page, '      ')
  await expect(page.getByText('empty message')).toBeVisible()
  await expectNothingSent(page, double)
})
