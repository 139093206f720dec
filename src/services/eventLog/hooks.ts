// The error hooks: screen errors (Vue's error handler), uncaught errors, unhandled rejections,
// every error event seen in the capturing phase (script errors and failed pictures or other
// resources alike) and the native shell's callback errors. A hook never throws and never reports
// its own failure, so a fault in here cannot feed itself through the log.
import type { App, ComponentPublicInstance } from 'vue'
import { EVT } from '@/services/keys'
import { getErrorString } from '@/services/util'
import { SHELL_EVENTS } from '@/core/host/events'
import { describeFailure, toPlain } from './plain'

type Log = (eventId: string, extraParams?: Record<string, unknown>) => void

export const ERROR_EVENTS = {
  uncaughtError: 'uncaughtError',
  errorEventCapture: 'errorEventCapture',
  nativeCallbackError: 'nativeCallbackError',
} as const

/** At most this many elements are walked for the class lists of a failing screen. */
const MAX_CLASS_LIST_ELEMENTS = 100

function errorFields(error: unknown): Record<string, unknown> {
  if (typeof error !== 'object' || error === null) return { message: String(error) }
  const e = error as Record<string, unknown>
  const out: Record<string, unknown> = {}
  const pick = (to: string, ...from: string[]) => {
    for (const key of from) {
      try {
        const v = e[key]
        if (v !== undefined && v !== null && typeof v !== 'object' && typeof v !== 'function') {
          out[to] = v
          return
        }
      } catch {
        /* unreadable member: left out */
      }
    }
  }
  pick('message', 'message')
  pick('name', 'name')
  pick('script', 'fileName', 'sourceURL', 'script')
  pick('line', 'lineNumber', 'line')
  pick('column', 'columnNumber', 'column')
  pick('stack', 'stack')
  return out
}

function classLists(start: unknown): Record<string, string>[] {
  const lists: Record<string, string>[] = []
  if (typeof Node === 'undefined' || !(start instanceof Node)) return lists
  let el: Element | null = start instanceof Element ? start : start.parentElement
  while (el && lists.length < MAX_CLASS_LIST_ELEMENTS) {
    const list: Record<string, string> = {}
    Array.from(el.classList).forEach((name, i) => (list[String(i)] = name))
    lists.push(list)
    el = el.parentElement
  }
  return lists
}

function describeComponent(
  instance: ComponentPublicInstance,
  fallbackPath: () => string,
): Record<string, unknown> {
  const type = (instance.$?.type ?? {}) as { name?: string; __name?: string }
  const route = (instance as unknown as { $route?: { path?: unknown } }).$route
  return {
    componentName: type.name ?? type.__name ?? '',
    propsData: toPlain(instance.$props),
    vmClassList: classLists(instance.$el),
    routePath: typeof route?.path === 'string' ? route.path : fallbackPath(),
  }
}

export interface HookOptions {
  window?: Window
  document?: Document
  /** The current route path, for screens that cannot tell their own. */
  routePath?: () => string
}

/** Installs the five hooks in their order; returns what removes them again. */
export function installHooks(app: App, log: Log, opts: HookOptions = {}): () => void {
  const win = opts.window ?? (typeof window !== 'undefined' ? window : undefined)
  const doc = opts.document ?? (typeof document !== 'undefined' ? document : undefined)
  const routePath = () => {
    try {
      return opts.routePath?.() ?? ''
    } catch {
      return ''
    }
  }
  let busy = false
  // One hook at a time: an error raised while a hook runs is not fed back into the log.
  const guarded =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (busy) return
      busy = true
      try {
        fn(...args)
      } catch {
        /* a hook never throws */
      } finally {
        busy = false
      }
    }

  // 1. Screen errors. Handled here, they go no further.
  const screenHandler = guarded((err: unknown, instance: ComponentPublicInstance | null, info: string) => {
    const extra: Record<string, unknown> = { info: String(info ?? '') }
    if (err !== undefined && err !== null) extra.error = errorFields(err)
    if (instance) extra.vm = describeComponent(instance, routePath)
    log(EVT.screenErrorHandler, extra)
    if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.error(err)
  })
  app.config.errorHandler = screenHandler

  // 2. Uncaught script errors. A failed picture or script file is an error event at its element,
  // which does not bubble, and is left to the capturing listener. The web view's own handling goes on.
  const onUncaught = guarded((event: Event) => {
    if (typeof Node !== 'undefined' && event.target instanceof Node) return
    const e = event as ErrorEvent
    log(ERROR_EVENTS.uncaughtError, {
      errorMessage: e.message,
      scriptURI: e.filename,
      lineNumber: e.lineno,
      columnNumber: e.colno,
      errorObj: describeFailure(e.error),
    })
  })

  // 3. Failures no handler took.
  const onRejection = guarded((event: PromiseRejectionEvent) => {
    log(EVT.unhandledFailure, { reason: describeFailure(event.reason) })
  })

  // 4. Every error event, in the capturing phase.
  const onCapture = guarded((event: Event) => {
    const e = event as ErrorEvent
    const extra: Record<string, unknown> = {}
    if (typeof e.message === 'string') extra.msg = e.message
    const target = event.target as (Element & { src?: unknown; href?: unknown; currentSrc?: unknown }) | null
    const url =
      typeof e.filename === 'string' && e.filename
        ? e.filename
        : typeof target?.currentSrc === 'string' && target.currentSrc
          ? target.currentSrc
          : typeof target?.src === 'string' && target.src
            ? target.src
            : typeof target?.href === 'string'
              ? target.href
              : undefined
    if (url !== undefined) extra.url = url
    if (typeof e.lineno === 'number') extra.row = e.lineno
    if (typeof e.colno === 'number') extra.col = e.colno
    if (e.error !== undefined && e.error !== null) extra.error = getErrorString(e.error)
    log(ERROR_EVENTS.errorEventCapture, extra)
  })

  // 5. The native shell's callback errors.
  const onNative = guarded((event: Event) => {
    log(ERROR_EVENTS.nativeCallbackError, { data: describeFailure(event) })
  })

  win?.addEventListener('error', onUncaught)
  win?.addEventListener('unhandledrejection', onRejection as EventListener)
  win?.addEventListener('error', onCapture, true)
  doc?.addEventListener(SHELL_EVENTS.callbackError, onNative)

  return () => {
    if (app.config.errorHandler === screenHandler) app.config.errorHandler = undefined
    win?.removeEventListener('error', onUncaught)
    win?.removeEventListener('unhandledrejection', onRejection as EventListener)
    win?.removeEventListener('error', onCapture, true)
    doc?.removeEventListener(SHELL_EVENTS.callbackError, onNative)
  }
}
