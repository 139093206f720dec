// Account entry in the browser against the service double: sign-up, the automatic move home,
// sign-in with the stored credential, a refused password, the country choice after sign-up,
// Google sign-in through the test bridge, and a refused welcome call.
import type { Page } from '@playwright/test'
import { test, expect, type DoubleClient } from '../support/fixtures'
import { installTestBridge, type GoogleAnswers } from '../support/testBridge'
import { hashPath, inApp, openWelcome, settle, signUp, waitForPath } from '../support/session'

/** A new launch, as a restart does it: the start page without its route part. */
async function relaunch(page: Page, double: DoubleClient) {
  // An address without a fragment loads the document anew instead of moving within it, so state in
  // memory is lost while the browser context keeps its storage.
  await page.goto(double.url)
}

test('sign-up from a fresh install reaches home; the credentials stay protected', async ({
  page,
  double,
}) => {
  await signUp(page, double)
  await waitForPath(page, '/home')

  const reg = await double.waitForRequest('/pub-api/dt/registe')
  // Only the listed fields are compared; the request may carry others. The values are those the
  // signUp helper enters when given no details.
  expect(reg.params).toMatchObject({ gender: 'FEMALE', nickName: 'Mia', age: 30 })

  const stored = await inApp(page, (s) => ({
    autoLogin: s.stores.persistent.getItem('autoLogin'),
    token: s.credentials.get('access-token'),
    csp: s.credentials.get('csp'),
    uid: s.stores.persistent.getItem('uid'),
  }))
  expect(stored.autoLogin).toBe('true')
  expect(stored.token).toBeTruthy()
  expect(stored.csp).toBeTruthy()
  // When the recorded request has no uid, the stored one stands on both sides. The line then shows
  // only that a uid was stored, since null would become the text 'null' and not match.
  expect(stored.uid).toBe(String(reg.uid ?? stored.uid))

  // Spreading copies the stored entries into a plain object, so the search below covers keys and
  // values under whatever name they were saved.
  const local = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(local).not.toContain(stored.token)
  expect(local).not.toContain(stored.csp)

  // Wait for an event first: with no batches received yet, the two checks below would pass on an
  // empty log.
  await double.waitForEvent('api_registev2_ok')
  const log = JSON.stringify(await double.eventBatches())
  expect(log).not.toContain(stored.token)
  expect(log).not.toContain(stored.csp)

  // Still signed in: the next launch (the start page without a route) goes home by itself.
  const seq = (await double.requests()).at(-1)!.seq
  await relaunch(page, double)
  // `after: seq` skips requests recorded before the relaunch, so a welcome call from the first
  // launch can't satisfy this wait.
  await double.waitForRequest('/pub-api/dt/welcome', { after: seq })
  await waitForPath(page, '/home')
})

test('after sign-out the welcome page stays, and sign-in uses the stored credential', async ({
  page,
  double,
}) => {
  await signUp(page, double)
  await waitForPath(page, '/home')
  const { uid, csp } = await inApp(page, (s) => ({
    uid: s.stores.persistent.getItem('uid'),
    csp: s.credentials.get('csp'),
  }))

  // Signing out is reduced to its stored flag, as text. The uid and credential stay, which the
  // prefilled form below depends on.
  await inApp(page, (s) => s.stores.persistent.setItem('autoLogin', 'false'))
  const seq = (await double.requests()).at(-1)!.seq
  await relaunch(page, double)
  await waitForPath(page, '/welcome')
  await double.waitForRequest('/pub-api/dt/welcome', { after: seq })
  // The reply is handled once its loading toast is gone; a sign-in would have begun by then.
  await expect(page.locator('.tv-toast')).toBeHidden()
  await settle(page)
  // The path was already '/welcome' above; checking again after settling is what would catch a
  // late move home.
  expect(hashPath(page)).toBe('/welcome')

  await page.locator('[data-test="sign-in"]').click()
  await waitForPath(page, '/login')
  await expect(page.locator('input[name="username"]')).toHaveValue(uid)
  // The mask stands in for the stored credential. The field shows '******', yet the accepted login
  // at the end sends `csp` as its password.
  await expect(page.locator('input[name="password"]')).toHaveValue('******')

  // A wrong password: the service refuses it; the stored credential survives.
  await page.locator('input[name="password"]').fill('not-my-password')
  await page.locator('[data-test="login-submit"]').click()
  await expect(page.getByText('Wrong account or password')).toBeVisible()
  // A refusal empties the field and does not bring the mask back, so the test has to leave and
  // re-enter the page to get it again.
  await expect(page.locator('input[name="password"]')).toHaveValue('')
  expect(await inApp(page, (s) => s.credentials.get('csp'))).toBe(csp)
  expect(hashPath(page)).toBe('/login')

  // Entering the page again offers the stored credential, which the service accepts.
  await page.goBack()
  await waitForPath(page, '/welcome')
  await page.locator('[data-test="sign-in"]').click()
  await expect(page.locator('input[name="password"]')).toHaveValue('******')
  // The refused attempt may already be in this list, so the count is taken just before submitting
  // and exactly one more is expected.
  const before = (await double.requests('/pub-api/dt/token/request')).length
  await page.locator('[data-test="login-submit"]').click()
  await waitForPath(page, '/home')
  const logins = await double.requests('/pub-api/dt/token/request')
  expect(logins).toHaveLength(before + 1)
  expect(logins.at(-1)!.params).toMatchObject({ uid, password: csp })
})

test('registration opens the country choice when the service asks for it', async ({ page, double }) => {
  // Set before signing up, because the service's answer during registration decides between this
  // page and '/home'.
  await double.control.countryInterceptor('YES')
  await signUp(page, double)
  await waitForPath(page, '/country/interceptor')
})

/**
 * Both bridge calls that return a user give this record, and the registration request is later
 * expected to carry its four fields unchanged.
 */
const googleUser = {
  uid: 'g-7781',
  name: 'Ann Google',
  email: 'ann.google@example.com',
  photoURL: 'img/logo-icon-512x512.svg',
}
const signedInAnswers: GoogleAnswers = {
  authenticate: { result: 'google-credential-secret' },
  signInWithCredential: { result: googleUser },
  getCurrentUser: { result: googleUser },
}

test('Google sign-in hands its record to registration, which sends its name as the nick name', async ({
  page,
  double,
}) => {
  // The bridge and the switch are set up before the page opens, so they are in place when the
  // welcome page decides whether to show the button.
  const bridge = await installTestBridge(page, { google: signedInAnswers })
  await double.control.switches({ GOOGLE_LOGIN: '1' })
  await openWelcome(page, double)
  await page.locator('[data-test="google"]').click()
  await waitForPath(page, '/registe')
  expect(bridge.calls().find((c) => c.kind === 'google.authenticate')?.payload).toMatchObject({
    webClientId: expect.any(String),
  })

  await page.locator('[data-test="female"]').click()
  // Typed only to be overridden: the request below must carry 'Ann Google' from the Google record.
  // The age of 25 is not entered in this test either.
  await page.locator('input[name="nickName"]').fill('Typed Name')
  await page.locator('[data-test="next"]').click()
  await waitForPath(page, '/home')

  const reg = await double.waitForRequest('/pub-api/dt/registe/google')
  expect(reg.params).toMatchObject({
    ...googleUser,
    googleUid: 'g-7781',
    nickName: 'Ann Google',
    gender: 'FEMALE',
    age: 25,
  })
  // The Google registration above does not count here, so `requests` does not match by prefix: its
  // path merely begins with this one.
  expect(await double.requests('/pub-api/dt/registe')).toHaveLength(0)

  await double.waitForEvent('api_registev2_ok')
  const log = JSON.stringify(await double.eventBatches())
  for (const secret of ['google-credential-secret', 'g-7781', 'Ann Google', 'ann.google@example.com'])
    expect(log).not.toContain(secret)
})

// Each row gives the title, the bridge's answers, whether the alert shows, and the event that
// marks the outcome. The cancel row answers only the first step, as the flow should go no further.
// `as const` keeps the rows as tuples, so each destructured name has its own type.
for (const [name, answers, alert, eventId] of [
  [
    'a cancel shows nothing',
    { authenticate: { error: 'E:12501 sign-in cancelled' } },
    false,
    'authenticateUserWithGoogleCancel',
  ],
  [
    'a failed step shows the login-failed alert',
    { ...signedInAnswers, signInWithCredential: { error: 'bad credential' } },
    true,
    'signInWithGoogleCredentialError',
  ],
] as const) {
  test(`Google sign-in: ${name}`, async ({ page, double }) => {
    await installTestBridge(page, { google: answers as GoogleAnswers })
    // A number here and the text '1' in the test above: the button must appear for both forms.
    await double.control.switches({ GOOGLE_LOGIN: 1 })
    await openWelcome(page, double)
    await page.locator('[data-test="google"]').click()
    // Reaching this event means the outcome has been handled; without the wait, the check for no
    // alert could pass too early.
    await double.waitForEvent(eventId)
    const failed = page.getByText('Login failed, please try another way')
    if (alert) await expect(failed).toBeVisible()
    else await expect(failed).toHaveCount(0)
    expect(hashPath(page)).toBe('/welcome')
    // No Google record may remain after a cancel or failure, or a later registration could pick it
    // up.
    expect(await inApp(page, (s) => s.stores.launch.getItem('googleUserStr'))).toBeNull()
  })
}

test('a refused welcome call shows its message and neither offers Google nor moves', async ({
  page,
  double,
}) => {
  // Bridge and switch are both ready for Google here, so the missing button can be put down to the
  // refused call.
  await installTestBridge(page, { google: signedInAnswers })
  await double.control.switches({ GOOGLE_LOGIN: '1' })
  // The service's text is shown as text: its markup stays visible and takes no effect.
  const msg = 'Closed for <b>maintenance</b>'
  await double.control.fail('/pub-api/dt/welcome', 7, { msg })
  await page.goto(double.url)
  await waitForPath(page, '/welcome')
  await expect(page.getByText(msg)).toBeVisible()
  // Had the message been rendered as HTML, a real b element would exist and the literal tags would
  // not be visible.
  await expect(page.locator('b', { hasText: 'maintenance' })).toHaveCount(0)
  await settle(page)
  await expect(page.locator('[data-test="google"]')).toHaveCount(0)
  expect(hashPath(page)).toBe('/welcome')
})
