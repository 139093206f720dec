import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { test, expect } from '../support/fixtures'
import { inApp } from '../support/session'

test('a fresh start reaches the welcome page and the double deciphers its requests', async ({
  page,
  double,
}) => {
  await page.goto(double.url)
  await expect(page).toHaveURL(/#\/welcome$/)

  const welcome = await double.waitForRequest('/pub-api/dt/welcome')
  expect(welcome.method).toBe('GET')
  expect(welcome.params).toMatchObject({
    retryCount: 0,
    'header.channel': '100001',
    'header.vs': '1.8.2',
    'header.access-token': null,
    url: '/pub-api/dt/welcome',
  })
  expect(welcome.params['header.devid']).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
  )

  // The first batch leaves within the sender's 5 s tick.
  const batches = await expect
    .poll(async () => (await double.eventBatches()).length, { timeout: 15_000 })
    .toBeGreaterThan(0)
    .then(() => double.eventBatches())
  const [first] = batches
  expect(first.fields).toMatchObject({ 'header.channel': '100001', 'header.vs': '1.8.2' })
  expect(first.fields).not.toHaveProperty('header.access-token')
  expect(first.records.length).toBeGreaterThan(0)
  expect(first.records.length).toBeLessThanOrEqual(10)
  for (const r of first.records) expect(typeof r.extraParams).toBe('string')
})

test('nothing the page loads comes from another host', async ({ page, double }) => {
  const foreign: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.protocol !== 'data:' && u.protocol !== 'blob:' && u.origin !== double.url) foreign.push(r.url())
  })
  await page.goto(double.url)
  await double.waitForRequest('/pub-api/dt/welcome')
  await expect(page.locator('[data-test="sign-in"]')).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(foreign).toEqual([])
})

test('a signed-in path without a token is refused with 1013 through the client envelope', async ({
  page,
  double,
}) => {
  const user = await double.createUser({ nickName: 'Probe', gender: 'FEMALE', age: 30 })
  // A direct call from the page with the app's own api object proves the double answers the
  // client's envelope, whatever screens exist.
  await page.goto(double.url)
  await double.waitForRequest('/pub-api/dt/welcome')
  const reply = await inApp(
    page,
    async (s, uid) => {
      try {
        return await s.api.request('post', '/api/dt/user/profile/batch', { uids: `${uid},10001,` })
      } catch (failure) {
        return failure
      }
    },
    user.uid,
  )
  // No token is stored in the page, so the signed-in path is refused with 1013.
  expect(reply.code).toBe(1013)
  const seen = await double.requests('/api/dt/user/profile/batch')
  expect(seen[0].params.uids).toBe(`${user.uid},10001,`)
  expect(seen[0].token).toBeNull()
})

/**
 * A scratch checkout for `npm start` to build into, so that its build never rewrites the dist/
 * that other workers are serving: top-level files are copied (the bundler refuses an entry page
 * reached through a link), folders linked.
 */
function scratchCheckout(): string {
  const root = process.cwd()
  const dir = mkdtempSync(path.join(tmpdir(), 'tavelo-start-'))
  const skip = new Set(['dist', '.git', 'test-results', 'playwright-report', '.tmp'])
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue
    if (entry.isDirectory()) symlinkSync(path.join(root, entry.name), path.join(dir, entry.name), 'dir')
    else if (entry.isFile()) copyFileSync(path.join(root, entry.name), path.join(dir, entry.name))
  }
  return dir
}

test('npm start serves a working app at the printed address', async ({ page }) => {
  test.setTimeout(180_000)
  const scratch = scratchCheckout()
  // `npm start` serves the dist/ of its root, so its build must go there too: the build folder of
  // this browser run (E2E_DIST) would send that build elsewhere and leave nothing to serve, or,
  // named by an absolute path, empty the folder the other workers are loading from.
  const { E2E_DIST: _ownBuild, ...env } = process.env
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: scratch,
    env: { ...env, PORT: '0', START_ROOT: scratch },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let out = ''
      const timer = setTimeout(() => reject(new Error(`npm start printed no address:\n${out}`)), 170_000)
      const onData = (chunk: Buffer) => {
        out += chunk.toString()
        const m = /Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
        if (m) {
          clearTimeout(timer)
          resolve(m[1])
        }
      }
      child.stdout!.on('data', onData)
      child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
      child.on('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${out}`)))
    })
    await page.goto(address)
    await expect(page).toHaveURL(/#\/welcome$/)
    await expect(page.getByText('Sign up')).toBeVisible()
    // Development mode keeps the inspection API on: the welcome call arrived deciphered.
    const requests = await (await fetch(`${address}/__double/requests?url=/pub-api/dt/welcome`)).json()
    expect(requests.length).toBeGreaterThan(0)
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)))
    rmSync(scratch, { recursive: true, force: true })
  }
})
