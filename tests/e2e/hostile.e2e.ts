// The client under a failing or hostile service, in the browser against the service double: a
// channel refused for over a minute comes back on its own and sends what was typed meanwhile,
// once; a search reply far longer than asked is cut; frames from a member the service does not
// know make no storm of record requests; a full localStorage loses nothing of the launch; a match
// result nobody asked for changes nothing; and the double answers only its own callers.
import { request as httpRequest } from 'node:http'
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import {
  goTo,
  inApp,
  openLogin,
  sendChatText,
  signInNewUser,
  submitLogin,
  waitForPath,
} from '../support/session'

const frameOf = (page: Page, inner: string) => page.locator('.x-frame').filter({ has: page.locator(inner) })
const chatTitle = (page: Page) => frameOf(page, '[data-test="chat-list"]').locator('.x-frame-title')
const bubbles = (page: Page) => page.locator('[data-test="chat-bubble"]')

test('after a minute of refused sockets the channel opens again and sends what was typed, once', async ({
  page,
  double,
}) => {
  // A real outage of a minute, then up to 35 s for the next attempt.
  test.setTimeout(240_000)
  const [friend] = await double.members({ bot: false })
  const me = await signInNewUser(page, double, { nickName: 'Ola' }, { waitForSocket: true })
  await goTo(page, `/chat/${friend.uid}`)
  await expect(chatTitle(page)).toHaveText(friend.nickName)

  await double.control.refuseSockets(true)
  await expect(chatTitle(page)).toHaveText('Connecting ...')
  const text = 'typed during the outage'
  await sendChatText(page, text)
  await expect(page.locator('[data-test="chat-waiting"]')).toBeVisible()

  // The app keeps trying for a whole minute: well past its tenth attempt, where it once gave up.
  await expect
    .poll(
      async () => {
        const times = await double.socketRefusals()
        return times.length >= 11 && times[times.length - 1] - times[0] >= 60_000
      },
      { timeout: 150_000, intervals: [1000] },
    )
    .toBe(true)
  await double.control.refuseSockets(false)

  await expect(chatTitle(page)).toHaveText(friend.nickName, { timeout: 35_000 })
  const sent = async () =>
    (await double.frames('chat_text')).filter((f) => f.dir === 'in' && f.frame.data?.message === text)
  await expect.poll(async () => (await sent()).length).toBe(1)
  await expect(page.locator('[data-test="chat-waiting"]')).toHaveCount(0)
  await expect(page.locator('[data-test="chat-send-again"]')).toHaveCount(0)

  await double.control.chat(friend.uid, me.uid, 'a reply after the outage')
  await expect(bubbles(page).filter({ hasText: 'a reply after the outage' })).toBeVisible()
  expect(await sent()).toHaveLength(1)
})

test('a message the launch could not send shows as not sent in the next one, and goes out on request', async ({
  page,
  double,
}) => {
  const [friend] = await double.members({ bot: false })
  const me = await signInNewUser(page, double, { nickName: 'Jo' }, { waitForSocket: true })
  await goTo(page, `/chat/${friend.uid}`)
  await double.control.refuseSockets(true)
  await expect(chatTitle(page)).toHaveText('Connecting ...')
  const text = 'left behind by the launch'
  await sendChatText(page, text)
  await expect(page.locator('[data-test="chat-waiting"]')).toBeVisible()

  // The launch ends before the channel is back; the next one signs in by itself.
  await page.goto('about:blank')
  await double.control.refuseSockets(false)
  await page.goto(double.url)
  await waitForPath(page, '/home')
  await goTo(page, `/chat/${friend.uid}`)
  const again = page.locator('[data-test="chat-send-again"]')
  await expect(again).toHaveText('Not sent. Tap to send again')
  await expect(chatTitle(page)).toHaveText(friend.nickName)
  await again.click()
  const sent = async () =>
    (await double.frames('chat_text')).filter((f) => f.dir === 'in' && f.frame.data?.message === text)
  await expect.poll(async () => (await sent()).length).toBe(1)
  await expect(again).toHaveCount(0)
  // Marked sent in the store as well, so the launch after this one shows it sent.
  await expect
    .poll(() =>
      inApp(
        page,
        (s, a) =>
          new Promise((resolve) =>
            s.db.queryChatHistory(a.session, (list: any[]) => resolve(list.map((m) => m.unsent ?? false))),
          ),
        { session: `${me.uid}-${friend.uid}` },
      ),
    )
    .toEqual([false])
})

test('a search reply of 10,000 members leaves the deck with the ten it asked for', async ({
  page,
  double,
}) => {
  await double.control.encryptShare(0)
  const PAD = 900_000
  await page.route('**/server/**', async (route) => {
    const response = await route.fetch()
    if (!(response.headers()['content-type'] ?? '').includes('application/json'))
      return route.fulfill({ response })
    const body = await response.json()
    const first = Array.isArray(body.data) ? body.data[0] : undefined
    // The member search's reply: records of members (an activity page holds entries instead).
    if (first?.uid !== undefined && first?.nickName !== undefined && first.actionUser === undefined) {
      body.data = [
        ...body.data,
        ...Array.from({ length: 10_000 }, (_, i) => ({ ...first, uid: PAD + i, nickName: `Pad ${i}` })),
      ]
    }
    return route.fulfill({ response, json: body })
  })
  await signInNewUser(page, double, { nickName: 'Deb' })
  await expect(page.locator('.swipe-scroll-card')).toHaveCount(3, { timeout: 15_000 })
  const kept = await inApp(
    page,
    (s, a) => {
      let padded = 0
      for (let i = 0; i < 10_000; i++) if (s.api.getLocalUserInfoStr(a.pad + i) !== null) padded++
      return padded
    },
    { pad: PAD },
  )
  expect(kept).toBe(0)
  // None of them was dealt either.
  for (const card of await page.locator('.swipe-scroll-card').all()) {
    expect(await card.getAttribute('class')).not.toMatch(/user-card-9\d{5}\b/)
  }
})

test('1,000 chat frames from a member the service does not know make at most a few record requests', async ({
  page,
  double,
}) => {
  const me = await signInNewUser(page, double, { nickName: 'Fay' }, { waitForSocket: true })
  const unknown = 99_999
  const seconds = Math.floor(Date.now() / 1000)
  for (let i = 0; i < 1000; i++) {
    await double.control.push(me.uid, {
      op: 'chat_text',
      data: { type: 1, message: `m${i}`, fromToTime: `${unknown}-${me.uid}-${seconds}` },
    })
  }
  // Every frame has been stored: the app is past every lookup the frames could cause.
  await expect
    .poll(
      () =>
        inApp(
          page,
          (s, a) =>
            new Promise<number>((resolve) =>
              s.db.queryChatHistory(a.session, (list: unknown[]) => resolve(list.length), undefined, {
                limit: 2000,
              }),
            ),
          { session: `${me.uid}-${unknown}` },
        ),
      { timeout: 30_000 },
    )
    .toBe(1000)
  const lookups = (await double.requests('/api/dt/user/profile/batch')).filter((r) =>
    String(r.params.uids).split(',').includes(String(unknown)),
  )
  expect(lookups.length).toBeGreaterThanOrEqual(1)
  expect(lookups.length).toBeLessThanOrEqual(3)
})

test('with localStorage full, sign-in still lands and an incoming message is stored and shown', async ({
  page,
  double,
}) => {
  const user = await double.createUser({ nickName: 'Gil' })
  const [friend] = await double.members({ bot: false })
  await openLogin(page, double)
  const filled = await page.evaluate(() => {
    let size = 1 << 20
    let i = 0
    while (size >= 1) {
      try {
        localStorage.setItem(`fill-${i++}`, 'x'.repeat(size))
      } catch {
        size = Math.floor(size / 2)
      }
    }
    // Then the shortest keys, until not even one character more fits.
    for (let k = 0; ; k++) {
      try {
        localStorage.setItem(String.fromCharCode(0x4e00 + k), '')
      } catch {
        break
      }
    }
    try {
      localStorage.setItem('u', '')
      return false
    } catch {
      return true
    }
  })
  expect(filled).toBe(true)
  await submitLogin(page, { uid: user.uid, password: user.password })
  // Told once that the phone's storage is full.
  await expect(page.locator('.tv-dialog').filter({ hasText: 'storage is full' })).toBeVisible()
  expect(await inApp(page, (s) => s.stores.persistent.getItem('uid'))).toBe(String(user.uid))
  // The home page's first deal may lay its blocking loading toast over the dialog at the moment
  // of the tap, which then reaches the toast: the tap is made again until the dialog has gone.
  const storageFull = page.locator('.tv-dialog').filter({ hasText: 'storage is full' })
  await expect(async () => {
    if (await storageFull.isVisible())
      await storageFull.getByRole('button', { name: 'OK', exact: true }).click()
    await expect(storageFull).toBeHidden({ timeout: 1000 })
  }).toPass()
  await expect.poll(() => inApp(page, (s) => s.root.socketStatus), { timeout: 15_000 }).toBe('open')

  await double.control.chat(friend.uid, user.uid, 'hello despite the full storage')
  await expect
    .poll(() => inApp(page, (s) => s.root.sessionList.map((e: any) => String(e.friendUid))), {
      timeout: 10_000,
    })
    .toContain(String(friend.uid))
  await goTo(page, `/chat/${friend.uid}`)
  await expect(bubbles(page).filter({ hasText: 'hello despite the full storage' })).toBeVisible()
  // Told once only.
  await expect(storageFull).toBeHidden()
})

test('a match result with no match request pending changes nothing', async ({ page, double }) => {
  const me = await signInNewUser(page, double, { nickName: 'Hal' }, { waitForSocket: true })
  const [member] = await double.members({ bot: false })
  await double.control.push(me.uid, {
    op: 'match_result',
    data: {
      matchUid: member.uid,
      matchUser: { uid: member.uid, nickName: 'Injected' },
      matchOption: 'go-chat',
    },
  })
  // A frame pushed after it has been handled: the match result was dealt with before.
  await double.control.push(me.uid, { op: 'pong', data: { onlineUserCount: '4242' } })
  await expect.poll(() => inApp(page, (s) => s.root.onlineUserCount)).toBe('4242')
  await waitForPath(page, '/home')
  expect(await inApp(page, (s) => s.root.matchResult ?? null)).toBeNull()
  expect(await inApp(page, (s, uid) => s.api.getLocalUserInfoStr(uid), member.uid)).toBeNull()
})

test('the double changes nothing on a GET from another page and refuses another Host', async ({
  page,
  double,
}) => {
  const kept = await double.createUser({ nickName: 'Ida' })
  // An <img> on a page of the same machine, pointing at the reset.
  await page.goto(`${double.url}/`)
  await page.evaluate((url) => {
    const img = document.createElement('img')
    img.src = url
    document.body.append(img)
    return new Promise((resolve) => (img.onerror = img.onload = resolve))
  }, `${double.url}/__double/reset`)
  expect(await double.user(kept.uid)).not.toBeNull()

  const port = new URL(double.url).port
  const status = await new Promise<number>((resolve, reject) => {
    const req = httpRequest(
      `${double.url}/__double/requests`,
      { headers: { host: `rebound.example:${port}` } },
      (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      },
    )
    req.on('error', reject)
    req.end()
  })
  expect(status).toBe(421)
})
