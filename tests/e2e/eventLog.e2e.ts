/*
 * Runs the app in a browser against the service double and checks the event batches that arrive
 * there: their form fields, their records, and what is removed or cut before sending. The tests
 * open the app and wait for a first batch; the later three then log events of their own through
 * the app's services. They wait for the last event they need before reading the batches, so the
 * comparisons of order and content see a complete list.
 */
import { test, expect, type EventBatch } from '../support/fixtures'
import { inApp } from '../support/session'

/**
 * Compared with `toEqual` against `Object.keys`, so the order counts as well as the names.
 */
const FIELDS = ['header.ts', 'header.devid', 'header.channel', 'header.lang', 'header.vs', 'jsonString']
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

async function firstBatch(
  double: { eventBatches(): Promise<EventBatch[]> },
  timeout = 20_000,
): Promise<EventBatch> {
  await expect.poll(async () => (await double.eventBatches()).length, { timeout }).toBeGreaterThan(0)
  return (await double.eventBatches())[0]
}

test('the first beacon carries the first route change with the five header fields', async ({
  page,
  double,
}) => {
  // Taken before the page opens, so it is a lower bound for the batch's `header.ts`.
  const opened = Date.now()
  await page.goto(double.url)
  await expect(page).toHaveURL(/#\/welcome$/)
  const batch = await firstBatch(double)
  expect(Object.keys(batch.fields)).toEqual(FIELDS)

  const devId = await page.evaluate(() => localStorage.getItem('devId'))
  expect(devId).toMatch(UUID)
  expect(batch.fields['header.devid']).toBe(devId)
  expect(batch.fields['header.channel']).toMatch(/^\d{6}$/)
  expect(batch.fields['header.lang']).toBe('en')
  expect(batch.fields['header.vs']).toBe('1.8.2')
  expect(Number(batch.fields['header.ts'])).toBeGreaterThanOrEqual(opened)

  expect(batch.records.length).toBeGreaterThan(0)
  expect(batch.records.length).toBeLessThanOrEqual(10)
  const [first] = batch.records
  expect(Object.keys(first)).toEqual(['uid', 'eventId', 'appTime', 'extraParams', 'uuid'])
  expect(first).toMatchObject({ uid: 0, eventId: 'route_to_/welcome' })
  expect(batch.extras[0]).toMatchObject({ from: '/' })
  expect(first.uuid).toMatch(UUID)
  expect(first.uuid).toHaveLength(36)
})

test('no record carries a credential, whatever reaches the log', async ({ page, double }) => {
  await page.goto(double.url)
  await firstBatch(double)
  // Each planted credential contains SECRET, so one search of everything sent covers them all.
  const secret = 'tok-SECRET-7f3a'
  await inApp(
    page,
    (services, token) => {
      services.log.logEvent('probe_credentials', {
        password: 'pw-SECRET',
        nested: { 'header.access-token': token, list: [{ csp: 'csp-SECRET', keep: 1 }] },
      })
      // Failures nobody handles, carrying a token the way a reply or a library error would.
      setTimeout(() => {
        // Thrown from a timer, the error escapes this callback and reaches the page as uncaught
        // instead of failing `inApp`.
        throw Object.assign(new Error('boom'), { config: { headers: { 'access-token': token } } })
      })
      // Not returned or awaited, so the rejection stays unhandled in the page.
      void Promise.reject({ code: 1005, msg: 'failed', data: { 'access-token': token, uid: 1 } })
    },
    secret,
  )
  const probe = await double.waitForEvent('probe_credentials', { timeout: 12_000 })
  // Credentials are gone at the top level, in a nested object and inside a list, while `keep`
  // beside one of them stays.
  expect(probe.extra).toEqual({ nested: { list: [{ keep: 1 }] } })
  await double.waitForEvent('uncaughtError', { timeout: 12_000 })
  const failure = await double.waitForEvent('unhandledFailure', { timeout: 12_000 })
  expect(failure.extra).toEqual({ reason: { code: 1005, msg: 'failed', data: { uid: 1 } } })

  const everything = JSON.stringify(await double.eventBatches())
  expect(everything).not.toContain('SECRET')
  for (const batch of await double.eventBatches()) expect(Object.keys(batch.fields)).toEqual(FIELDS)
})

test('a record too large for a beacon goes out cut down and the log flows on', async ({ page, double }) => {
  await page.goto(double.url)
  await firstBatch(double)
  await inApp(page, (services) => {
    services.log.logEvent('oversized', { text: 'x'.repeat(200_000) })
    // Twelve records exceed the ten a batch may hold, so the log must send again after the
    // oversized one.
    for (let i = 0; i < 12; i++) services.log.logEvent(`after_${i}`, { i })
  })
  const huge = await double.waitForEvent('oversized', { timeout: 12_000 })
  expect(huge.extra).toMatchObject({ truncated: true })
  await double.waitForEvent('after_11', { timeout: 12_000 })
  const ids = (await double.events())
    .map((r) => r.eventId)
    .filter((id) => id === 'oversized' || id.startsWith('after_'))
  // An exact list: a lost, repeated or reordered record fails here.
  expect(ids).toEqual(['oversized', ...Array.from({ length: 12 }, (_, i) => `after_${i}`)])
})

test('batches near the size budget are taken by the real beacon', async ({ page, double }) => {
  await page.goto(double.url)
  await firstBatch(double)
  // About 10 KB each in UTF-8: four fit under the budget, so they leave in several full-size batches.
  await inApp(page, (services) => {
    // The character takes 3 bytes, so a text is 9,900 bytes and eight are 79,200, more than 64 KB,
    // though only 26,400 characters.
    for (let i = 0; i < 8; i++) services.log.logEvent(`wide_${i}`, { text: '字'.repeat(3300) })
  })
  await double.waitForEvent('wide_7', { timeout: 25_000 })
  const batches = (await double.eventBatches()).filter((b) =>
    b.records.some((r) => r.eventId.startsWith('wide_')),
  )
  expect(batches.length).toBeGreaterThan(1)
  // Measured in bytes, not characters: the limit is 65,536 - 2,048 = 63,488.
  for (const b of batches) expect(Buffer.byteLength(b.fields.jsonString)).toBeLessThan(64 * 1024 - 2048)
  const wide = batches.flatMap((b) => b.records).filter((r) => r.eventId.startsWith('wide_'))
  expect(wide.map((r) => r.eventId)).toEqual(Array.from({ length: 8 }, (_, i) => `wide_${i}`))
  expect(wide.every((r) => !r.extraParams.includes('truncated'))).toBe(true)
})
