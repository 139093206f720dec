/*
 * Drives starts of the app in a browser against the service double and checks what each start
 * leaves behind: the route, the start page, stored keys, the language, the bridge script, the
 * splash screen and the credentials. Each test installs the test bridge before the first goto, so
 * that it is in place when the page's scripts run. Results are then read from the page itself,
 * from the app's own services through `inApp`, from the counters of the bridge handle, or from
 * what the double received. Reaching a known route is the usual sign that the start has run far
 * enough for such a reading.
 */
import { test, expect } from '../support/fixtures'
import { installTestBridge } from '../support/testBridge'
import { inApp, settle } from '../support/session'
import { zh } from '../../src/catalog/zh'
import { en } from '../../src/catalog/en'

/**
 * Anchored at both ends and lower-case only: an id in capitals or with anything around it does not
 * match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

test('a start without a fragment ends on the welcome page with the route history of a first change', async ({
  page,
  double,
}) => {
  await installTestBridge(page)
  await page.goto(double.url)
  await expect(page).toHaveURL(/#\/welcome$/)
  // Polled, as the history may still be growing when the address already matches. The comparison
  // is exact, so an extra, repeated or reordered entry fails too.
  await expect
    .poll(() => inApp<string[]>(page, (s) => s.root.routeHistory.slice()))
    .toEqual(['/home', '/', '/welcome'])
})

test('a reload whose address names another route stays on it', async ({ page, double }) => {
  await installTestBridge(page)
  await page.goto(`${double.url}/#/login`)
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.locator('input[name="username"]')).toBeVisible()
  // The address is checked a second time after settling, so that a redirect coming after the form
  // is drawn fails the test as well.
  await settle(page)
  await expect(page).toHaveURL(/#\/login$/)
})

test('the start page draws the welcome look before any of the app has run', async ({ page, double }) => {
  await installTestBridge(page)
  // The app's code and every picture file are held back: what shows comes from the start page alone.
  let release: () => void = () => {}
  // The promise's executor runs at once, so `release` is the real resolver before any request can
  // be held. Every held request awaits this one promise, and a single call lets them all go.
  const held = new Promise<void>((resolve) => (release = resolve))
  // Matches "/assets/index-<anything>.js" and any address containing "/img/". Other files under
  // "/assets/" pass through unheld.
  await page.route(/\/assets\/index-[^/]*\.js$|\/img\//, async (route) => {
    await held
    await route.continue()
  })
  // By default goto waits for the load event, which a held script of the page would keep from
  // firing; "commit" returns as soon as the document starts to arrive.
  await page.goto(double.url, { waitUntil: 'commit' })
  for (const picture of ['#start-page .start-logo', '#start-page .start-bg']) {
    await expect(page.locator(picture)).toBeInViewport()
    // Drawn from the page itself, with no request for a picture file.
    await expect
      .poll(() => page.locator(picture).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
  }
  // `count()` reads once without waiting, so this states that the app has drawn nothing at this
  // moment. It has to come before `release()`.
  expect(await page.locator('[data-test="sign-in"]').count()).toBe(0)
  release()
  await expect(page.locator('[data-test="sign-in"]')).toBeVisible()
  await expect(page.locator('#start-page')).toHaveCount(0)
})

// Each pair is what follows the double's address and an element that only the expected first page
// draws: no fragment leads to the welcome page, "/#/login" to the login form.
for (const [start, shown] of [
  ['', '[data-test="sign-in"]'],
  ['/#/login', 'input[name="username"]'],
] as const) {
  test(`the start page goes once the first page is in place (start "${start || '/'}")`, async ({
    page,
    double,
  }) => {
    await installTestBridge(page)
    await page.goto(`${double.url}${start}`)
    await expect(page.locator(shown)).toBeVisible()
    // A count of 0 asks for the element to be gone from the document; one that is merely hidden
    // would still be counted.
    await expect(page.locator('#start-page')).toHaveCount(0)
    // The first page is what is on screen now: its own logo, or its own form.
    await expect(page.locator(shown)).toBeInViewport()
  })
}

test('the device id is created once and kept by the next launch', async ({ page, double }) => {
  await installTestBridge(page)
  await page.goto(double.url)
  await expect(page).toHaveURL(/#\/welcome$/)
  const devId = await page.evaluate(() => localStorage.getItem('devId'))
  expect(devId).toMatch(UUID)
  // This address has no fragment while the current one ends in "#/welcome", so the browser loads
  // the document anew rather than just moving within it. localStorage outlives that load, and the
  // id must come from there.
  await page.goto(double.url)
  await expect(page).toHaveURL(/#\/welcome$/)
  expect(await page.evaluate(() => localStorage.getItem('devId'))).toBe(devId)
  // Every start writes the fixed keys afresh.
  const stored = await page.evaluate(() => ({
    apiVersion: localStorage.getItem('apiVersion'),
    uploadPhotosApiPath: localStorage.getItem('uploadPhotosApiPath'),
    apiChannel: localStorage.getItem('apiChannel'),
  }))
  // `toMatchObject` leaves `apiChannel` out of the comparison; the next line checks only its form,
  // exactly six digits.
  expect(stored).toMatchObject({ apiVersion: '1.8.2', uploadPhotosApiPath: '/api/dt/photo/upload' })
  expect(stored.apiChannel).toMatch(/^\d{6}$/)
})

test('the first beacon reaches the service and carries the device id', async ({ page, double }) => {
  await installTestBridge(page)
  await page.goto(double.url)
  // The beacon arrives some time after the page is up, so the double's list is fetched again until
  // it holds a batch, for up to 9 s.
  await expect.poll(async () => (await double.eventBatches()).length, { timeout: 9000 }).toBeGreaterThan(0)
  const [batch] = await double.eventBatches()
  expect(batch.fields['header.devid']).toBe(await page.evaluate(() => localStorage.getItem('devId')))
  // The order inside the batch counts: any event recorded ahead of the move to the welcome page
  // would take index 0 and fail this.
  expect(batch.records[0].eventId).toBe('route_to_/welcome')
})

// The third row covers the fallback: "ja" is neither Chinese nor English and has to end as "en".
for (const [locale, lang] of [
  ['zh-TW', 'zh'],
  ['en-GB', 'en'],
  ['ja', 'en'],
] as const) {
  test.describe(`phone language ${locale}`, () => {
    test.use({ locale })

    test(`stores appLang "${lang}" and shows the texts of that language`, async ({ page, double }) => {
      await installTestBridge(page)
      // An earlier launch's choice is replaced by the phone's current language.
      await page.addInitScript(
        (earlier) => {
          // Init scripts run again at every load of the page. The flag in sessionStorage limits
          // the seeding to the first one, so a later load would not overwrite what the app has
          // stored.
          if (!sessionStorage.getItem('seeded')) {
            sessionStorage.setItem('seeded', '1')
            // The seeded value is the language not expected: for "ja" it is "zh", so finding "en"
            // afterwards proves that the start rewrote the key.
            localStorage.setItem('appLang', earlier)
          }
        },
        lang === 'zh' ? 'en' : 'zh',
      )
      await page.goto(double.url)
      await expect(page).toHaveURL(/#\/welcome$/)
      // Read once without polling, so the key must have been written by the time the welcome route
      // shows.
      expect(await page.evaluate(() => localStorage.getItem('appLang'))).toBe(lang)
      const table: Record<string, string> = lang === 'zh' ? zh : en
      expect(await inApp<string>(page, (s) => s.catalog.t('label_cancel'))).toBe(table.label_cancel)
      // Whatever the first page draws comes from that table.
      const shown = await page.locator('#app-box').innerText()
      // One-character texts could match by accident, and texts with markup never appear as such in
      // `innerText`; both are left out.
      const fromTable = Object.values(table).filter(
        (text) => text.length > 1 && !text.includes('<') && shown.includes(text),
      )
      // A first page that draws only pictures has no text to compare and passes.
      if (shown.trim()) expect(fromTable.length).toBeGreaterThan(0)
    })
  })
}

test.describe('bridge script', () => {
  test('is loaded before the app on a phone', async ({ page, double }) => {
    const bridge = await installTestBridge(page)
    await page.goto(double.url)
    await expect(page).toHaveURL(/#\/welcome$/)
    expect(bridge.bridgeLoads()).toBe(1)
    expect(await inApp<string>(page, (s) => s.host.kind)).toBe('native')
  })

  // Both rows report the same platform, so the number of touch points alone decides: 0 means a
  // plain browser, 5 a device with the bridge.
  for (const [name, platform, touchPoints, loaded] of [
    ['a desktop Mac', 'MacIntel', 0, false],
    ['an iPad in desktop mode', 'MacIntel', 5, true],
  ] as const) {
    test(`is ${loaded ? '' : 'not '}loaded on ${name}, and the app still reaches the welcome page`, async ({
      page,
      double,
    }) => {
      const bridge = await installTestBridge(page)
      await page.addInitScript(
        ([p, t]) => {
          // The getters replace those on the prototype, where the browser defines these
          // properties, and must be there before the page's first script reads them. The values
          // come in as an argument because the function is sent to the page as text and cannot see
          // the test's variables.
          Object.defineProperty(Navigator.prototype, 'platform', { get: () => p })
          Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => t })
        },
        [platform, touchPoints] as const,
      )
      await page.goto(double.url)
      await expect(page).toHaveURL(/#\/welcome$/)
      expect(bridge.bridgeLoads()).toBe(loaded ? 1 : 0)
      expect(await inApp<string>(page, (s) => s.host.kind)).toBe(loaded ? 'native' : 'browser')
    })
  }

  test('is not loaded from an address naming a development host', async ({ page, double }) => {
    const bridge = await installTestBridge(page)
    await page.goto(`${double.url}/?via=192.168.1.20`)
    await expect(page).toHaveURL(/#\/welcome$/)
    // Apart from the query, the start is the same as in the phone test above, so the address is
    // what keeps the bridge from loading.
    expect(bridge.bridgeLoads()).toBe(0)
  })
})

test.describe('native start', () => {
  test('still hides the splash screen when the shell reported device-ready before the app listened', async ({
    page,
    double,
  }) => {
    // The bridge reports device-ready as soon as the page has loaded, well before the shell's
    // native start 300 ms after mounting.
    const bridge = await installTestBridge(page, { autoDeviceReady: true })
    await page.goto(double.url)
    await expect.poll(() => bridge.count('splashHide')).toBe(1)
  })

  test('waits for a device-ready that comes late', async ({ page, double }) => {
    const bridge = await installTestBridge(page, { autoDeviceReady: false })
    // Installed before goto, so that the timers the app sets during its start are on the clock
    // that `runFor` moves.
    await page.clock.install()
    await page.goto(double.url)
    await expect(page).toHaveURL(/#\/welcome$/)
    // Well past the native start, 300 ms after the shell mounted.
    await page.clock.runFor(1000)
    await settle(page)
    // Has to be read before `fireDeviceReady`: 0 here and 1 afterwards show that the event, not
    // the passing of time, hides the splash screen.
    expect(bridge.count('splashHide')).toBe(0)
    await bridge.fireDeviceReady()
    await expect.poll(() => bridge.count('splashHide')).toBe(1)
  })
})

test('the alternative host runtime is told by its global object and gets its splash closed', async ({
  page,
  double,
}) => {
  const bridge = await installTestBridge(page, { mode: 'runtime' })
  await page.goto(double.url)
  await expect(page).toHaveURL(/#\/welcome$/)
  expect(await inApp<string>(page, (s) => s.host.kind)).toBe('alternative')
  await expect.poll(() => bridge.count('runtime.closeSplash')).toBe(1)
  await expect.poll(() => bridge.count('runtime.onBackKey')).toBe(1)
  // Checked after both runtime calls have arrived, when the start has chosen its way of closing
  // the splash.
  expect(bridge.count('splashHide')).toBe(0)
})

test.describe('credentials', () => {
  test('go to the shell secure storage and are read back at the next launch', async ({ page, double }) => {
    const bridge = await installTestBridge(page, {
      secureStorage: { 'access-token': 'tok-from-last-launch' },
    })
    await page.goto(double.url)
    await expect(page).toHaveURL(/#\/welcome$/)
    // Read once without polling: the stored credentials must be loaded before the welcome route
    // shows.
    expect(await inApp<string>(page, (s) => s.credentials.get('access-token'))).toBe('tok-from-last-launch')
    await inApp(page, (s) => {
      s.credentials.set('csp', '0123456789abcdef0123456789abcdef')
      // The result of the flush is handed back so that the evaluation can wait for it; the checks
      // below need the value to be in the storage already.
      return s.credentials.flush()
    })
    expect(bridge.secureEntries()).toMatchObject({ csp: '0123456789abcdef0123456789abcdef' })
    // The reload drops what the page held in memory, so the value read next can only come from
    // storage.
    await page.reload()
    await expect(page).toHaveURL(/#\/welcome$/)
    expect(await inApp<string>(page, (s) => s.credentials.get('csp'))).toBe(
      '0123456789abcdef0123456789abcdef',
    )
  })

  test('in a plain browser are kept only as ciphertext, never in localStorage', async ({ page, double }) => {
    await installTestBridge(page, { secureStorage: false })
    await page.goto(double.url)
    await expect(page).toHaveURL(/#\/welcome$/)
    const secret = 'tok-SECRET-browser-9d1'
    await inApp(
      page,
      (s, token) => {
        // `secret` is passed in as an argument, since this function runs in the page and cannot
        // reach the test's scope.
        s.credentials.set('access-token', token)
        return s.credentials.flush()
      },
      secret,
    )
    await page.reload()
    await expect(page).toHaveURL(/#\/welcome$/)
    expect(await inApp<string>(page, (s) => s.credentials.get('access-token'))).toBe(secret)
    // Collects, inside the page, every place where the token could lie readable: both web storages
    // as JSON and each record of the vault decoded as text.
    const onDisk = await page.evaluate(async () => {
      const texts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })]
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        // Opened without a version, which takes the database as it stands and triggers no upgrade
        // when it exists.
        const request = indexedDB.open('tavelo-vault')
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      const all: unknown[] = await new Promise((resolve) => {
        const request = db.transaction('entries').objectStore('entries').getAll()
        request.onsuccess = () => resolve(request.result)
      })
      const names: IDBValidKey[] = await new Promise((resolve) => {
        const request = db.transaction('entries').objectStore('entries').getAllKeys()
        request.onsuccess = () => resolve(request.result)
      })
      // The decoder replaces invalid bytes instead of throwing, so ciphertext gives harmless
      // noise, while a token stored as plain text would come out readable.
      for (const entry of all as Array<{ data: ArrayBuffer }>)
        texts.push(new TextDecoder().decode(entry.data))
      db.close()
      return { texts, names }
    })
    // Without this check the loop below would also pass on an empty vault.
    expect(onDisk.names).toContain('access-token')
    for (const text of onDisk.texts) expect(text).not.toContain(secret)
  })
})
