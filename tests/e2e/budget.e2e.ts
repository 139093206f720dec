// The first route's weight as a phone really loads it: every script and stylesheet fetched on a
// cold start of "/welcome", until the page has settled, gzip-compressed as a server would send it.
// Chunks loaded on demand count as soon as the first route asks for them.
import { gzipSync } from 'node:zlib'
import { test, expect } from '../support/fixtures'
import { installTestBridge } from '../support/testBridge'
import { settle } from '../support/session'

const JS_LIMIT = 80_000
const CSS_LIMIT = 8_000

for (const locale of ['en-US', 'zh-TW']) {
  test.describe(`phone language ${locale}`, () => {
    test.use({ locale })

    test('a cold start of the first route stays within its budget and asks no other host', async ({
      page,
      double,
    }) => {
      const origin = new URL(double.url).origin
      const foreign: string[] = []
      const sizes = { script: 0, stylesheet: 0 }
      const pending: Promise<void>[] = []
      page.on('request', (request) => {
        const url = new URL(request.url())
        if (url.protocol !== 'data:' && url.origin !== origin) foreign.push(request.url())
      })
      page.on('response', (response) => {
        const kind = response.request().resourceType()
        if (kind !== 'script' && kind !== 'stylesheet') return
        // The native shell's own bridge script (emulated here) is not the app's weight.
        if (new URL(response.url()).pathname.endsWith('/native-bridge.js')) return
        pending.push(
          response.body().then((body) => {
            const size = gzipSync(body, { level: 9 }).length
            sizes[kind] += size
            if (process.env.BUDGET_DETAIL) console.log(kind, size, response.url())
          }),
        )
      })
      await installTestBridge(page)
      await page.goto(double.url)
      await expect(page).toHaveURL(/#\/welcome$/)
      await expect(page.locator('[data-test="sign-in"]')).toBeVisible()
      await page.waitForLoadState('networkidle')
      await settle(page)
      await Promise.all(pending)
      console.log(
        `first route (${locale}): JS ${(sizes.script / 1000).toFixed(1)} kB, CSS ${(sizes.stylesheet / 1000).toFixed(1)} kB gzip`,
      )
      expect(foreign).toEqual([])
      expect(sizes.script).toBeLessThanOrEqual(JS_LIMIT)
      expect(sizes.stylesheet).toBeLessThanOrEqual(CSS_LIMIT)
    })
  })
}
