/*
 * Drives the app in a browser page to check what surrounds its pages: slides, route history,
 * swipe-back, the back key, and the tip, sheet and dialog laid over them. Each test launches
 * through start, which stops signed out at "/welcome", or startSignedIn, which ends on a ready
 * home page; both hand back the bridge that stands in for the native side. From there a test acts
 * by real clicks and touches or by calling the app's own objects through inApp, then reads the
 * result from the address, the page or the bridge's counts. Checks that something did not happen
 * come after a wait, so that a late effect would still be caught.
 */
import type { Page } from '@playwright/test'
import { test, expect, type DoubleClient } from '../support/fixtures'
import { installTestBridge } from '../support/testBridge'
import { goTo, inApp, settle, signInNewUser, touch } from '../support/session'

async function start(page: Page, url: string) {
  const bridge = await installTestBridge(page)
  await page.goto(url)
  await expect(page).toHaveURL(/#\/welcome$/)
  return bridge
}

/**
 * A launch signed in on the real home page: without an account its calls are refused (1013 ends
 * the sign-in and restarts the app), and its deck takes every touch behind a loading toast until
 * the first cards are dealt.
 */
async function startSignedIn(page: Page, double: DoubleClient) {
  const bridge = await installTestBridge(page)
  await signInNewUser(page, double, { nickName: 'Sia', gender: 'FEMALE', headPortrait: true })
  // The card comes first: a hidden toast alone would also pass before the toast has appeared.
  await expect(page.locator('.swipe-scroll-card').first()).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('.tv-toast')).toBeHidden()
  return bridge
}

/**
 * Takes a copy, so a list read before a change can be compared with one read after it.
 */
const history = (page: Page) => inApp<string[]>(page, (s) => s.root.routeHistory.slice())

/** Watches the page area for the slide classes the next change puts on. */
async function watchTransitions(page: Page) {
  await page.evaluate(() => {
    // The same array is held by the observer and by the window, where slides() reads it. It must
    // be set up before the change under test, keeps names in order of first appearance, each once,
    // and is lost on a reload.
    const seen: string[] = ((window as any).__slides = [])
    new MutationObserver((records) => {
      for (const r of records) {
        // For a childList record the target is the parent, so an added element is noticed through
        // a later class change while the name is still on it. The class is read when the callback
        // runs, not as it was at the change.
        const el = r.target as Element
        for (const name of ['slide-left-enter-active', 'slide-right-enter-active']) {
          if (el.classList?.contains(name) && !seen.includes(name)) seen.push(name)
        }
      }
    }).observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
      childList: true,
    })
  })
}
const slides = (page: Page) => page.evaluate(() => (window as any).__slides as string[])

/** Waits until no page slides in or out any more. */
async function slidesDone(page: Page) {
  // Zero also holds before a slide has begun, so the page change tests first poll for the slide's
  // class and only then wait here.
  await expect
    .poll(() => page.evaluate(() => document.querySelectorAll('[class*="slide-"][class*="-active"]').length))
    .toBe(0)
}

test.describe('page changes', () => {
  test('switching tabs is at once and switching back drops the last history entry', async ({
    page,
    double,
  }) => {
    await startSignedIn(page, double)
    await expect(page.getByTestId('tab-bar')).toBeVisible()
    const before = await history(page)
    await watchTransitions(page)
    await page.locator('[data-tab="3"]').click()
    await expect(page).toHaveURL(/#\/chatlist$/)
    await expect(page.locator('[data-tab="3"]')).toHaveClass(/tab-item--active/)
    expect(await history(page)).toEqual([...before, '/chatlist'])
    await page.locator('[data-tab="0"]').click()
    await expect(page).toHaveURL(/#\/home$/)
    // The way back removes '/chatlist' instead of adding '/home' once more, so the list equals the
    // one taken at the start.
    expect(await history(page)).toEqual(before)
    // Read once at the end, so the empty list covers both tab changes.
    expect(await slides(page)).toEqual([])
  })

  test('"/settings" to "/updatePwd" slides left, its back slides right and restores the history', async ({
    page,
    double,
  }) => {
    await start(page, double.url)
    await goTo(page, '/settings')
    await expect(page.getByTestId('tab-bar')).toBeHidden()
    const before = await history(page)
    await watchTransitions(page)
    await goTo(page, '/updatePwd')
    await expect.poll(() => slides(page)).toEqual(['slide-left-enter-active'])
    // The back step starts only from a page at rest, so the two slides do not overlap.
    await slidesDone(page)
    await inApp(page, (s) => {
      s.root.routerBack()
    })
    await expect(page).toHaveURL(/#\/settings$/)
    // The record is never cleared between the steps: the left slide is still in it and the right
    // one is added behind it.
    await expect.poll(() => slides(page)).toEqual(['slide-left-enter-active', 'slide-right-enter-active'])
    expect(await history(page)).toEqual(before)
  })

  test('a member page from "/home" slides left and the way back to "/home" is at once', async ({
    page,
    double,
  }) => {
    await startSignedIn(page, double)
    // A member whose record is cached, as the home page's lists leave it.
    const member = 10002
    await inApp(page, (s, uid) => s.api.queryUserInfoIfNoCache({ uid }), member)
    await watchTransitions(page)
    await goTo(page, `/zone/${member}`)
    await expect.poll(() => slides(page)).toEqual(['slide-left-enter-active'])
    await slidesDone(page)
    await inApp(page, (s) => {
      s.root.routerBack()
    })
    await expect(page).toHaveURL(/#\/home$/)
    await settle(page)
    // Still only the slide of the way in; settle has given a slide back the time to show up.
    expect(await slides(page)).toEqual(['slide-left-enter-active'])
  })
})

test.describe('swipe-back', () => {
  /** A drag from (20, 400) through the given points, then the release. */
  async function drag(page: Page, points: [number, number][]) {
    // Touches go through a DevTools session, which Playwright offers for Chromium only.
    const cdp = await page.context().newCDPSession(page)
    await touch(cdp, 'touchStart', 20, 400)
    // Points are offsets from the start, not from the point before: [90, 3] touches (110, 403).
    // Each move is awaited, which keeps them in order.
    for (const [dx, dy] of points) await touch(cdp, 'touchMove', 20 + dx, 400 + dy)
    await touch(cdp, 'touchEnd')
    await cdp.detach()
  }

  // Ends on "/updatePwd" with "/settings" behind it, so one step back is visible in the address.
  async function onSettings(page: Page, url: string) {
    await start(page, url)
    await goTo(page, '/settings')
    await goTo(page, '/updatePwd')
    await slidesDone(page)
  }

  test('a drag released at 90 px goes back once', async ({ page, double }) => {
    await onSettings(page, double.url)
    await drag(page, [
      [30, 0],
      [60, 2],
      [90, 3],
    ])
    await expect(page).toHaveURL(/#\/settings$/)
    await slidesDone(page)
    await settle(page)
    // The second look, after the waits, would catch a further step back beyond "/settings".
    await expect(page).toHaveURL(/#\/settings$/)
  })

  test('a drag released at 70 px pulls the tip back out of sight', async ({ page, double }) => {
    await onSettings(page, double.url)
    const cdp = await page.context().newCDPSession(page)
    await touch(cdp, 'touchStart', 20, 400)
    await touch(cdp, 'touchMove', 60, 400)
    await touch(cdp, 'touchMove', 90, 400)
    // The finger went from x = 20 to 90, a pull of 70 px, and the tip from its resting -50px to
    // -15px, so it moved 35 px, half the pull.
    await expect(page.getByTestId('back-tip')).toHaveCSS('left', '-15px')
    // The arrow is fetched when the tip is first drawn out.
    await expect(page.getByTestId('back-tip').locator('img')).toHaveAttribute(
      'src',
      /^data:image\/png;base64,/,
    )
    await touch(cdp, 'touchEnd')
    await expect(page.getByTestId('back-tip')).toHaveCSS('left', '-50px')
    await settle(page)
    await slidesDone(page)
    await expect(page).toHaveURL(/#\/updatePwd$/)
  })

  test('a drag steeper than two to one never goes back', async ({ page, double }) => {
    await onSettings(page, double.url)
    // The last point is 150 px across and 100 down, 1.5 to one. Its width exceeds the 90 px that
    // go back in the flat drag, so it is the slope that keeps the page in place.
    await drag(page, [
      [20, 0],
      [40, 100],
      [150, 100],
    ])
    await settle(page)
    await slidesDone(page)
    await expect(page).toHaveURL(/#\/updatePwd$/)
  })

  test('a quick 200 px swipe goes back exactly once', async ({ page, double }) => {
    await onSettings(page, double.url)
    await drag(page, [[200, 0]])
    await expect(page).toHaveURL(/#\/settings$/)
    await slidesDone(page)
    await settle(page)
    await expect(page).toHaveURL(/#\/settings$/)
  })

  for (const path of ['/home', '/chatlist']) {
    test(`nothing happens on "${path}"`, async ({ page, double }) => {
      await startSignedIn(page, double)
      // Passing through "/settings" means the swipe is tried on a page reached from another one,
      // not on the launch's first page.
      await goTo(page, '/settings')
      await goTo(page, path)
      await drag(page, [[200, 0]])
      await settle(page)
      await slidesDone(page)
      await expect(page).toHaveURL(new RegExp(`#${path}$`))
    })
  }

  test('nothing happens anywhere with SWIPE_BACK off', async ({ page, double }) => {
    await onSettings(page, double.url)
    await inApp(page, (s) => {
      // Switched off in the running app, after the page was reached. Both drags below, 95 px and
      // 200 px, are longer than the 90 px that otherwise go back.
      s.root.switches.SWIPE_BACK.value = false
    })
    await drag(page, [
      [50, 0],
      [95, 0],
    ])
    await drag(page, [[200, 0]])
    await settle(page)
    await slidesDone(page)
    await expect(page).toHaveURL(/#\/updatePwd$/)
  })
})

test.describe('back key', () => {
  test('on "/home": hint, exit on a second press 2 s later, the hint again after 4 s', async ({
    page,
    double,
  }) => {
    const bridge = await startSignedIn(page, double)
    // The native start binds the key together with the splash hide.
    await expect.poll(() => bridge.count('splashHide')).toBe(1)
    // The clock is taken over only now, so sign-in and start run on real timers.
    await page.clock.install()
    await bridge.pressBack()
    await expect(page.getByText('Press again to exit')).toBeVisible()
    await page.clock.runFor(4000)
    await bridge.pressBack()
    await expect(page.getByText('Press again to exit')).toBeVisible()
    // This second press came 4000 ms after the first, so it counted as a first press again. The
    // next one comes 2000 ms later and exits: the time is measured from the latest hint, not from
    // the first.
    expect(bridge.count('exitApp')).toBe(0)
    await page.clock.runFor(2000)
    await bridge.pressBack()
    await expect.poll(() => bridge.count('exitApp')).toBe(1)
  })

  test('on "/activity" runs the route\'s back intercept', async ({ page, double }) => {
    const bridge = await startSignedIn(page, double)
    await goTo(page, '/activity')
    await expect.poll(() => bridge.count('splashHide')).toBe(1)
    await inApp(page, (s) => {
      const r = s.router.currentRoute.value
      // The last matched record is the innermost route, that of the page itself. Its intercept is
      // replaced by a counter, and the unchanged address below shows that the intercept runs in
      // place of going back.
      r.matched[r.matched.length - 1].meta.backInterceptFunction = () => {
        const w = window as any
        w.__intercepted = (w.__intercepted || 0) + 1
      }
    })
    await bridge.pressBack()
    await expect.poll(() => page.evaluate(() => (window as any).__intercepted)).toBe(1)
    await expect(page).toHaveURL(/#\/activity$/)
  })
})

test.describe('notification tip', () => {
  test('shows over any page, hides after 3000 ms, and a tap routes to its target', async ({
    page,
    double,
  }) => {
    await start(page, double.url)
    await goTo(page, '/settings')
    // Installed before the tip is pushed, so that the timer hiding it belongs to the controlled
    // clock.
    await page.clock.install()
    await inApp(page, (s) => {
      s.root.pushActionUser({ uid: 3, headPortrait: '' }, '<b>Ann</b> likes you')
    })
    const tip = page.getByTestId('notify-tip')
    // The tags are part of the visible text: the message is shown as plain text, not as markup.
    await expect(tip).toHaveText('<b>Ann</b> likes you')
    await expect(tip.locator('img')).toHaveCount(0)
    // Goes 300 ms past the 3000 ms, and the tip must then be gone from the document, not just
    // invisible.
    await page.clock.runFor(3300)
    await expect(tip).toHaveCount(0)

    await inApp(page, (s) => {
      s.root.pushChatMsg({ uid: 4 })
    })
    await expect(tip).toHaveText('You have a new message.')
    await tip.click()
    await expect(page).toHaveURL(/#\/chatlist$/)
    await expect(tip).toHaveCount(0)
  })
})

test.describe('report sheet', () => {
  test('"Block User" blocks the member, logs "reportItemClick" and shows "Success"', async ({
    page,
    double,
  }) => {
    await start(page, double.url)
    await goTo(page, '/settings')
    await inApp(page, (s) => {
      const api = s.api
      const block = api.blockUser
      const blocked: unknown[] = ((window as any).__blocked = [])
      // The wrapper notes the uid and still calls the real method with api as its this, so the
      // block goes through and "Success" can appear. It is in place before the sheet opens.
      api.blockUser = (uid: unknown) => {
        blocked.push(uid)
        return block.call(api, uid)
      }
      s.root.showReportPanel(77)
    })
    await expect(page.getByText('Report User')).toBeVisible()
    await page.getByText('Block User').click()
    await expect(page.getByText('Success')).toBeVisible()
    expect(await page.evaluate(() => (window as any).__blocked)).toEqual([77])
    await expect(page.getByText('Report User')).toBeHidden()
    const event = await double.waitForEvent('reportItemClick')
    // The 77 given to showReportPanel reaches both the block call and the logged event.
    expect(event.extra).toEqual({ uid: 77, key: 'block' })
  })

  test('cancel closes the sheet without a report', async ({ page, double }) => {
    await start(page, double.url)
    await inApp(page, (s) => {
      s.root.showReportPanel(5)
    })
    await page.getByText('Cancel').click()
    await expect.poll(() => inApp(page, (s) => s.root.showReportSheet)).toBe(false)
  })
})

test.describe('intercept dialog', () => {
  test('runs the action, then closes', async ({ page, double }) => {
    await start(page, double.url)
    await inApp(page, (s) => {
      // Writes into the existing dialog object instead of replacing it, so the app keeps the
      // object it already holds.
      Object.assign(s.root.interceptDialog, {
        show: true,
        imgUrl: '',
        btnText: 'Edit Profile',
        contentText: 'Please improve<br>your profile',
        // Created inside the page, because a function cannot be handed over as an argument; it
        // leaves its mark on the window for the test to read.
        sureClick: () => {
          ;(window as any).__sure = true
        },
      })
    })
    const dialog = page.getByTestId('intercept-dialog')
    // Unlike the notification tip, this text is rendered as markup, so its <br> becomes an
    // element.
    await expect(dialog.locator('br')).toHaveCount(1)
    await dialog.getByText('Edit Profile').click()
    // Read once without polling: the action has to have run by the time the click returns.
    expect(await page.evaluate(() => (window as any).__sure)).toBe(true)
    await expect(dialog).toHaveCount(0)
  })
})
