/*
 * Holds two implementations of one decision, shouldLoadBridge and the inline script in index.html,
 * to the same table of environments, so a change to either that alters a listed case fails here.
 * The inline script is cut out of the page and run against a fake window and document. The
 * remaining tests check the page itself: script order, head entries and mount point. The page is
 * read by a relative path, so the tests must run from the project root.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { BRIDGE_SCRIPT, shouldLoadBridge, type BridgeEnvironment } from '@/core/host/bridgeDecision'

const phone = 'https://app.tavelo.example/index.html'

const cases: Array<[string, BridgeEnvironment, boolean]> = [
  ['an Android phone', { platform: 'Linux armv8l', maxTouchPoints: 5, href: phone }, true],
  ['an iPhone', { platform: 'iPhone', maxTouchPoints: 5, href: phone }, true],
  ['a desktop Mac', { platform: 'MacIntel', maxTouchPoints: 0, href: phone }, false],
  ['a Mac reporting one touch point', { platform: 'MacIntel', maxTouchPoints: 1, href: phone }, false],
  ['a Mac without the touch field', { platform: 'MacIntel', maxTouchPoints: undefined, href: phone }, false],
  ['an iPad in desktop mode', { platform: 'MacIntel', maxTouchPoints: 5, href: phone }, true],
  ['a development host 192.168', { platform: 'Linux armv8l', maxTouchPoints: 5, href: 'http://192.168.1.20:5173/#/home' }, false],
  ['a development host 172.30', { platform: 'iPhone', maxTouchPoints: 5, href: 'http://172.30.0.4/index.html' }, false],
  ['a private address of another range', { platform: 'iPhone', maxTouchPoints: 5, href: 'http://10.0.0.4/index.html' }, true],
  ['the loopback test server', { platform: 'Linux x86_64', maxTouchPoints: 0, href: 'http://127.0.0.1:4173/' }, true],
  ['no platform at all', { platform: undefined, maxTouchPoints: undefined, href: phone }, true],
]

/** Runs the start page's inline start script against a fake page; tells whether it wrote the bridge tag. */
function runStartScript(env: BridgeEnvironment): boolean {
  const html = readFileSync('index.html', 'utf8')
  // Matches only script tags without attributes, which leaves out the module script. Exactly one
  // is expected, so a second inline script in the page fails here.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
  expect(scripts).toHaveLength(1)
  const written: string[] = []
  const fakeWindow = {
    navigator: { platform: env.platform, maxTouchPoints: env.maxTouchPoints },
    location: { href: env.href },
  }
  const fakeDocument = { write: (text: string) => written.push(text) }
  // The parameter names shadow the globals, so the script sees the fakes. This holds only while it
  // reaches navigator and location through window; a bare navigator would read the test
  // environment's own.
  new Function('window', 'document', scripts[0])(fakeWindow, fakeDocument)
  // Writing nothing means "do not load". Anything written must be exactly one bridge tag.
  if (written.length) expect(written).toEqual([`<script src="${BRIDGE_SCRIPT}"></script>`])
  return written.length === 1
}

describe('bridge decision', () => {
  it.each(cases)('%s', (_name, env, load) => {
    expect(shouldLoadBridge(env)).toBe(load)
  })

  it.each(cases)('the start page decides the same for %s', (_name, env, load) => {
    expect(runStartScript(env)).toBe(load)
  })

  it('places the start script before the app code in the start page', () => {
    const html = readFileSync('index.html', 'utf8')
    // Module scripts are deferred until the page is parsed, so a bridge tag written during parsing
    // runs before the app code.
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('id="app-box"'))
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'))
  })
})

describe('start page', () => {
  // DOMParser runs no scripts, so the page is checked as it is written.
  const doc = new DOMParser().parseFromString(readFileSync('index.html', 'utf8'), 'text/html')
  const meta = (name: string) => doc.querySelector(`meta[name="${name}"]`)?.getAttribute('content')

  it('declares the title, the language and a fixed, full-screen viewport', () => {
    expect(doc.title).toBe('Tavelo')
    expect(doc.documentElement.getAttribute('lang')).toBe('en-US')
    // Splitting and trimming makes the order and spacing of the viewport entries irrelevant;
    // arrayContaining also allows further ones.
    const viewport = meta('viewport')!.split(',').map((part) => part.trim())
    expect(viewport).toEqual(
      expect.arrayContaining(['width=device-width', 'height=device-height', 'initial-scale=1', 'user-scalable=no', 'viewport-fit=cover']),
    )
    expect(meta('apple-mobile-web-app-status-bar-style')).toBe('black-translucent')
    expect(meta('apple-mobile-web-app-capable')).toBe('yes')
    expect(meta('format-detection')).toBe('telephone=no')
  })

  it('has an empty mount point and a notice for a web view without scripts', () => {
    const box = doc.getElementById('app-box')!
    // childNodes counts text and comments too, so even a space or line break inside the box fails.
    expect(box.childNodes).toHaveLength(0)
    expect(doc.querySelector('noscript')?.textContent?.trim()).not.toBe('')
  })
})
