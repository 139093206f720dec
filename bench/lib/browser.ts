// The browser side of the bench: Debian's Chromium through Playwright (the settings of the browser
// tests), a phone-sized fresh context per run, and the DevTools-protocol readings the figures use.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import playwrightConfig from '../../playwright.config'

const use = playwrightConfig.use ?? {}

export const chromiumPath = (): string | undefined => use.launchOptions?.executablePath

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: use.launchOptions?.args })
}

/** The browser tests' phone: Pixel 7 at 390 × 844, touch, English. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale } = use
  return browser.newContext({ viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale })
}

export interface Tab {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

/** A fresh context (no cache, no storage) with one page, the probes installed and a CDP session. */
export async function openTab(browser: Browser): Promise<Tab> {
  const context = await phoneContext(browser)
  // The bench runs under tsx, which keeps function names by wrapping functions in `__name(...)`;
  // functions sent to the page as source text need that helper there too.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((target) => target)')
  const page = await context.newPage()
  await page.addInitScript(installProbes)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  return { context, page, cdp, close: () => context.close() }
}

export const throttle = (cdp: CDPSession, rate: number) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate })

export interface Memory {
  nodes: number
  listeners: number
  /** Used JS heap in bytes. */
  heap: number
}

/** DOM nodes, event listeners and used JS heap, after garbage collection. */
export async function memory(cdp: CDPSession): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const counters = await cdp.send('Memory.getDOMCounters')
  const heap = await cdp.send('Runtime.getHeapUsage')
  return { nodes: counters.nodes, listeners: counters.jsEventListeners, heap: heap.usedSize }
}

export async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === name)?.value ?? NaN
}

export interface LongFrame {
  start: number
  duration: number
  /**
   * The frame's longest script of 5 ms and more, as "invoker kind: invoker, duration": none means
   * the frame's time went to rendering or to the engine (a garbage collection, say).
   */
  script?: string
}

/** Probes installed before any page script runs, read back through `window.__bench`. */
function installProbes() {
  const w = window as any
  const bench: any = {
    // Time spent in touchmove listeners, summed per event, every listener of every target.
    touchMoves: [] as number[],
    longFrames: [] as { start: number; duration: number; script?: string }[],
    fcp: undefined as number | undefined,
    buttons: undefined as number | undefined,
  }
  w.__bench = bench

  const perEvent = new WeakMap<Event, number>()
  const wrappers = new WeakMap<object, EventListener>()
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  const wrap = (listener: any): EventListener => {
    let wrapped = wrappers.get(listener)
    if (!wrapped) {
      wrapped = function (this: unknown, event: Event) {
        const started = performance.now()
        try {
          return typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event)
        } finally {
          const spent = performance.now() - started
          const known = perEvent.get(event)
          const at: number = known ?? bench.touchMoves.push(0) - 1
          if (known === undefined) perEvent.set(event, at)
          bench.touchMoves[at] += spent
        }
      }
      wrappers.set(listener, wrapped)
    }
    return wrapped
  }
  EventTarget.prototype.addEventListener = function (type: string, listener: any, options?: any) {
    if (type === 'touchmove' && listener) return add.call(this, type, wrap(listener), options)
    return add.call(this, type, listener, options)
  }
  EventTarget.prototype.removeEventListener = function (type: string, listener: any, options?: any) {
    const wrapped = type === 'touchmove' && listener ? wrappers.get(listener) : undefined
    return remove.call(this, type, wrapped ?? listener, options)
  }

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as any[]) {
        // The entry lists the scripts of 5 ms and more; the longest says what held the frame.
        let top: any
        for (const s of e.scripts ?? []) if (!top || s.duration > top.duration) top = s
        const script = top ? `${top.invokerType}: ${top.invoker}, ${Math.round(top.duration)} ms` : undefined
        bench.longFrames.push({ start: e.startTime, duration: e.duration, script })
      }
    }).observe({ type: 'long-animation-frame', buffered: true })
  } catch {
    /* an older browser: no long-frame figures */
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') bench.fcp = e.startTime
    }).observe({ type: 'paint', buffered: true })
  } catch {}

  // The welcome buttons drawn: both in the page, then the frame that lays them out has been
  // painted (a task queued from that frame's animation callback runs after its paint).
  const watch = new MutationObserver(() => {
    if (!document.querySelector('[data-test="sign-up"]') || !document.querySelector('[data-test="sign-in"]'))
      return
    watch.disconnect()
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        bench.buttons = performance.now()
      }
      channel.port2.postMessage(0)
    })
  })
  watch.observe(document, { childList: true, subtree: true })
}

/** Long animation frames (over 50 ms) that began at or after `since` (page time, ms). */
export async function longFramesSince(page: Page, since: number): Promise<LongFrame[]> {
  return page.evaluate(
    (t) => (window as any).__bench.longFrames.filter((f: LongFrame) => f.start >= t),
    since,
  )
}

export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now())

/** Waits for the page to have drawn a frame after everything so far. */
export const nextFrame = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))

export interface ScrollPass {
  frames: number[]
  longFrames: LongFrame[]
}

/**
 * Scrolls `selector` across its whole height, one step per frame (from where it is towards the
 * other end), and gives every frame's time and the long frames meanwhile.
 */
export async function scrollPass(page: Page, selector: string, maxFrames = 600): Promise<ScrollPass> {
  const started = await pageNow(page)
  const frames = await page.evaluate(
    ([sel, max]) =>
      new Promise<number[]>((resolve) => {
        const el = document.querySelector(sel) as HTMLElement
        const span = el.scrollHeight - el.clientHeight
        const down = el.scrollTop < span / 2
        const step = Math.max(60, Math.ceil(span / max))
        const times: number[] = []
        let last = performance.now()
        const tick = (now: number) => {
          times.push(now - last)
          last = now
          const before = el.scrollTop
          el.scrollTop = down ? before + step : before - step
          const atEnd = down ? el.scrollTop >= el.scrollHeight - el.clientHeight - 1 : el.scrollTop <= 0
          if (atEnd || times.length > max + 1) resolve(times.slice(1))
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame((now) => {
          last = now
          requestAnimationFrame(tick)
        })
      }),
    [selector, maxFrames] as const,
  )
  await nextFrame(page)
  return { frames, longFrames: await longFramesSince(page, started) }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
