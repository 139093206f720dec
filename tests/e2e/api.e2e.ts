import { createHash } from 'node:crypto'
import { test, expect } from '../support/fixtures'

const CHANNEL = '100001'
const requestPath = `/server/request/${createHash('md5').update(CHANNEL).digest('hex')}`

test('the welcome call of a fresh start reaches the service enciphered on the one request path', async ({
  page,
  double,
}) => {
  const wire: { method: string; url: URL; body: string | null }[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith('/server/')) wire.push({ method: r.method(), url, body: r.postData() })
  })
  await page.goto(double.url)

  const welcome = await double.waitForRequest('/pub-api/dt/welcome')
  expect(welcome.method).toBe('GET')
  expect(welcome.params).toMatchObject({
    url: '/pub-api/dt/welcome',
    retryCount: 0,
    'header.access-token': null,
  })
  expect(welcome.params['header.gps']).toBe('')

  // On the wire: the single request path, one query value and nothing readable. The double may
  // have the request before Playwright has told this side that the page sent it.
  await expect.poll(() => wire.some((w) => w.url.pathname === requestPath)).toBe(true)
  const first = wire.find((w) => w.url.pathname === requestPath)!
  expect(first.method).toBe('GET')
  expect([...first.url.searchParams.keys()]).toEqual(['des'])
  expect(first.url.href).not.toContain('welcome')
  expect(
    wire.every((w) => w.url.pathname === requestPath || w.url.pathname.startsWith('/server/pub-api/cm/log/')),
  ).toBe(true)
})

test('a failed exchange is retried at once with the next retryCount and logged', async ({ page, double }) => {
  await double.control.httpStatus('/pub-api/dt/welcome', 500, { times: 1 })
  await page.goto(double.url)

  await expect
    .poll(async () => (await double.requests('/pub-api/dt/welcome')).length)
    .toBeGreaterThanOrEqual(2)
  const [a, b] = await double.requests('/pub-api/dt/welcome')
  expect([a.params.retryCount, b.params.retryCount]).toEqual([0, 1])
  expect(b.params['header.ts']).toBeGreaterThanOrEqual(a.params['header.ts'] as number)

  const logged = await double.waitForEvent('http_response_error', { timeout: 15_000 })
  const err = JSON.parse(String(logged.extra?.err))
  expect(err).toMatchObject({ name: 'TransportError', code: 'ERR_BAD_RESPONSE', status: 500 })
  expect(JSON.stringify(logged)).not.toMatch(/des=|access-token/)
})

test('a call that times out is sent again at once with the next retryCount', async ({ page, double }) => {
  // The browser's own fetch rejects as soon as the time-out aborts it: that must still count as a
  // time-out (retried), not as a failure to connect (never retried).
  await double.control.delay('/pub-api/dt/welcome', 45_000)
  await page.clock.install()
  await page.goto(double.url)
  const first = await double.waitForRequest('/pub-api/dt/welcome')
  await page.clock.runFor(30_000)
  const second = await double.waitForRequest('/pub-api/dt/welcome', { after: first.seq })
  expect([first.params.retryCount, second.params.retryCount]).toEqual([0, 1])
})
