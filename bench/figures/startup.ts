// The first route: what a cold start of "/welcome" fetches, and paired cold starts of the app and
// the shell at 4× CPU, each in a fresh context, alternating which goes first.
import { gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'
import { openTab, throttle, sleep } from '../lib/browser'

export interface Weight {
  /** gzip bytes of every script and stylesheet fetched (the native shell's bridge left out). */
  js: number
  css: number
  requests: number
  otherHosts: string[]
}

/** Everything a cold start of the page at `url` fetches until the page has settled. */
export async function firstRouteWeight(browser: Browser, url: string): Promise<Weight> {
  const tab = await openTab(browser)
  try {
    const { page } = tab
    const origin = new URL(url).origin
    const hosts = new Set<string>()
    let requests = 0
    const sizes = { script: 0, stylesheet: 0 }
    const pending: Promise<void>[] = []
    page.on('request', (request) => {
      const at = new URL(request.url())
      if (at.protocol === 'data:') return
      requests += 1
      if (at.origin !== origin) hosts.add(at.host)
    })
    page.on('response', (response) => {
      const kind = response.request().resourceType()
      if (kind !== 'script' && kind !== 'stylesheet') return
      if (new URL(response.url()).pathname.endsWith('/native-bridge.js')) return
      pending.push(
        response.body().then(
          (body) => {
            sizes[kind] += gzipSync(body, { level: 9 }).length
          },
          () => undefined,
        ),
      )
    })
    await page.goto(url)
    await page.waitForFunction(() => (window as any).__bench.buttons !== undefined, null, { timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    // Chunks asked for a little later (an idle callback, a timer) still count.
    await sleep(1500)
    await Promise.all(pending)
    return { js: sizes.script, css: sizes.stylesheet, requests, otherHosts: [...hosts] }
  } finally {
    await tab.close()
  }
}

export interface ColdStart {
  fcp: number
  buttons: number
}

async function coldStart(browser: Browser, url: string, cpu: number): Promise<ColdStart> {
  const tab = await openTab(browser)
  try {
    await throttle(tab.cdp, cpu)
    await tab.page.goto(url)
    await tab.page.waitForFunction(
      () => (window as any).__bench.buttons !== undefined && (window as any).__bench.fcp !== undefined,
      null,
      { timeout: 60_000 },
    )
    return await tab.page.evaluate(() => ({
      fcp: (window as any).__bench.fcp as number,
      buttons: (window as any).__bench.buttons as number,
    }))
  } finally {
    await tab.close()
  }
}

export interface Pair {
  app: ColdStart
  shell: ColdStart
}

/** `count` pairs; even pairs start with the app, odd ones with the shell. */
export async function pairedColdStarts(
  browser: Browser,
  urls: { app: string; shell: string },
  count: number,
  cpu = 4,
): Promise<Pair[]> {
  // One unmeasured start of each warms the server's compressed files and the browser binary.
  await coldStart(browser, urls.app, 1)
  await coldStart(browser, urls.shell, 1)
  const pairs: Pair[] = []
  for (let i = 0; i < count; i++) {
    if (i % 2 === 0) {
      const app = await coldStart(browser, urls.app, cpu)
      pairs.push({ app, shell: await coldStart(browser, urls.shell, cpu) })
    } else {
      const shell = await coldStart(browser, urls.shell, cpu)
      pairs.push({ app: await coldStart(browser, urls.app, cpu), shell })
    }
  }
  return pairs
}
