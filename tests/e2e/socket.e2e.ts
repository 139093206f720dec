// The WebSocket channel and the local chat store in the browser against the service double: the
// channel opens after sign-in with the token in its address and keeps pinging; a pushed chat
// message is stored and puts its session on top; a drop is followed by a new connection; a close
// with 1001 signs in again silently and the next connection carries the new token.
import type { Page } from '@playwright/test'
import { test, expect, type DoubleClient } from '../support/fixtures'
import { seedChatHistory } from '../support/seed'
import { followCalls, hashPath, inApp, settle, waitForPath, waitForSocketOpen } from '../support/session'

/** Signs a fresh account in through the service client, as the sign-in page does, and opens home. */
async function signIn(page: Page, double: DoubleClient) {
  const user = await double.createUser({ nickName: 'Eve', gender: 'FEMALE', age: 28 })
  const sockets: string[] = []
  page.on('websocket', (ws) => sockets.push(ws.url()))
  await page.goto(double.url)
  await waitForPath(page, '/welcome')
  await inApp(
    page,
    async (s, a) => {
      const reply = await s.api.login({ uid: a.uid, password: a.csp })
      s.api.loginSuccessCall(reply)
      await s.router.push('/home')
      s.root.initHomePage()
    },
    { uid: user.uid, csp: user.csp },
  )
  return { user, sockets }
}

test('opens after sign-in with the token in the address and answers pings', async ({ page, double }) => {
  const { user, sockets } = await signIn(page, double)
  await waitForSocketOpen(page, 10_000)
  expect(sockets).toHaveLength(1)
  const address = new URL(sockets[0])
  expect(address.protocol).toBe('ws:')
  expect(address.pathname).toBe('/server/ws')
  expect(address.searchParams.get('access-token')).toBe(
    await inApp(page, (s) => s.credentials.get('access-token')),
  )

  await double.waitForFrame('pong', { dir: 'out', timeout: 5000 })
  const pings = (await double.frames('ping')).filter((f) => f.dir === 'in' && f.uid === user.uid)
  expect(pings[0].frame).toEqual({ op: 'ping', data: {} })
  // The service's online count replaces the default.
  await expect.poll(() => inApp(page, (s) => s.root.onlineUserCount)).not.toBe('9999+')
  // Initiating twice opens no second connection.
  await inApp(page, (s) => s.socket.initSocket())
  // A new connection is reported as soon as the page makes it.
  await settle(page)
  expect(sockets).toHaveLength(1)
  expect(await inApp(page, (s) => s.root.socketStatus)).toBe('open')
})

test('stores a pushed chat message and puts its session on top', async ({ page, double }) => {
  const calls = await followCalls(page, double)
  const { user } = await signIn(page, double)
  await waitForSocketOpen(page, 10_000)
  const [first, second] = await double.members({ bot: false })
  // Let the home start's reload of the session list (2 s after "/home") pass, so it does not race
  // the messages: it goes together with the own record's refresh.
  await double.waitForRequest('/api/dt/user/profile')
  await calls.answered()

  await double.control.chat(first.uid, user.uid, 'hello from the first')
  await double.control.chat(second.uid, user.uid, 'and from the second')
  await expect
    .poll(() => inApp(page, (s) => s.root.sessionList.map((e: any) => e._id)), { timeout: 10_000 })
    .toEqual([`${user.uid}-${second.uid}`, `${user.uid}-${first.uid}`])
  // A later second (the double stamps messages in whole seconds), so the stored order by time
  // agrees with the order of arrival.
  const second0 = Math.floor(Date.now() / 1000)
  await expect.poll(() => Math.floor(Date.now() / 1000), { timeout: 5000 }).toBeGreaterThan(second0)
  await double.control.chat(first.uid, user.uid, '<b>not markup</b>')
  await expect
    .poll(() => inApp(page, (s) => s.root.sessionList.map((e: any) => e._id)), { timeout: 10_000 })
    .toEqual([`${user.uid}-${first.uid}`, `${user.uid}-${second.uid}`])

  const top = await inApp(page, (s) => {
    const { friendInfo, ...session } = s.root.sessionList[0]
    return { session, friendUid: friendInfo?.uid, tip: s.root.showNotifyId > 0 }
  })
  expect(top.session).toMatchObject({ friendUid: String(first.uid), unread: 1 })
  expect(top.friendUid).toBe(first.uid)
  expect(top.tip).toBe(true)

  const history = await inApp(
    page,
    (s, sessionId) => new Promise((resolve) => s.db.queryChatHistory(sessionId, resolve)),
    `${user.uid}-${first.uid}`,
  )
  expect(history).toEqual([
    expect.objectContaining({
      from: String(first.uid),
      to: String(user.uid),
      message: 'hello from the first',
      type: 1,
    }),
    expect.objectContaining({ message: '<b>not markup</b>' }),
  ])

  // Kept across a restart of the client.
  await page.reload()
  await page.waitForFunction(() => (document.getElementById('app-box') as any)?.__vue_app__)
  await inApp(page, (s) => s.router.push('/home').then(() => s.root.initHomePage()))
  await expect
    .poll(() => inApp(page, (s) => s.root.sessionList.map((e: any) => e._id)), { timeout: 10_000 })
    .toEqual([`${user.uid}-${first.uid}`, `${user.uid}-${second.uid}`])
})

test('connects again after a drop', async ({ page, double }) => {
  const { user, sockets } = await signIn(page, double)
  await waitForSocketOpen(page, 10_000)
  await double.control.closeSocket(user.uid, 1006)
  await expect.poll(() => sockets.length, { timeout: 10_000 }).toBe(2)
  await waitForSocketOpen(page, 10_000)
  const [member] = await double.members({ bot: false })
  await double.control.chat(member.uid, user.uid, 'after the drop')
  await expect
    .poll(() => inApp(page, (s) => s.root.sessionList[0]?.friendUid), { timeout: 10_000 })
    .toBe(String(member.uid))
})

test('signs in again silently on 1001 and connects with the new token', async ({ page, double }) => {
  const { user, sockets } = await signIn(page, double)
  await waitForSocketOpen(page, 10_000)
  const before = await double.requests('/pub-api/dt/token/request')
  const oldToken = new URL(sockets[0]).searchParams.get('access-token')

  await double.control.closeSocket(user.uid, 1001, 'token expired')
  const again = await double.waitForRequest('/pub-api/dt/token/request', {
    after: before[before.length - 1].seq,
  })
  expect(again.params).toMatchObject({ uid: String(user.uid), password: user.csp })
  await waitForSocketOpen(page, 15_000)
  const newToken = await inApp(page, (s) => s.credentials.get('access-token'))
  expect(newToken).not.toBe(oldToken)
  expect(new URL(sockets[sockets.length - 1]).searchParams.get('access-token')).toBe(newToken)
  // Nothing was shown and the client did not start again.
  expect(hashPath(page)).toBe('/home')
})

test('a refused silent sign-in ends the session: one restart, and the welcome page stays', async ({
  page,
  double,
}) => {
  const { user } = await signIn(page, double)
  await waitForSocketOpen(page, 10_000)
  await double.control.fail('/pub-api/dt/token/request', 1009, { msg: 'Wrong account or password' })
  const seq = (await double.requests()).at(-1)!.seq
  await double.control.closeSocket(user.uid, 1001, 'token expired')
  await double.waitForRequest('/pub-api/dt/token/request', { after: seq })
  await double.waitForRequest('/pub-api/dt/welcome', { after: seq })
  await waitForPath(page, '/welcome')
  // The new launch has handled its welcome reply: a sign-in would have begun by then.
  await expect(page.locator('.tv-toast')).toBeHidden()
  await settle(page)
  expect(hashPath(page)).toBe('/welcome')
  const stored = await inApp(page, (s) => ({
    token: s.credentials.get('access-token'),
    autoLogin: s.stores.persistent.getItem('autoLogin'),
  }))
  expect(stored).toEqual({ token: null, autoLogin: 'false' })
  // One refused sign-in, one new launch; the home page's own calls of the first launch aside.
  const after = (await double.requests()).filter((r) => r.seq > seq && r.url.startsWith('/pub-api/'))
  expect(after.map((r) => r.url)).toEqual(['/pub-api/dt/token/request', '/pub-api/dt/welcome'])
  expect(after[1].token).toBeNull()
})

test('opens a conversation of 10,000 stored messages at once, newest page first', async ({
  page,
  double,
}) => {
  const { user } = await signIn(page, double)
  await waitForSocketOpen(page, 10_000)
  const sessionId = `${user.uid}-10002`
  // The app creates its database on first use.
  await inApp(page, (s, id) => new Promise((resolve) => s.db.queryChatHistory(id, resolve)), sessionId)
  // Written straight into the store, as years of chatting would leave it.
  await seedChatHistory(page, {
    owner: String(user.uid),
    friend: '10002',
    count: 10_000,
    text: 'line',
    firstFrom: 'owner',
  })
  const result = await inApp(
    page,
    (s, id) =>
      new Promise((resolve) => {
        s.db.queryChatHistory(id, (list: any[], more: any) =>
          resolve({
            count: list.length,
            last: list[list.length - 1]?.message,
            more: more.hasMore,
          }),
        )
      }),
    sessionId,
  )
  expect(result).toMatchObject({ count: 200, last: 'line 9999', more: true })
})
