/* eslint-disable vue/one-component-per-file -- small test screens side by side */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, onMounted, type App } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Services } from '@/core/services'
import { createLaunchStore } from '@/services/storage'
import { createEventLog, type QueuedEventLog } from '@/services/eventLog'

/**
 * Supplies only the members these tests need, hence the cast. The services' router reports
 * '/fallback', a path used by no route here, so a record showing it must have taken its route from
 * this object and not from the vue-router instance of a mounted app.
 */
function makeServices(): Services {
  const persistent = createLaunchStore()
  persistent.setItem('apiBaseURL', 'https://svc.example/server')
  return {
    stores: { persistent, launch: createLaunchStore() },
    router: { currentRoute: { value: { path: '/fallback' } } },
  } as unknown as Services
}

let log: QueuedEventLog
let app: App | undefined
let host: HTMLElement

/**
 * The log keeps extra fields as JSON text, so they are parsed back before comparing.
 */
const records = () => log.eventLogArray.map((r) => ({ eventId: r.eventId, extra: JSON.parse(r.extraParams) }))
const eventIds = () => log.eventLogArray.map((r) => r.eventId)

// The clock is faked before the log starts, so a timer set by `start` is a faked one. No test here
// moves time forward, which leaves the records waiting in `eventLogArray` to be inspected.
beforeEach(() => {
  vi.useFakeTimers()
  log = createEventLog(makeServices(), { sendBeacon: () => true })
  log.start()
  host = document.createElement('div')
  host.className = 'page-host'
  document.body.appendChild(host)
})

afterEach(() => {
  // Vue sets `_container` when an app is mounted. Some tests create an app without mounting it,
  // and unmounting such an app would make Vue print a warning.
  if (app?._container) app.unmount()
  app = undefined
  // The listeners sit on `window` and `document`, which outlive a test; a log left running would
  // go on recording events raised by the next one.
  log.stop()
  host.remove()
  vi.useRealTimers()
})

describe('installing', () => {
  it('sets the five hooks in their order', () => {
    const order: string[] = []
    const config: Record<string, unknown> = {}
    // A setter turns the assignment of the screen hook into an entry in `order`, so it can be
    // compared with the listener calls in one list.
    Object.defineProperty(config, 'errorHandler', {
      set: () => order.push('screen'),
      get: () => undefined,
      configurable: true,
    })
    // The replacement registers nothing and only notes the call. The label gets " capture" when
    // the third argument is exactly `true`, which tells the two `error` listeners on the window
    // apart.
    vi.spyOn(window, 'addEventListener').mockImplementation((type, _fn, capture) => {
      order.push(`window ${type}${capture === true ? ' capture' : ''}`)
    })
    vi.spyOn(document, 'addEventListener').mockImplementation((type) => {
      order.push(`document ${type}`)
    })
    log.installErrorHooks({ config } as unknown as App)
    expect(order).toEqual([
      'screen',
      'window error',
      'window unhandledrejection',
      'window error capture',
      'document nativecallbackerror',
    ])
  })
})

describe('screen errors', () => {
  // Builds main.app > section.shell > div.photos.edit inside the host and makes the innermost
  // component throw at the chosen point. The hooks go in before `mount`, because the render and
  // mounted failures happen during that call. The awaited `push` also comes first, so the route is
  // already '/photos' when the error is described.
  async function mountFailing(where: 'render' | 'mounted' | 'handler') {
    const EditPhotos = defineComponent({
      name: 'EditPhotos',
      props: { mode: { type: String, default: '' } },
      setup(props) {
        onMounted(() => {
          if (where === 'mounted') throw new TypeError('boom in mounted')
        })
        return () => {
          if (where === 'render') throw new TypeError('boom in render')
          return h('div', { class: 'photos edit', onClick: () => { throw new TypeError('boom in handler') } }, props.mode)
        }
      },
    })
    const Shell = defineComponent({ render: () => h('section', { class: 'shell' }, [h(EditPhotos, { mode: 'public' })]) })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/photos', component: Shell }, { path: '/', component: Shell }] })
    app = createApp({ render: () => h('main', { class: 'app' }, [h(Shell)]) })
    app.use(router)
    log.installErrorHooks(app)
    await router.push('/photos')
    app.mount(host)
    await nextTick()
    // With 'handler' the mount succeeds, and the error comes only from this click, through Vue's
    // own wrapper around event handlers.
    if (where === 'handler') host.querySelector<HTMLElement>('.photos')!.click()
  }

  it.each(['render', 'mounted', 'handler'] as const)('logs one "screenErrorHandler" for an error in %s', async (where) => {
    await mountFailing(where)
    // Comparing the whole list also proves that the same error did not arrive a second time
    // through the window listeners.
    expect(eventIds()).toEqual(['screenErrorHandler'])
    const [{ extra }] = records()
    expect(typeof extra.info).toBe('string')
    expect(extra.info).not.toBe('')
    expect(extra.error).toMatchObject({ message: `boom in ${where}`, name: 'TypeError' })
    expect(typeof extra.error.stack).toBe('string')
    expect(extra.vm).toMatchObject({ componentName: 'EditPhotos', propsData: { mode: 'public' }, routePath: '/photos' })
  })

  // Failing in `mounted` means the component's element already exists and is attached, so the walk
  // can start at it. Each class list becomes an index-to-name object in JSON: "photos edit" gives
  // { 0: 'photos', 1: 'edit' }. The slice leaves out entries for elements above the host.
  it('lists the class names of the failing screen and its ancestors, nearest first', async () => {
    await mountFailing('mounted')
    const [{ extra }] = records()
    expect(extra.vm.vmClassList.slice(0, 4)).toEqual([{ 0: 'photos', 1: 'edit' }, { 0: 'shell' }, { 0: 'app' }, { 0: 'page-host' }])
  })

  it('takes the route from the router of the app when the screen has none', () => {
    app = createApp({ render: () => h('div') })
    log.installErrorHooks(app)
    // Calls the handler directly with a hand-made instance: it has no `$route`, a null element and
    // a name only under `$.type.__name`. The null element must give an empty class list, not a
    // failure.
    app.config.errorHandler!(new Error('x'), { $: { type: { __name: 'Orphan' } }, $props: {}, $el: null } as never, 'setup function')
    expect(records()[0].extra.vm).toEqual({ componentName: 'Orphan', propsData: {}, vmClassList: [], routePath: '/fallback' })
  })
})

describe('window and shell events', () => {
  beforeEach(() => {
    app = createApp({ render: () => h('div') })
    log.installErrorHooks(app)
  })

  // An event dispatched on the window itself reaches both the capturing and the plain `error`
  // listener, hence two records. The ids are sorted so that the check does not rest on which comes
  // first.
  it('logs an uncaught script error twice: captured, then uncaught', () => {
    const error = new RangeError('bad index')
    window.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught RangeError: bad index', filename: 'https://app.example/assets/index.js', lineno: 12, colno: 34, error }))
    expect(eventIds().sort()).toEqual(['errorEventCapture', 'uncaughtError'])
    const byId = Object.fromEntries(records().map((r) => [r.eventId, r.extra]))
    expect(byId.uncaughtError).toMatchObject({
      errorMessage: 'Uncaught RangeError: bad index',
      scriptURI: 'https://app.example/assets/index.js',
      lineNumber: 12,
      columnNumber: 34,
      errorObj: { name: 'RangeError', message: 'bad index' },
    })
    expect(byId.errorEventCapture).toMatchObject({ msg: 'Uncaught RangeError: bad index', url: 'https://app.example/assets/index.js', row: 12, col: 34 })
    // The captured record holds its error as JSON text inside the JSON of the extra fields, so it
    // needs a second parse; `errorObj` above is a plain object.
    expect(JSON.parse(byId.errorEventCapture.error)).toMatchObject({ message: 'bad index' })
  })

  // An `error` event on an element does not bubble, so of the two window listeners only the
  // capturing one sees it. The picture has to be attached to the document for the window to be on
  // the event's path.
  it('logs a picture that fails to load once, as a captured event', () => {
    const img = document.createElement('img')
    img.src = 'https://cdn.example/p/1.jpg'
    host.appendChild(img)
    img.dispatchEvent(new Event('error'))
    expect(records()).toEqual([{ eventId: 'errorEventCapture', extra: { url: 'https://cdn.example/p/1.jpg' } }])
  })

  it('logs an unhandled rejection as "unhandledFailure" with its reason, credentials left out', () => {
    const event = Object.assign(new Event('unhandledrejection'), {
      reason: { code: 1005, msg: 'failed', data: { 'access-token': 'tok', uid: 1 } },
    })
    window.dispatchEvent(event)
    expect(records()).toEqual([{ eventId: 'unhandledFailure', extra: { reason: { code: 1005, msg: 'failed', data: { uid: 1 } } } }])
  })

  it('logs the native shell callback error with the event as received', () => {
    document.dispatchEvent(new CustomEvent('nativecallbackerror', { detail: { plugin: 'Splash', message: 'no such method' } }))
    expect(records()).toEqual([
      { eventId: 'nativeCallbackError', extra: { data: expect.objectContaining({ type: 'nativecallbackerror', detail: { plugin: 'Splash', message: 'no such method' } }) } },
    ])
  })

  it('does not feed an error raised while a hook runs back into the log, and never throws', () => {
    for (const level of ['debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
    // Reading `message` first raises a second window error while the hook is at work, then throws.
    // The outer event must still give its usual two records, with the inner text in neither.
    const nasty = {
      get message() {
        window.dispatchEvent(new ErrorEvent('error', { message: 'raised inside the hook' }))
        throw new Error('getter fails too')
      },
    }
    expect(() => window.dispatchEvent(new ErrorEvent('error', { message: 'outer', error: nasty }))).not.toThrow()
    const texts = records().map((r) => JSON.stringify(r.extra))
    expect(texts.some((t) => t.includes('raised inside the hook'))).toBe(false)
    expect(eventIds().sort()).toEqual(['errorEventCapture', 'uncaughtError'])
  })

  it('stops listening once the log stops', () => {
    // The teardown stops the log again, so `stop` has to bear being called twice.
    log.stop()
    window.dispatchEvent(new ErrorEvent('error', { message: 'late' }))
    document.dispatchEvent(new CustomEvent('nativecallbackerror'))
    expect(log.eventLogArray).toHaveLength(0)
    expect(app!.config.errorHandler).toBeUndefined()
  })
})
