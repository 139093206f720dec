// Chat in the browser against the service double: two signed-in users write to each other in
// real time (unread mark, tip, read mark on going back), a bot answers, a long stored
// conversation opens at its newest message with few rows in the page and keeps the row at the edge
// in place as its window moves, and the batch greeting with its cooldown.
import type { Browser, Page } from '@playwright/test'
import { test, expect, type DoubleClient } from '../support/fixtures'
import { seedChatHistory } from '../support/seed'
import { followCalls, goTo, inApp, sendChatText, signIn, waitForPath } from '../support/session'

async function newUserPage(browser: Browser, double: DoubleClient, nickName: string) {
  const user = await double.createUser({
    nickName,
    gender: nickName === 'Ann' ? 'FEMALE' : 'MALE',
    headPortrait: true,
  })
  const context = await browser.newContext()
  const page = await context.newPage()
  await signIn(page, double, user, { waitForSocket: true })
  return { user, page, context }
}

const openChat = (page: Page, uid: number | string) => goTo(page, `/chat/${uid}`)

const bubbles = (page: Page) => page.locator('[data-test="chat-bubble"]')
/** The frame of the page holding `inner` (the kept-alive home page has a frame too). */
const frameOf = (page: Page, inner: string) => page.locator('.x-frame').filter({ has: page.locator(inner) })
const chatTitle = (page: Page) => frameOf(page, '[data-test="chat-list"]').locator('.x-frame-title')
const listTitle = (page: Page) => frameOf(page, '[data-test="session-list"]').locator('.x-frame-title')

test('two users chat in real time; unread mark, tip, and read mark on going back', async ({
  browser,
  double,
}) => {
  const ann = await newUserPage(browser, double, 'Ann')
  const bob = await newUserPage(browser, double, 'Bob')
  try {
    await openChat(ann.page, bob.user.uid)
    // The title names the friend while the channel is open.
    await expect(chatTitle(ann.page)).toHaveText('Bob')

    const markup = '<b>hi</b> & <img src=x onerror="window.__hacked=1">'
    await sendChatText(ann.page, markup)
    await expect(bubbles(ann.page).last()).toHaveText(markup)
    await expect(ann.page.locator('.chat-row-own')).toHaveCount(1)

    const frame = await double.waitForFrame('chat_text', { dir: 'in' })
    expect(frame.frame.data).toMatchObject({ type: 1, message: markup })
    expect(frame.frame.data.fromToTime).toMatch(new RegExp(`^${ann.user.uid}-${bob.user.uid}-\\d+$`))

    // Bob, on the home page: the tip shows and the session is on top with its unread mark.
    await expect(bob.page.getByText('You have a new message.')).toBeVisible()
    await bob.page.locator('[data-tab="3"]').click()
    await waitForPath(bob.page, '/chatlist')
    await expect(listTitle(bob.page)).toHaveText('Message')
    const row = bob.page.locator('[data-test="session"]').first()
    await expect(row).toHaveAttribute('data-uid', String(ann.user.uid))
    await expect(row.locator('[data-test="unread-dot"]')).toBeVisible()
    await expect(row.locator('[data-test="session-time"]')).toHaveText('just now')

    await row.click()
    await waitForPath(bob.page, `/chat/${ann.user.uid}`)
    await expect(bubbles(bob.page).last()).toHaveText(markup)
    await expect(bob.page.locator('.chat-bubble img, .chat-bubble b')).toHaveCount(0)
    expect(await bob.page.evaluate(() => (window as any).__hacked)).toBeUndefined()

    // A reply with a line break arrives on Ann's open chat at once.
    await bob.page.locator('[data-test="chat-input"]').click()
    await bob.page.keyboard.type('line one')
    await bob.page.keyboard.press('Shift+Enter')
    await bob.page.keyboard.type('line two')
    await bob.page.locator('[data-test="chat-send"]').click()
    await expect(bubbles(ann.page).last()).toHaveText('line one\nline two')
    expect(
      await bubbles(ann.page)
        .last()
        .evaluate((el) => el.getBoundingClientRect().height),
    ).toBeGreaterThan(30)

    // Going back from the header clears Bob's unread mark for Ann.
    await frameOf(bob.page, '[data-test="chat-list"]').locator('.x-frame-back').click()
    await waitForPath(bob.page, '/chatlist')
    await expect(
      bob.page.locator('[data-test="session"]').first().locator('[data-test="unread-dot"]'),
    ).toHaveCount(0)

    // Reopened, the conversation comes from the store, both messages in order.
    await bob.page.locator('[data-test="session"]').first().click()
    await expect(bubbles(bob.page)).toHaveText([markup, 'line one\nline two'])
  } finally {
    await ann.context.close()
    await bob.context.close()
  }
})

test('a bot answers; the title waits for the channel', async ({ page, double }) => {
  await double.control.botDelay(300)
  const me = await double.createUser({ nickName: 'Cat', gender: 'FEMALE', headPortrait: true })
  await signIn(page, double, me, { waitForSocket: true })
  const [bot] = await double.members({ bot: true, gender: 'MALE' })
  // Reached without a cached record: the page fetches it for its title.
  await openChat(page, bot.uid)
  await expect(chatTitle(page)).toHaveText(bot.nickName)
  await sendChatText(page, 'Hello bot')
  await expect(bubbles(page)).toHaveCount(2)
  await expect(page.locator('.chat-row-friend')).toHaveCount(1)

  // The channel closes: "Connecting ..." until it is open again.
  await inApp(page, (s) => (s.root.socketStatus = 'close'))
  await expect(chatTitle(page)).toHaveText('Connecting ...')
  await inApp(page, (s) => (s.root.socketStatus = 'open'))

  // The back key (the root's back with the gesture flag) runs the page's own back: read and gone.
  const unread = () =>
    inApp(
      page,
      (s, a) => s.root.sessionList.find((e: any) => String(e.friendUid) === String(a))?.unread,
      bot.uid,
    )
  await expect.poll(unread).toBe(1)
  await inApp(page, (s) => s.root.routerBack(true))
  await waitForPath(page, '/home')
  await expect.poll(unread).toBe(0)
})

/**
 * Signs a new member in with `count` stored messages ("message 0" the oldest) to and from a
 * seeded member with a record, whose uid it gives.
 */
async function signInWithHistory(page: Page, double: DoubleClient, count: number): Promise<number> {
  const me = await double.createUser({ nickName: 'Dan', gender: 'MALE', headPortrait: true })
  await signIn(page, double, me, { waitForSocket: true })
  const friend = 10002
  await inApp(page, (s, a) => s.api.queryUserInfoIfNoCache([a], (x: unknown) => x), friend)
  // The app creates its database on first use; then one transaction writes the whole history.
  await inApp(
    page,
    (s, id) => new Promise((resolve) => s.db.queryChatHistory(id, resolve)),
    `${me.uid}-${friend}`,
  )
  await seedChatHistory(page, { owner: String(me.uid), friend: String(friend), count, text: 'message' })
  return friend
}

test('a conversation of 10,000 stored messages opens at its newest and keeps few rows in the page', async ({
  page,
  double,
}) => {
  const friend = await signInWithHistory(page, double, 10_000)
  // At the first frame that draws the newest message, it is already inside the visible area:
  // the list is placed at its end before it is painted, not by a scroll some time later.
  await page.evaluate(() => {
    const w = window as any
    const seen = new MutationObserver(() => {
      const newest = [...document.querySelectorAll('[data-test="chat-bubble"]')].find(
        (el) => el.textContent === 'message 9999',
      )
      if (!newest) return
      seen.disconnect()
      requestAnimationFrame(() => {
        const area = newest.closest('.x-frame-content')!.getBoundingClientRect()
        const bubble = newest.getBoundingClientRect()
        w.firstFrame = { inside: bubble.top >= area.top && bubble.bottom <= area.bottom }
      })
    })
    seen.observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  await openChat(page, friend)
  await expect(bubbles(page).last()).toHaveText('message 9999')
  await expect.poll(() => page.evaluate(() => (window as any).firstFrame)).toEqual({ inside: true })
  await expect(bubbles(page).last()).toBeInViewport()
  const rows = page.locator('[data-test="chat-row"]')
  expect(await rows.count()).toBeLessThanOrEqual(200)

  // Scrolling up reads older messages and drops newer rows: the page never holds many.
  const area = frameOf(page, '[data-test="chat-list"]').locator('.x-frame-content')
  const firstShown = async () => {
    await area.evaluate((el) => {
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
    })
    return Number((await bubbles(page).first().textContent())!.replace('message ', ''))
  }
  await expect.poll(firstShown, { timeout: 30_000, intervals: [50] }).toBeLessThan(9_500)
  expect(await rows.count()).toBeLessThanOrEqual(200)
})

test('moving the window of rows keeps the row at the edge where it was on the screen', async ({
  page,
  double,
}) => {
  const friend = await signInWithHistory(page, double, 400)
  await page.clock.install()
  await openChat(page, friend)
  await expect(bubbles(page).last()).toHaveText('message 399')
  // The list's own later scroll to its end has run (it would take the list back there).
  await page.clock.runFor(1000)
  const area = frameOf(page, '[data-test="chat-list"]').locator('.x-frame-content')
  await expect
    .poll(() => area.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThan(1)

  // Scrolls to one edge and gives the row drawn at that edge and where it is on the screen then,
  // before the window moves.
  const toEdge = (edge: 'top' | 'bottom') =>
    area.evaluate((el, top) => {
      el.scrollTop = top ? 0 : el.scrollHeight - el.clientHeight
      const rows = el.querySelectorAll('[data-test="chat-row"]')
      const row = rows[top ? 0 : rows.length - 1]
      const at = { key: row.getAttribute('data-key')!, y: row.getBoundingClientRect().top }
      el.dispatchEvent(new Event('scroll'))
      return at
    }, edge === 'top')
  // Once the window has moved past that row, it is where it was.
  const kept = (edge: 'top' | 'bottom', at: { key: string; y: number }) =>
    expect
      .poll(() =>
        area.evaluate(
          (el, { top, key, y }) => {
            const rows = el.querySelectorAll('[data-test="chat-row"]')
            const edgeKey = rows[top ? 0 : rows.length - 1].getAttribute('data-key')
            const row = el.querySelector(`[data-key="${key}"]`)
            return {
              moved: edgeKey !== key,
              inPlace: !!row && Math.abs(row.getBoundingClientRect().top - y) < 1,
            }
          },
          { top: edge === 'top', ...at },
        ),
      )
      .toEqual({ moved: true, inPlace: true })

  // Up past the rows read at the opening (the store's next page comes in on the way) until the
  // newest rows are dropped, then down again.
  const rows = page.locator('[data-test="chat-row"]')
  const lastShown = async () => Number((await bubbles(page).last().textContent())!.replace('message ', ''))
  for (let i = 0; i < 30 && (await lastShown()) > 370; i++) await kept('top', await toEdge('top'))
  expect(await lastShown()).toBeLessThanOrEqual(370)
  expect(await rows.count()).toBeLessThanOrEqual(200)
  await kept('bottom', await toEdge('bottom'))
  await kept('bottom', await toEdge('bottom'))
  expect(await rows.count()).toBeLessThanOrEqual(200)
})

test('batch greeting: nine members, the send, and the cooldown across visits', async ({ page, double }) => {
  const me = await double.createUser({ nickName: 'Eve', gender: 'FEMALE', headPortrait: true })
  await signIn(page, double, me, { waitForSocket: true })
  await page.locator('[data-tab="2"]').click()
  await waitForPath(page, '/sayHi')
  await expect(page.locator('[data-test="hello-member"]')).toHaveCount(9)
  const nine = async () =>
    (await double.requests('/api/dt/user/search/near')).filter((r) => r.params.limit === 9)
  expect((await nine()).map((r) => r.params.page)).toEqual([1])

  await page.locator('[data-test="hello-words"] textarea').fill('Coffee this weekend?')
  await page.locator('[data-test="hello-send"]').click()
  await expect(
    page.getByText('The message has been sent to 9 users, please wait for their reply!'),
  ).toBeVisible()
  const hello = await double.waitForRequest('/api/im/hello/batch')
  expect(hello.params.helloWords).toBe('Coffee this weekend?')
  expect(String(hello.params.targetUids).split(',')).toHaveLength(9)
  await expect(page.locator('[data-test="hello-send"]')).toBeDisabled()
  await expect(page.locator('[data-test="hello-send"]')).toContainText(/\(9\ds\)/)
  await page.getByRole('button', { name: 'OK' }).click()

  // Another tab and back: still cooling down, no new search, the text kept.
  const calls = await followCalls(page, double)
  await page.locator('[data-tab="0"]').click()
  await waitForPath(page, '/home')
  await page.locator('[data-tab="2"]').click()
  await waitForPath(page, '/sayHi')
  await expect(page.locator('[data-test="hello-send"]')).toBeDisabled()
  await expect(page.locator('[data-test="hello-words"] textarea')).toHaveValue('Coffee this weekend?')
  await calls.arrived()
  expect(await nine()).toHaveLength(1)
})

test('batch greeting without a portrait offers the photo page and sends nothing', async ({
  page,
  double,
}) => {
  const me = await double.createUser({ nickName: 'Fay', gender: 'FEMALE' })
  await signIn(page, double, me, { waitForSocket: true })
  await page.locator('[data-tab="2"]').click()
  await waitForPath(page, '/sayHi')
  await expect(page.locator('[data-test="hello-member"]')).toHaveCount(9)
  await page.locator('[data-test="hello-words"] textarea').fill('Hello there!')
  await page.locator('[data-test="hello-send"]').click()
  await expect(page.getByText("Sorry, you don't have a picture")).toBeVisible()
  await page.getByRole('button', { name: 'Yes' }).click()
  await waitForPath(page, '/photos')
  expect(await double.requests('/api/im/hello/batch')).toHaveLength(0)
  expect(await inApp(page, (s) => s.stores.persistent.getItem('helloWords'))).toBe('Hello there!')
})
