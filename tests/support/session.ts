/*
 * Browser-test session helpers: reaching into the running app, following its route, and signing
 * in through the real pages. Every browser test uses these instead of carrying its own copies.
 *
 *   import { test, expect } from '../support/fixtures'
 *   import { inApp, signInNewUser, goTo, waitForPath } from '../support/session'
 *
 *   test('opens a member page', async ({ page, double }) => {
 *     const me = await signInNewUser(page, double, { nickName: 'Mia', gender: 'FEMALE' })
 *     await goTo(page, '/zone/10002')
 *     expect(await inApp(page, (s) => s.root.userInfo.uid)).toBe(me.uid)
 *   })
 *
 * Reading the app
 *   inApp(page, fn, arg?)            runs `fn(services, arg)` inside the page, where `services` is the
 *                                    running app's bag (`$services` on the app mounted at "#app-box"),
 *                                    and resolves with its (awaited, serialisable) result. `fn` is sent
 *                                    as source text: it sees only its two parameters and the page's
 *                                    globals, never the test's variables (pass those as `arg`). Right
 *                                    after a load it first waits for the app to mount.
 *   waitForSocketOpen(page, ms?)     polls `root.socketStatus` until it is "open" (15 s by default)
 *   settle(page)                     lets the page finish what it has started (two drawn frames and a
 *                                    turn of its event loop): for a check that something did NOT
 *                                    happen, once the app is past the point where it would have
 *   followCalls(page, double)        follows the service calls (envelopes and uploads) the page sends
 *                                    from now on: `arrived()` settles the page, then waits until the
 *                                    double has received every call sent so far; `answered()` also
 *                                    waits until every reply has reached the page; `quiet()` repeats
 *                                    that until no reply sets off a further call
 *
 * Routes (the route lives in the address fragment)
 *   hashPath(page)                   the current route, e.g. "/home"
 *   waitForPath(page, path, ms?)     polls until the route is exactly `path` (15 s by default)
 *   goTo(page, path)                 pushes `path` on the app's router and waits until it shows
 *
 * Entry and sign-in
 *   openWelcome(page, double)        a fresh launch: the start page, then "/welcome" with its sign-up button
 *   openLogin(page, double)          openWelcome, then its sign-in button to "/login"
 *   openRegistration(page, double)   openWelcome, then its sign-up button to "/registe"
 *   signIn(page, double, user, opts?)        signs an account ({ uid, password } in clear) in through
 *                                    the sign-in page and waits for "/home". opts.from: 'login'
 *                                    (default: the address "#/login" at once) or 'welcome' (through
 *                                    openLogin); opts.waitForSocket: also wait for the open channel.
 *   submitLogin(page, user)          on the open sign-in page: types the account in, submits, waits for "/home"
 *   signInNewUser(page, double, fields?, opts?)   `double.createUser(fields)`, then signIn; resolves
 *                                    with the created account
 *   signUp(page, double, nickName?)  openRegistration, then a woman of 30 with that nick name
 *                                    ("Mia") through the registration page's "next"; does not wait
 *                                    for where it leads
 *
 * Chat
 *   sendChatText(page, text)         on the open chat page: types the text into the box, sends it and
 *                                    waits until the box is empty again
 *
 * Gestures
 *   touch(cdp, type, x?, y?)         one raw touch event through the DevTools protocol ("touchEnd"
 *                                    lifts every finger)
 *   tapAgeBar(bar, age)              a tap on an 18–60 age slider at the spot of that age
 *
 * Layout
 *   PHONE_VIEWPORTS                  the phone sizes the layout checks run at (390 × 844, 320 × 568)
 *   scrollToEnd(scroller)            scrolls an element to its end and waits until it is there
 */
import { expect, type CDPSession, type Locator, type Page, type Request } from '@playwright/test'
import type { CreatedUser, DoubleClient } from './doubleClient'

/** What a serialised function run by `inApp` receives: the app's services as the page holds them. */
export type AppServices = any

export function inApp<T, A = undefined>(
  page: Page,
  fn: (services: AppServices, arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  return page.evaluate(
    async ([body, a]) => {
      // Right after a load or reload the start page shows before the app has mounted: wait for it.
      const mounted = () => (document.getElementById('app-box') as any)?.__vue_app__
      while (!mounted()) await new Promise((resolve) => setTimeout(resolve, 20))
      const app = mounted()
      return new Function('s', 'a', `return (${body})(s, a)`)(app.config.globalProperties.$services, a)
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>
}

export const hashPath = (page: Page): string => new URL(page.url()).hash.replace(/^#/, '')

export async function waitForPath(page: Page, path: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => hashPath(page), { timeout }).toBe(path)
}

export async function goTo(page: Page, path: string): Promise<void> {
  // A navigation failure object does not survive serialisation, and nobody needs it here.
  await inApp(page, (s, p) => s.router.push(p).then(() => undefined), path)
  await waitForPath(page, path)
}

export async function waitForSocketOpen(page: Page, timeout = 15_000): Promise<void> {
  await expect.poll(() => inApp(page, (s) => s.root.socketStatus), { timeout }).toBe('open')
}

export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  )
}

/** Whether a request of the page is a service call (an envelope or an upload), not a picture or a log batch. */
function isServiceCall(url: string): boolean {
  const p = new URL(url).pathname
  return p.startsWith('/server/request/') || p === '/server/api/dt/photo/upload'
}

export interface FollowedCalls {
  arrived(): Promise<void>
  answered(): Promise<void>
  quiet(): Promise<void>
}

export async function followCalls(page: Page, double: DoubleClient): Promise<FollowedCalls> {
  const base = (await double.requests()).length
  let sent = 0
  // The calls still without their reply: counting finished calls alone would let later calls
  // that finish quickly stand in for an earlier one that is still on its way.
  const open = new Set<Request>()
  page.on('request', (r) => {
    if (!isServiceCall(r.url())) return
    sent++
    open.add(r)
  })
  const finished = (r: Request) => void open.delete(r)
  page.on('requestfinished', finished)
  page.on('requestfailed', finished)
  const arrived = async () => {
    // Requests the page has started are reported before this round trip ends.
    await settle(page)
    const expected = base + sent
    await expect.poll(async () => (await double.requests()).length).toBeGreaterThanOrEqual(expected)
  }
  const answered = async () => {
    await arrived()
    const awaited = [...open]
    await expect.poll(() => awaited.filter((r) => open.has(r)).length).toBe(0)
    await settle(page)
  }
  return {
    arrived,
    answered,
    async quiet() {
      // Replies may set off further calls (a deck deals, then refills): until a round adds none.
      for (;;) {
        const before = sent
        await answered()
        if (sent === before) return
      }
    },
  }
}

export async function openWelcome(page: Page, double: DoubleClient): Promise<void> {
  await page.goto(double.url)
  await waitForPath(page, '/welcome')
  await expect(page.locator('[data-test="sign-up"]')).toBeVisible()
}

export async function openLogin(page: Page, double: DoubleClient): Promise<void> {
  await openWelcome(page, double)
  await page.locator('[data-test="sign-in"]').click()
  await waitForPath(page, '/login')
}

export async function openRegistration(page: Page, double: DoubleClient): Promise<void> {
  await openWelcome(page, double)
  await page.locator('[data-test="sign-up"]').click()
  await waitForPath(page, '/registe')
}

export interface SignInOptions {
  /** How the sign-in page is reached: its address at once (default) or the welcome page's button. */
  from?: 'login' | 'welcome'
  /** Also wait until the WebSocket channel that the home page opens is open. */
  waitForSocket?: boolean
}

export async function signIn(
  page: Page,
  double: DoubleClient,
  user: { uid: number | string; password: string },
  opts: SignInOptions = {},
): Promise<void> {
  if (opts.from === 'welcome') await openLogin(page, double)
  else await page.goto(`${double.url}/#/login`)
  await submitLogin(page, user)
  if (opts.waitForSocket) await waitForSocketOpen(page)
}

export async function submitLogin(
  page: Page,
  user: { uid: number | string; password: string },
): Promise<void> {
  await page.locator('input[name="username"]').fill(String(user.uid))
  await page.locator('input[name="password"]').fill(user.password)
  await page.locator('[data-test="login-submit"]').click()
  await waitForPath(page, '/home')
}

export async function signInNewUser(
  page: Page,
  double: DoubleClient,
  fields: Record<string, unknown> = {},
  opts: SignInOptions = {},
): Promise<CreatedUser> {
  const user = await double.createUser(fields)
  await signIn(page, double, user, opts)
  return user
}

/** Drags nothing: a tap at the right spot of the 18–60 bar sets the age exactly. */
export async function setAge(page: Page, age: number): Promise<void> {
  await tapAgeBar(page.locator('[data-test="age"]'), age)
  await expect(page.locator('[data-test="age-text"]')).toHaveText(`I'm ${age} years old`)
}

export async function signUp(page: Page, double: DoubleClient, nickName = 'Mia'): Promise<void> {
  await openRegistration(page, double)
  await page.locator('[data-test="female"]').click()
  await expect(page.locator('[data-test="gender-text"]')).toHaveText('I am a Girl')
  await setAge(page, 30)
  await page.locator('input[name="nickName"]').fill(nickName)
  await page.locator('[data-test="next"]').click()
}

export async function sendChatText(page: Page, text: string): Promise<void> {
  const box = page.locator('[data-test="chat-input"]')
  await box.click()
  await page.keyboard.type(text)
  await page.locator('[data-test="chat-send"]').click()
  await expect(box).toHaveText('')
}

export type TouchType = 'touchStart' | 'touchMove' | 'touchEnd'

export async function touch(cdp: CDPSession, type: TouchType, x = 0, y = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
}

export async function tapAgeBar(bar: Locator, age: number): Promise<void> {
  const box = (await bar.boundingBox())!
  await bar.click({ position: { x: (box.width * (age - 18)) / 42, y: box.height / 2 } })
}

export const PHONE_VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const

export async function scrollToEnd(scroller: Locator): Promise<void> {
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect
    .poll(() => scroller.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight))
    .toBe(true)
}
