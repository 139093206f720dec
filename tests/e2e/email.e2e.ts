// Emailed codes and feedback in the browser against the service double: verifying the own
// address, resetting a forgotten password and signing in with it, and feedback from the pages
// that lead to it.
import { test, expect, type DoubleClient } from '../support/fixtures'
import {
  goTo,
  inApp,
  openLogin,
  openRegistration,
  signIn,
  submitLogin,
  waitForPath,
} from '../support/session'

/**
 * Polls the double for up to ten seconds until it holds a code for `email`, then reads it again.
 * The final `!` relies on that poll having passed. A code already held for the address would end
 * the wait at once, so each test asks for a given address only once.
 */
async function codeFor(double: DoubleClient, email: string): Promise<string> {
  await expect.poll(() => double.lastEmailCode(email), { timeout: 10_000 }).not.toBeNull()
  return (await double.lastEmailCode(email))!
}

test('a signed-in user verifies a new address with the emailed code', async ({ page, double }) => {
  const user = await double.createUser({ nickName: 'Vera', password: 'vera-secret' })
  await signIn(page, double, user, { from: 'welcome' })
  await goTo(page, '/email/verify')

  const send = page.locator('[data-test="send"]')
  const email = page.locator('input[name="email"]')
  // An address whose domain has no dot is turned down in the page itself. The request count is
  // read only after the message shows, when the click has been handled, so zero means nothing was
  // sent.
  await email.fill('vera@mail')
  await send.click()
  await expect(page.getByText('Please fill in the correct email')).toBeVisible()
  expect(await double.requests('/api/dt/email/auth/send')).toHaveLength(0)

  await email.fill('vera.new@mail.test')
  await send.click()
  await expect(send).toBeDisabled()
  // The pattern accepts 50 to 59 seconds, so the check survives a few ticks of the countdown but
  // has to run early in it.
  await expect(send).toHaveText(/Send verification code \(5\ds\)/)
  const sent = await double.waitForRequest('/api/dt/email/auth/send')
  expect(sent.params.email).toBe('vera.new@mail.test')
  const code = await codeFor(double, 'vera.new@mail.test')

  // A wrong code: the service's message, and the forms stay.
  const codeField = page.locator('input[name="verifyCode"]')
  // The wrong code must differ from the real one whatever that is: `000000` is used unless it
  // happens to be the real code, then `111111`.
  await codeField.fill(code === '000000' ? '111111' : '000000')
  await page.locator('[data-test="submit"]').click()
  await expect(page.getByText('The verification code is not correct')).toBeVisible()
  await page.getByRole('button', { name: 'OK' }).click()
  await expect(email).toHaveValue('vera.new@mail.test')

  // The same code is still accepted after one failed attempt, so no second email is requested.
  await codeField.fill(code)
  await page.locator('[data-test="submit"]').click()
  await expect(page.getByText('Your email has been verified')).toBeVisible()
  await expect(page.locator('[data-test="verified-email"]')).toHaveText('vera.new@mail.test')
  // The status has to change both in the running app's state and in the stored `userInfo` JSON,
  // which is parsed here because it is kept as a string.
  const own = await inApp(page, (s) => ({
    root: s.root.userInfo.emailAuthStatus,
    stored: JSON.parse(s.stores.persistent.getItem('userInfo')).emailAuthStatus,
  }))
  expect(own).toEqual({ root: 'VERIFIED', stored: 'VERIFIED' })

  // A new visit starts in the verified panel.
  await goTo(page, '/home')
  await inApp(page, (s) => s.router.push('/email/verify'))
  await expect(page.locator('[data-test="verified-email"]')).toHaveText('vera.new@mail.test')
  // A count of zero would also hold before the page is drawn, so the verified address is awaited
  // first.
  await expect(page.locator('input[name="email"]')).toHaveCount(0)
})

test('a forgotten password is reset by the emailed code, and the new one signs in', async ({
  page,
  double,
}) => {
  const user = await double.createUser({ nickName: 'Rita', email: 'rita@mail.test', password: 'old-secret' })
  await openLogin(page, double)
  await page.locator('[data-test="to-reset"]').click()
  await waitForPath(page, '/email/reset/pwd')
  await expect(page.getByText('Reset Password')).toBeVisible()

  // An address no account uses: the refusal shows and sending stays possible.
  const send = page.locator('[data-test="send"]')
  await page.locator('input[name="email"]').fill('nobody@mail.test')
  await send.click()
  await expect(page.getByText('No account uses this email')).toBeVisible()
  await page.getByRole('button', { name: 'OK' }).click()
  // Unlike a successful send, a refused one starts no countdown, so the address can be corrected
  // at once.
  await expect(send).toBeEnabled()

  await page.locator('input[name="email"]').fill('rita@mail.test')
  await send.click()
  await expect(send).toBeDisabled()
  const code = await codeFor(double, 'rita@mail.test')
  await page.locator('input[name="verifyCode"]').fill(code)
  // The spaces in the password are deliberate: the request below must carry them unchanged.
  await page.locator('input[name="newPassword"]').fill('new secret 1')
  await page.locator('[data-test="submit"]').click()
  await expect(page.getByText('Password reset succeeded')).toBeVisible()
  const reset = await double.waitForRequest('/pub-api/dt/email/reset/pwd')
  expect(reset.params).toMatchObject({
    email: 'rita@mail.test',
    verifyCode: code,
    newPassword: 'new secret 1',
  })

  // The reset page was opened from the login page, so one step back in the history leads there.
  await page.goBack()
  await waitForPath(page, '/login')
  await submitLogin(page, { uid: user.uid, password: 'new secret 1' })
})

test('feedback from the reset page is logged under its name and goes back there', async ({
  page,
  double,
}) => {
  await openLogin(page, double)
  await page.locator('[data-test="to-reset"]').click()
  await waitForPath(page, '/email/reset/pwd')
  await page.locator('[data-test="feedback"]').click()
  // The last path segment tells where the user came from. It returns as the suffix of the logged
  // event's name and decides which page OK leads back to.
  await waitForPath(page, '/feedback/emailResetPwd')

  await page.locator('[data-test="star-5"]').click()
  await page.locator('textarea').fill('No code arrived <b>at all</b>')
  await page.locator('input[name="feedbackEmail"]').fill(' me@mail.test ')
  await page.locator('[data-test="submit"]').click()
  await expect(page.getByText('Submitted successfully. Thanks for your feedback.')).toBeVisible()
  await page.getByRole('button', { name: 'OK' }).click()
  await waitForPath(page, '/email/reset/pwd')

  const event = await double.waitForEvent('feedbackSubmit_emailResetPwd')
  // The match is exact: the blanks around the address and the markup in the text arrive as typed.
  expect(event.extra).toEqual({
    feedbackEmail: ' me@mail.test ',
    feedbackContent: 'No code arrived <b>at all</b>',
    feedbackStar: 5,
  })
})

test('feedback from the registration page returns to it', async ({ page, double }) => {
  await openRegistration(page, double)
  await page.locator('[data-test="feedback"]').click()
  await waitForPath(page, '/feedback/registe')
  // Submitting an untouched form is allowed: both texts are logged as empty strings and the rating
  // as 3.
  await page.locator('[data-test="submit"]').click()
  await page.getByRole('button', { name: 'OK' }).click()
  await waitForPath(page, '/registe')
  const event = await double.waitForEvent('feedbackSubmit_registe')
  expect(event.extra).toEqual({ feedbackEmail: '', feedbackContent: '', feedbackStar: 3 })
})

test('a feedback of 2500 characters is cut at 2000 and arrives whole', async ({ page, double }) => {
  await openRegistration(page, double)
  await page.locator('[data-test="feedback"]').click()
  await waitForPath(page, '/feedback/registe')
  // Emoji among the letters: each counts as one character.
  const typed = Array.from({ length: 2500 }, (_, i) => (i % 50 === 0 ? '😀' : 'ab'[i % 2])).join('')
  // Spreading splits by code point, so an emoji counts once although it takes two UTF-16 units.
  // The first 2000 characters hold 40 emoji (positions 0, 50, … 1950), giving a string whose
  // `length` is 2040; cutting by `length` would keep too little.
  const kept = [...typed].slice(0, 2000).join('')
  await page.locator('textarea').fill(typed)
  // The cut shows in the field before anything is submitted.
  await expect(page.locator('textarea')).toHaveValue(kept)
  await page.locator('[data-test="submit"]').click()
  await expect(page.getByText('Submitted successfully. Thanks for your feedback.')).toBeVisible()
  const event = await double.waitForEvent('feedbackSubmit_registe')
  expect(event.extra).toEqual({ feedbackEmail: '', feedbackContent: kept, feedbackStar: 3 })
})
