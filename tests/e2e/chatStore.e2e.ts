// The local chat store in the browser against the service double: every stored conversation is
// listed however many there are, a conversation's whole history survives a restart in order, and
// each user who signs in on the phone finds only their own conversations.
import type { Browser, Page } from '@playwright/test'
import { test, expect, type DoubleClient } from '../support/fixtures'
import { seedChatSessions } from '../support/seed'
import { goTo, inApp, sendChatText, signIn, waitForPath } from '../support/session'

const sessionIds = (page: Page) => inApp(page, (s) => s.root.sessionList.map((e: any) => e._id))
const bubbles = (page: Page) => page.locator('[data-test="chat-bubble"]')
const rows = (page: Page) => page.locator('[data-test="session"]')

/** The app creates its database on first use: a query makes sure it is there. */
const openStore = (page: Page) =>
  inApp(page, (s) => new Promise((resolve) => s.db.querySessionList(() => resolve(undefined))))

async function openChatTab(page: Page) {
  await page.locator('[data-tab="3"]').click()
  await waitForPath(page, '/chatlist')
}

test('five hundred stored conversations with members not cached are all listed', async ({ page, double }) => {
  const me = await double.createUser({ nickName: 'Mia', gender: 'FEMALE', headPortrait: true })
  await signIn(page, double, me, { waitForSocket: true })
  // The home page's start rebuilds the list from the store, emptying it first (it asks for the
  // activity list in the same step): once it has, it cannot empty the list scrolled below.
  await double.waitForRequest('/api/dt/activity/query/page')
  await openStore(page)
  // The newest 404 with uids the service does not know, the oldest 96 with the seeded members:
  // their records come only from the later batches.
  const members = (await double.members()).map((m) => String(m.uid))
  const unknown = Array.from({ length: 500 - members.length }, (_, i) => String(50001 + i))
  const friends = [...unknown, ...members]
  await seedChatSessions(page, { owner: String(me.uid), friends })
  const seq = (await double.requests()).at(-1)!.seq
  await inApp(page, (s) => void s.root.sessionList.splice(0))

  await openChatTab(page)
  await expect.poll(() => sessionIds(page)).toEqual(friends.map((f) => `${me.uid}-${f}`))
  // Every seeded member's record arrives, in batches the service answers whole.
  const named = () =>
    inApp(page, (s) =>
      s.root.sessionList.filter((e: any) => e.friendInfo?.nickName).map((e: any) => e.friendUid),
    )
  await expect.poll(named).toEqual(members)
  const batches = (await double.requests('/api/dt/user/profile/batch')).filter((r) => r.seq > seq)
  const asked = batches.flatMap((r) => String(r.params.uids).split(',').filter(Boolean))
  expect(batches.every((r) => String(r.params.uids).split(',').filter(Boolean).length <= 100)).toBe(true)
  // Members the home page had cached already are not asked for again.
  expect(asked).toEqual(expect.arrayContaining(unknown))

  // On screen: the newest under its member's id, the oldest under its member's name.
  await expect(rows(page).first().locator('[data-test="session-name"]')).toHaveText(unknown[0])
  const content = page
    .locator('.x-frame')
    .filter({ has: page.locator('[data-test="session-list"]') })
    .locator('.x-frame-content')
  await content.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const oldest = await double.user(members.at(-1)!)
  // The rows keep their places in the page as the window moves: the lowest on the screen is the
  // list's last, and it is on the screen.
  const lowest = () =>
    rows(page).evaluateAll((els) => {
      const byTop = [...els].sort((a, b) => b.getBoundingClientRect().top - a.getBoundingClientRect().top)
      const row = byTop[0]
      if (!row) return undefined
      const { top, bottom } = row.getBoundingClientRect()
      return {
        name: row.querySelector('[data-test="session-name"]')?.textContent,
        onScreen: bottom > 0 && top < window.innerHeight,
      }
    })
  await expect.poll(lowest).toEqual({ name: oldest!.nickName, onScreen: true })
})

async function newUserPage(
  browser: Browser,
  double: DoubleClient,
  nickName: string,
  gender: 'MALE' | 'FEMALE',
) {
  const user = await double.createUser({ nickName, gender, headPortrait: true })
  const context = await browser.newContext()
  const page = await context.newPage()
  await signIn(page, double, user, { waitForSocket: true })
  return { user, page, context }
}

test("a conversation's whole history survives a restart, in order", async ({ browser, double }) => {
  const ann = await newUserPage(browser, double, 'Ann', 'FEMALE')
  const bob = await newUserPage(browser, double, 'Bob', 'MALE')
  try {
    await goTo(ann.page, `/chat/${bob.user.uid}`)
    await goTo(bob.page, `/chat/${ann.user.uid}`)
    const lines = ['one from Ann', 'two from Bob', 'three from Ann', 'four from Bob', 'five from Ann']
    for (const [i, line] of lines.entries()) {
      const [from, to] = i % 2 === 0 ? [ann, bob] : [bob, ann]
      await sendChatText(from.page, line)
      await expect(bubbles(to.page).last()).toHaveText(line)
    }
    await expect(bubbles(ann.page)).toHaveText(lines)

    // A new launch: the start page again, signed in by the stored credential.
    await ann.page.goto('about:blank')
    await ann.page.goto(double.url)
    await waitForPath(ann.page, '/home')
    await goTo(ann.page, `/chat/${bob.user.uid}`)
    await expect(bubbles(ann.page)).toHaveText(lines)
    await expect(ann.page.locator('.chat-row-own')).toHaveCount(3)
  } finally {
    await ann.context.close()
    await bob.context.close()
  }
})

test('a third user signed in on the same browser sees neither earlier user’s conversations', async ({
  page,
  double,
}) => {
  const [first, second, third] = [
    await double.createUser({ nickName: 'First', gender: 'FEMALE', headPortrait: true }),
    await double.createUser({ nickName: 'Second', gender: 'MALE', headPortrait: true }),
    await double.createUser({ nickName: 'Third', gender: 'FEMALE', headPortrait: true }),
  ]
  const [a, b] = (await double.members({ bot: false })).map((m) => m.uid)
  for (const [user, friend] of [
    [first, a],
    [second, b],
  ] as const) {
    // Each sign-in in a new launch, as after a sign-out.
    await page.goto('about:blank')
    await signIn(page, double, user, { waitForSocket: true })
    await double.control.chat(friend, user.uid, `hello ${user.userInfo.nickName}`)
    await expect.poll(() => sessionIds(page)).toEqual([`${user.uid}-${friend}`])
  }

  await page.goto('about:blank')
  await signIn(page, double, third, { waitForSocket: true })
  await openStore(page)
  await inApp(page, (s) => s.db.reloadSessionList())
  await openChatTab(page)
  await expect.poll(() => inApp(page, (s) => s.root.sessionList.length)).toBe(0)
  await expect(rows(page)).toHaveCount(0)
  // Nor their messages, asked for by session id.
  for (const id of [`${first.uid}-${a}`, `${second.uid}-${b}`, `${third.uid}-${a}`, `${third.uid}-${b}`]) {
    const history = await inApp(
      page,
      (s, sid) => new Promise((resolve) => s.db.queryChatHistory(sid, resolve)),
      id,
    )
    expect(history).toEqual([])
  }
  // A message to the third user is listed alone.
  await double.control.chat(a, third.uid, 'hello Third')
  await expect.poll(() => sessionIds(page)).toEqual([`${third.uid}-${a}`])
})
