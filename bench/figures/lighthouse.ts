// Lighthouse from npm, its default mobile preset with simulated throttling, in Debian's Chromium
// started by chrome-launcher (no browser download). App and shell runs alternate.
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'
import { chromiumPath } from '../lib/browser'
import playwrightConfig from '../../playwright.config'

export interface LighthouseRun {
  fcp: number
  lcp: number
  tbt: number
}

function chromeFlags(): string[] {
  const flags = ['--headless=new', ...(playwrightConfig.use?.launchOptions?.args ?? [])]
  // Chromium refuses to start its sandbox as root (CI containers).
  if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox')
  return flags
}

export async function lighthouseRuns(
  urls: { app: string; shell: string },
  runs: number,
): Promise<{ app: LighthouseRun[]; shell: LighthouseRun[] }> {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: chromeFlags(), logLevel: 'silent' })
  const out = { app: [] as LighthouseRun[], shell: [] as LighthouseRun[] }
  try {
    for (let i = 0; i < runs * 2; i++) {
      const which = (i % 2 === 0) === (Math.floor(i / 2) % 2 === 0) ? 'app' : 'shell'
      const result = await lighthouse(urls[which], {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      })
      const audits = result?.lhr.audits ?? {}
      const value = (id: string) => audits[id]?.numericValue ?? NaN
      out[which].push({
        fcp: value('first-contentful-paint') / 1000,
        lcp: value('largest-contentful-paint') / 1000,
        tbt: value('total-blocking-time'),
      })
    }
  } finally {
    await chrome.kill()
  }
  return out
}
