// The own profile page, settings and the password change in the browser against the service
// double: the profile's lines and ways out, a refused and an accepted password change, sign-out,
// and account removal whose second confirm shows after the page was left.
import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import { test, expect, type DoubleClient } from '../support/fixtures'
import {
  followCalls,
  type FollowedCalls,
  goTo,
  hashPath,
  inApp,
  settle,
  signInNewUser,
  signUp,
  waitForPath,
  waitForSocketOpen,
} from '../support/session'

/**
 * Gives the digest as 32 lower-case hex digits, the form in which the tests expect passwords on
 * the wire and in the stored credential "csp".
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/**
 * The options go straight on to signInNewUser; only the test that needs a chat message delivered
 * asks for the open socket.
 */
const signIn = (page: Page, double: DoubleClient, opts: { waitForSocket?: boolean } = {}) =>
  signInNewUser(
    page,
    double,
    {
      nickName: 'Mia',
      gender: 'FEMALE',
      age: 29,
      headPortrait: true,
      email: 'mia@mail.test',
    },
    opts,
  )

/**
 * Goes by the tab and the button and not straight to the route, so the profile page lies behind
 * the settings. The account removal test goes back and expects to land there.
 */
async function openSettings(page: Page) {
  await page.locator('[data-tab="4"]').click()
  await waitForPath(page, '/profile')
  await page.locator('[data-test="to-settings"]').click()
  await waitForPath(page, '/settings')
}

/**
 * The search is limited to the dialog, and the name has to match exactly: a loose "No" would match
 * any button name that contains those letters.
 */
const dialogButton = (page: Page, name: string) =>
  page.locator('.tv-dialog').getByRole('button', { name, exact: true })

test('the profile shows the own record, fetched again on each visit', async ({ page, double }) => {
  const me = await signIn(page, double)
  // Signing in may already have fetched the record, so the visits are counted from this number.
  // Only GETs count, because a save is a POST on the same path.
  const before = (await double.requests('/api/dt/user/profile')).filter((r) => r.method === 'GET').length
  await page.locator('[data-tab="4"]').click()
  await waitForPath(page, '/profile')
  await expect(page.locator('[data-test="uid"]')).toHaveText(`ID: ${me.uid}`)
  await expect(page.locator('[data-test="name-age"]')).toHaveText('Mia, 29 yrs')
  // The pattern asks for at least one character, so any address passes but an empty one does not.
  await expect(page.locator('[data-test="portrait"]')).toHaveAttribute('src', /./)
  await expect(page.locator('[data-test="completed"]')).toContainText('My profile is completed ')
  await expect
    .poll(
      async () => (await double.requests('/api/dt/user/profile')).filter((r) => r.method === 'GET').length,
    )
    .toBe(before + 1)

  // The e-mail line is used as a way out, so that the return below is a second visit and brings
  // the count to before + 2.
  await page.locator('[data-test="to-email"]').click()
  await waitForPath(page, '/email/verify')
  await goTo(page, '/profile')
  await expect
    .poll(
      async () => (await double.requests('/api/dt/user/profile')).filter((r) => r.method === 'GET').length,
    )
    .toBe(before + 2)
})

test('a password change: empty fields, a refused old password, then an accepted one', async ({
  page,
  double,
}) => {
  const me = await signIn(page, double)
  // The credential is read before any change, so that it can be compared with the digest of the
  // first password further down.
  const csp = await inApp(page, (s) => s.credentials.get('csp'))
  await openSettings(page)
  await page.getByText('Reset Password', { exact: true }).click()
  await waitForPath(page, '/updatePwd')

  await page.locator('[data-test="update-pwd-submit"]').click()
  // An exact match minds upper and lower case, so this finds the message "old password" and not
  // the label "Old Password".
  await expect(page.getByText('old password', { exact: true }).last()).toBeVisible()
  // One message per empty field, and no confirm dialog: the check of the fields comes before the
  // question.
  await expect(page.locator('.van-field__error-message')).toHaveCount(2)
  await expect(page.locator('.tv-dialog')).toBeHidden()

  await page.locator('input[name="oldPwd"]').fill('not mine')
  await page.locator('input[name="newPwd"]').fill('brand new')
  await page.locator('[data-test="update-pwd-submit"]').click()
  await dialogButton(page, 'Reset').click()
  await expect(page.locator('.tv-toast').getByText('The old password is not correct')).toBeVisible()

  // Only the old password is typed again. The new one has to survive the refusal, since the second
  // request is expected to carry it.
  await page.locator('input[name="oldPwd"]').fill(me.password)
  await page.locator('[data-test="update-pwd-submit"]').click()
  await dialogButton(page, 'Reset').click()
  await expect(page.locator('.tv-toast').getByText('Password changed')).toBeVisible()

  const changes = await double.requests('/api/dt/user/pwd')
  // Exactly two changes were sent, in this order and as digests: the empty submit sent none, and
  // the plain words never appear in these fields.
  expect(changes.map((r) => [r.params.oldPwd, r.params.newPwd])).toEqual([
    [md5('not mine'), md5('brand new')],
    [md5(me.password), md5('brand new')],
  ])
  // The page stays with what was typed; the refused change kept the stored credential, the
  // accepted one made it the new password's digest.
  expect(hashPath(page)).toBe('/updatePwd')
  await expect(page.locator('input[name="newPwd"]')).toHaveValue('brand new')
  expect(csp).toBe(md5(me.password))
  expect(await inApp(page, (s) => s.credentials.get('csp'))).toBe(md5('brand new'))
})

/** Changes the password through the page, from the settings page. */
async function changePassword(page: Page, oldPwd: string, newPwd: string) {
  // Has to start on the settings page and ends on /updatePwd, so a caller that needs the settings
  // again must go there itself. The old password must be the right one, because the success
  // message is waited for.
  await page.getByText('Reset Password', { exact: true }).click()
  await waitForPath(page, '/updatePwd')
  await page.locator('input[name="oldPwd"]').fill(oldPwd)
  await page.locator('input[name="newPwd"]').fill(newPwd)
  await page.locator('[data-test="update-pwd-submit"]').click()
  await dialogButton(page, 'Reset').click()
  // The caller may sign out or lose the socket next, so the change has to be accepted before this
  // returns.
  await expect(page.locator('.tv-toast').getByText('Password changed')).toBeVisible()
}

test.describe('the password labels each fit on one line, beside their field', () => {
  for (const width of [390, 320]) {
    test(`at ${width} px`, async ({ page, double }) => {
      await page.setViewportSize({ width, height: 700 })
      await signIn(page, double)
      await goTo(page, '/updatePwd')
      // With the required-field messages showing, as after an empty submit.
      await page.locator('[data-test="update-pwd-submit"]').click()
      // This wait is needed because evaluateAll below measures whatever is there at once. The
      // messages take up room and have to be part of the layout by then.
      await expect(page.getByText('old password', { exact: true }).last()).toBeVisible()
      const labels = await page.locator('.update-pwd .van-field').evaluateAll((fields) =>
        fields.map((field) => {
          const label = field.querySelector('.van-field__label')!
          // A range over the label's content gives a rectangle for each piece of text on each
          // line, which the label's own box would not show.
          const range = document.createRange()
          range.selectNodeContents(label)
          // Distinct top edges count the lines. Pieces at 100.2 and 100.4 both round to 100 and
          // make one line; a wrapped label with tops at 100 and 120 makes two.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
          // "clear" means that the label ends before its input begins; "inside" means that the
          // text does not run over the label's own width. A label can be on one line and still
          // fail either.
          return {
            text: label.textContent!.trim(),
            lines,
            clear:
              label.getBoundingClientRect().right <=
              field.querySelector('input')!.getBoundingClientRect().left,
            inside: label.scrollWidth <= label.clientWidth,
          }
        }),
      )
      expect(labels).toEqual([
        { text: 'Old Password', lines: 1, clear: true, inside: true },
        { text: 'New Password', lines: 1, clear: true, inside: true },
      ])
    })
  }
})

test('after a password change "******" still signs in', async ({ page, double }) => {
  const me = await signIn(page, double)
  await openSettings(page)
  await changePassword(page, me.password, 'brand new')
  // The password change ends on its own page, so the sign-out button has to be reached again.
  await goTo(page, '/settings')
  await page.locator('[data-test="logout"]').click()
  await waitForPath(page, '/welcome')
  await page.locator('[data-test="sign-in"]').click()
  await waitForPath(page, '/login')
  // The six asterisks stand for the stored credential. They are submitted untouched, and the
  // request must carry the digest of the new password, not that of the asterisks.
  await expect(page.locator('input[name="password"]')).toHaveValue('******')
  await page.locator('[data-test="login-submit"]').click()
  await waitForPath(page, '/home')
  // The first sign-in used the same path, so the latest request is the one to look at.
  const login = (await double.requests('/pub-api/dt/token/request')).at(-1)!
  expect(login.params).toMatchObject({ uid: String(me.uid), password: md5('brand new') })
})

test('after a password change the channel still signs in silently on 1001', async ({ page, double }) => {
  const me = await signIn(page, double)
  // The channel has to be open first, otherwise there would be nothing for the double to close.
  await waitForSocketOpen(page)
  await openSettings(page)
  await changePassword(page, me.password, 'brand new')
  // A restart would clear this mark: it must survive the silent sign-in.
  await page.evaluate(() => ((window as any).sameLaunch = true))
  // The old token is kept to show later that the silent sign-in really replaced it.
  const oldToken = await inApp(page, (s) => s.credentials.get('access-token'))
  // The test's own sign-in already called the token path, so only a request after this mark counts
  // as the silent one.
  const seq = (await double.requests()).at(-1)!.seq
  await double.control.closeSocket(me.uid, 1001, 'token expired')
  const again = await double.waitForRequest('/pub-api/dt/token/request', { after: seq })
  expect(again.params).toMatchObject({ uid: String(me.uid), password: md5('brand new') })
  // The new token is stored some time after the request has reached the double, hence the poll.
  await expect.poll(() => inApp(page, (s) => s.credentials.get('access-token'))).not.toBe(oldToken)
  await waitForSocketOpen(page)
  // A property on window lasts only as long as the document, so finding it shows that the page was
  // not loaded again.
  expect(await page.evaluate(() => (window as any).sameLaunch)).toBe(true)
  expect(hashPath(page)).toBe('/updatePwd')
})

test('"Cancel" on the password confirm sends nothing', async ({ page, double }) => {
  await signIn(page, double)
  await openSettings(page)
  // Following starts before the taps, so that a password call set off by them would be waited for
  // below.
  const calls = await followCalls(page, double)
  await page.getByText('Reset Password', { exact: true }).click()
  await page.locator('input[name="oldPwd"]').fill('a')
  await page.locator('input[name="newPwd"]').fill('b')
  await page.locator('[data-test="update-pwd-submit"]').click()
  await dialogButton(page, 'Cancel').click()
  await expect(page.locator('.tv-dialog')).toBeHidden()
  // Without this wait the empty list could simply mean that a request was still on its way.
  await calls.arrived()
  expect(await double.requests('/api/dt/user/pwd')).toHaveLength(0)
})

/**
 * Taps "Sign out" once every call sent so far is in, and waits until the new launch has handled
 * its welcome reply. Gives the signed-in calls (a path outside "/pub-api/", or a token) that
 * reached the double after the tap.
 */
async function signOutNow(page: Page, double: DoubleClient, calls: FollowedCalls) {
  // The home page's calls, and the calls their replies set off, are in: from here on only the
  // home start's timer would send more.
  await calls.quiet()
  // Everything up to here belongs to the session being ended; anything with a higher number was
  // sent after the mark.
  const seq = (await double.requests()).at(-1)!.seq
  await page.locator('[data-test="logout"]').click()
  await double.waitForRequest('/pub-api/dt/welcome', { after: seq })
  await waitForPath(page, '/welcome')
  await welcomeHandled(page)
  const after = (await double.requests()).filter((r) => r.seq > seq)
  // A welcome call without a token is left out, while the same call with a token is kept. Anything
  // outside "/pub-api/" is kept either way, so an empty list means that nothing was sent as the
  // signed-in user.
  return after.filter((r) => !r.url.startsWith('/pub-api/') || r.token).map((r) => r.url)
}

/** The stored session as the running app sees it. */
const storedSession = (page: Page) =>
  inApp(page, (s) => ({
    autoLogin: s.stores.persistent.getItem('autoLogin'),
    uid: s.stores.persistent.getItem('uid'),
    token: s.credentials.get('access-token'),
    csp: s.credentials.get('csp'),
  }))

/** After the new launch's welcome call arrived: its reply is handled once its loading toast is
 * gone, and a sign-in would have begun by then. */
async function welcomeHandled(page: Page) {
  // Must run after the welcome call has arrived: before that, a hidden toast could just mean that
  // loading has not begun.
  await expect(page.locator('.tv-toast')).toBeHidden()
  await settle(page)
}

test('sign-out restarts at the welcome page without signing in again', async ({ page, double }) => {
  // Following starts before the sign-in so that signOutNow also waits for the calls of the home
  // page.
  const calls = await followCalls(page, double)
  const me = await signIn(page, double)
  await openSettings(page)
  // Nothing but the new launch's own requests went out, and none of them carries a token.
  expect(await signOutNow(page, double, calls)).toEqual([])
  expect(hashPath(page)).toBe('/welcome')
  const stored = await storedSession(page)
  // Signing out drops the token and turns autoLogin to the text "false", but keeps uid and csp,
  // which the login page uses to offer the account again.
  expect(stored).toMatchObject({ autoLogin: 'false', uid: String(me.uid), token: null, csp: me.csp })
})

test('a sign-out right after sign-up ends the session; "******" signs in again', async ({ page, double }) => {
  const calls = await followCalls(page, double)
  await signUp(page, double)
  await waitForPath(page, '/home')
  // These are read while the session is live. A new account's uid and credential are known only
  // from the app, and both have to survive the sign-out.
  const { uid, csp } = await storedSession(page)
  await goTo(page, '/settings')
  expect(await signOutNow(page, double, calls)).toEqual([])
  expect(hashPath(page)).toBe('/welcome')
  expect(await storedSession(page)).toMatchObject({ token: null, uid, csp })

  await page.locator('[data-test="sign-in"]').click()
  await waitForPath(page, '/login')
  // The login page fills in the kept uid as the user name.
  await expect(page.locator('input[name="username"]')).toHaveValue(uid!)
  await expect(page.locator('input[name="password"]')).toHaveValue('******')
  await page.locator('[data-test="login-submit"]').click()
  await waitForPath(page, '/home')
  const login = (await double.requests('/pub-api/dt/token/request')).at(-1)!
  // The stored credential goes out just as it is: it is already the digest, so it must not be
  // hashed a second time.
  expect(login.params).toMatchObject({ uid, password: csp })
  expect(await inApp(page, (s) => s.credentials.get('access-token'))).toBeTruthy()
})

/** What the phone holds on disk: the credential vault's entry names, localStorage, and the
 * owners of the chat store's documents. */
const onDisk = (page: Page) =>
  page.evaluate(async () => {
    // Wraps IndexedDB's events in a promise. No version is given, so an existing database opens as
    // it is. A missing one would be created empty, and reading a store from it would throw; both
    // databases must therefore exist before this is used.
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name)
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
    // Reads a whole store: the keys when the flag is set, otherwise the documents. With no mode
    // given, the transaction is read-only.
    const all = <T>(db: IDBDatabase, store: string, keys = false) =>
      new Promise<T[]>((resolve) => {
        const os = db.transaction(store).objectStore(store)
        const request = keys ? os.getAllKeys() : os.getAll()
        request.onsuccess = () => resolve(request.result as T[])
      })
    const vault = await open('tavelo-vault')
    // Only the entry names are read, not the credentials themselves.
    const credentialNames = await all<string>(vault, 'entries', true)
    // An open connection would hold up a later upgrade or deletion of the database by the app, so
    // each one is closed after reading.
    vault.close()
    const chat = await open('dating')
    // One owner is added per document, so the same owner can appear many times; the tests only ask
    // whether one is among them.
    const owners: string[] = []
    for (const store of ['tb_message', 'tb_session', 'tb_activityLog'])
      for (const doc of await all<{ owner: string }>(chat, store)) owners.push(doc.owner)
    chat.close()
    // Spreading localStorage copies its entries into a plain object, which can be handed from the
    // browser back to the test.
    return { credentialNames, local: { ...localStorage }, owners }
  })

test('account removal asks twice; the second confirm follows the user to another page', async ({
  page,
  double,
}) => {
  const me = await signIn(page, double)
  await openSettings(page)
  await page.locator('[data-test="delete-account"]').click()
  await expect(page.locator('.tv-dialog')).toContainText('Account removal is an irreversible operation.')
  await dialogButton(page, 'Yes').click()
  // The user leaves between the two confirms: the first has been accepted and the second is still
  // to come.
  await inApp(page, (s) => s.root.routerBack())
  await waitForPath(page, '/profile')
  // The second confirm comes after a delay and has to show on the profile page, although it was
  // set off from the settings.
  await expect(dialogButton(page, 'Yes')).toBeVisible({ timeout: 5000 })
  // The first "Yes" alone sends nothing; only the second one may remove the account.
  expect(await double.requests('/api/dt/user/delete/account')).toHaveLength(0)
  await dialogButton(page, 'Yes').click()
  await double.waitForRequest('/api/dt/user/delete/account')
  await waitForPath(page, '/welcome')
  expect(await inApp(page, (s) => s.stores.persistent.getItem('autoLogin'))).toBe('false')
  // A lookup that fails and one that finds nobody both end as a false value, so either answer
  // counts as an account that is gone.
  expect(await double.user(me.uid).catch(() => null)).toBeFalsy()
})

test('an accepted removal leaves nothing of the account on the phone', async ({ page, double }) => {
  // The chat message below has to be delivered to the phone, so the sign-in waits for the open
  // socket.
  const me = await signIn(page, double, { waitForSocket: true })
  const [member] = await double.members({ bot: false })
  await double.control.chat(member.uid, me.uid, 'hello there')
  // The message is stored some time after it was sent. Its owner has to be on disk before the
  // removal, or its absence afterwards would show nothing.
  await expect.poll(async () => (await onDisk(page)).owners).toContain(String(me.uid))
  await inApp(page, (s) => s.api.setLocalSearchCriteria({ ageScope: '20,30', searchCityCode: '10001' }))
  // As a welcome reply of this launch would have stored it.
  await inApp(page, (s) => {
    // A known value is planted so that the renewKey found later can be told apart from this one.
    // Returning the flush makes the test wait until it is done.
    s.credentials.set('renewKey', 'rk-of-this-launch')
    return s.credentials.flush()
  })
  const before = await onDisk(page)
  // Makes sure the credentials and the entries are really there, so that the checks after the
  // removal have something to miss.
  expect(before.credentialNames).toEqual(expect.arrayContaining(['access-token', 'csp', 'renewKey']))
  expect(Object.keys(before.local)).toEqual(
    expect.arrayContaining(['userInfo', 'uid', 'localSearchCriteria']),
  )

  await openSettings(page)
  await page.locator('[data-test="delete-account"]').click()
  await dialogButton(page, 'Yes').click()
  // Both confirms have a "Yes" button. The first dialog has to be gone, or the second tap could
  // land on it again.
  await expect(page.locator('.tv-dialog')).toBeHidden()
  await dialogButton(page, 'Yes').click()
  await double.waitForRequest('/api/dt/user/delete/account')
  await waitForPath(page, '/welcome')

  // The new launch's welcome reply brings a renewKey of its own; nothing else is stored.
  await expect(page.locator('.tv-toast')).toBeHidden()
  // The disk is read once the toast has gone, so that the new launch has handled its welcome
  // reply.
  const after = await onDisk(page)
  expect(after.credentialNames.filter((name) => name !== 'renewKey')).toEqual([])
  // A renewKey may be there, but it must not be the planted one: the old value has to go with the
  // account.
  expect(await inApp(page, (s) => s.credentials.get('renewKey'))).not.toBe('rk-of-this-launch')
  for (const key of ['userInfo', 'uid', 'localSearchCriteria', 'country', 'gender'])
    expect(after.local).not.toHaveProperty(key)
  // The device id belongs to the phone and not to the account, so it stays unchanged.
  expect(after.local).toHaveProperty('devId', before.local.devId)
  expect(after.owners).not.toContain(String(me.uid))

  await page.locator('[data-test="sign-in"]').click()
  await waitForPath(page, '/login')
  // Unlike after a sign-out, no uid and no asterisks are offered: nothing is kept to sign in with.
  await expect(page.locator('input[name="username"]')).toHaveValue('')
  await expect(page.locator('input[name="password"]')).toHaveValue('')
})

test('"No" on the first removal confirm keeps the account', async ({ page, double }) => {
  await signIn(page, double)
  await openSettings(page)
  const calls = await followCalls(page, double)
  // The page's timers are replaced before the tap, so a second confirm would be set on the clock
  // the test controls. It is done after signing in, which therefore ran on real time.
  await page.clock.install()
  await page.locator('[data-test="delete-account"]').click()
  await dialogButton(page, 'No').click()
  // Past the moment the second confirm would come.
  await page.clock.runFor(3500)
  // Moving the clock on may have set off calls. They have to reach the double before the empty
  // list means anything.
  await calls.arrived()
  await expect(page.locator('.tv-dialog')).toBeHidden()
  // Refusing the first question ends the matter: no second dialog, no removal request, and the
  // settings page stays.
  expect(await double.requests('/api/dt/user/delete/account')).toHaveLength(0)
  expect(hashPath(page)).toBe('/settings')
})
