/* eslint-disable vue/one-component-per-file -- small stand-in components for the start-up */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, inject } from 'vue'
import { RouterView, createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import { startApp, type StartFactories } from '@/core/startup'
import { createAppRouter, buildRoutes } from '@/core/routes'
import { servicesKey, type Services } from '@/core/services'
import { createMemoryCredentials } from '@/services/credentials'
import { createPersistentStore, createLaunchStore, createStores } from '@/services/storage'
import { chooseLanguage } from '@/catalog'
import { settings } from '@/settings'
import type { Host } from '@/core/host'

/**
 * Every route record gets this one component, so a page shown through the router renders the text
 * "page" whichever path it settles on.
 */
const page = defineComponent({ render: () => h('p', 'page') })
const records = () => buildRoutes().map((r) => ({ ...r, component: page }) as RouteRecordRaw)

/**
 * Several factories push their name into the caller's `calls` array when they run, which turns it
 * into a trace of the start-up. The array is passed in, so each case owns its trace.
 */
function fakes(calls: string[]) {
  let services: Services | undefined
  // The outer call fixes the name and the inner function records it only when start-up invokes it.
  // `void` drops the new length that `push` returns.
  const mark = (name: string) => () => void calls.push(name)
  const factories: StartFactories = {
    settings,
    detectHost: () => (calls.push('detectHost'), { kind: 'browser' } as Host),
    loadCredentials: async () => {
      calls.push('loadCredentials')
      // The timer holds the credentials back until a later task. "loadCatalog" can therefore come
      // before "credentials loaded" in the trace only if start-up begins the catalogue without
      // waiting for the credentials.
      await new Promise((resolve) => setTimeout(resolve, 0))
      calls.push('credentials loaded')
      return createMemoryCredentials()
    },
    createStores: () => (calls.push('createStores'), createStores()),
    createEventLog: (s) => {
      // The event log factory receives the services object, and this is where the fakes get hold
      // of it for later assertions.
      services = s
      calls.push('createEventLog')
      return {
        logEvent: mark('logEvent'),
        start: mark('log.start'),
        stop() {},
        flush() {},
        installErrorHooks: mark('log.installErrorHooks'),
      }
    },
    createApi: () => (calls.push('createApi'), { init: mark('api.init') }) as never,
    loadCatalog: async (first) => {
      calls.push(`loadCatalog ${first}`)
      let lang: 'en' | 'zh' = first
      return {
        // A getter reads the closed-over variable on each access, so a later `setLanguage` is
        // visible here; a plain property would stay at `first`.
        get lang() {
          return lang
        },
        // The assignment inside the template switches the language and also yields the value to
        // record: `setLanguage('zh')` pushes "setLanguage zh", and `t('a')` gives "zh:a" from then
        // on.
        setLanguage: (next) => void calls.push(`setLanguage ${(lang = next)}`),
        t: (key) => `${lang}:${key}`,
        has: () => true,
      }
    },
    chooseLanguage,
    createUtil: () => (calls.push('createUtil'), { transTime: () => 'just now', encrypt: () => 'x' }) as never,
    // Only `transTime` is passed on and `encrypt` is left out, which is what lets a later case
    // check that templates get no more than the display functions.
    displayFunctions: (util) => ({ transTime: (util as unknown as { transTime: () => string }).transTime }) as never,
    // Start-up calls only these two operations of each; the rest of the objects does not matter here.
    createSocket: () => (calls.push('createSocket'), { destory: mark('socket.destory') }) as never,
    createDb: () => (calls.push('createDb'), { init: mark('db.init') }) as never,
    createAppRouter: () => {
      calls.push('createAppRouter')
      // A memory history keeps the router off the browser's address, and a new one per call gives
      // each case a fresh starting route.
      const router = createAppRouter(createMemoryHistory(), records())
      // The hook runs once a navigation has finished, so the recorded path is the one reached
      // after any redirect.
      router.afterEach((to) => void calls.push(`route ${to.path}`))
      return router
    },
    createRoot: () => (calls.push('createRoot'), { routeHistory: ['/home'] }) as never,
    createApp: (root) => {
      const app = createApp(root)
      // The real `mount` has to be bound before the property is replaced; a wrapper that looked up
      // `app.mount` when called would call itself without end.
      const mount = app.mount.bind(app)
      app.mount = ((el: string | Element) => (calls.push('mount'), mount(el))) as typeof app.mount
      return app
    },
    App: defineComponent({ render: () => h(RouterView) }),
  }
  // `services` is a function because the variable is still undefined when `fakes` returns. It
  // gives a real object only after start-up has called `createEventLog`.
  return { factories, services: () => services! }
}

/**
 * Replacing all children of the body leaves exactly one element for the selector to match. The
 * call sits in the arguments of `startApp`, so the element exists before start-up begins.
 */
function mountPoint() {
  const box = document.createElement('div')
  box.id = 'app-box'
  document.body.replaceChildren(box)
  return '#app-box'
}

// The storage and the document are shared by all cases here, so a stored language or a leftover
// element would otherwise reach the next one.
afterEach(() => {
  localStorage.clear()
  document.body.replaceChildren()
})

describe('start-up', () => {
  it('runs its steps in order, and handles the first route only once the log runs', async () => {
    const calls: string[] = []
    const { factories } = fakes(calls)
    const { app } = await startApp(factories, { phoneLanguage: 'en-US', mountPoint: mountPoint() })
    // The copy freezes the trace at the moment `startApp` resolves. The route entry is missing
    // from the list expected below, so the first navigation must finish after
    // "log.installErrorHooks".
    const synchronous = calls.slice()
    // The navigation completes asynchronously, so the assertion is retried until the entry
    // appears.
    await vi.waitFor(() => expect(calls).toContain('route /welcome'))
    expect(synchronous).toEqual([
      'detectHost',
      'loadCredentials',
      'loadCatalog en',
      'credentials loaded',
      'createStores',
      'createEventLog',
      'createApi',
      'createUtil',
      'createSocket',
      'createDb',
      'createAppRouter',
      'setLanguage en',
      'db.init',
      'socket.destory',
      'createRoot',
      'mount',
      'api.init',
      'log.start',
      'log.installErrorHooks',
    ])
    expect(document.querySelector('#app-box')?.textContent).toBe('page')
    app.unmount()
  })

  // Tags starting with "zh" give "zh"; another language or no language at all falls back to "en".
  it.each([
    ['zh-TW', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['en-GB', 'en'],
    ['ja', 'en'],
    [undefined, 'en'],
  ])('phone language %s stores appLang "%s", replacing an earlier choice', async (phone, lang) => {
    // The opposite language is stored first: for "zh-TW" the store holds "en", so the case passes
    // only if start-up overwrites it.
    localStorage.setItem('appLang', lang === 'zh' ? 'en' : 'zh')
    const calls: string[] = []
    const { factories, services } = fakes(calls)
    const { app } = await startApp(factories, { phoneLanguage: phone, mountPoint: mountPoint() })
    expect(localStorage.getItem('appLang')).toBe(lang)
    expect(services().catalog.lang).toBe(lang)
    app.unmount()
  })

  it('offers the services to every screen, and the display functions to templates', async () => {
    const { factories } = fakes([])
    let injected: Services | undefined
    // The replacement must be in place before `startApp` reads the factories. `inject` works
    // during setup, so the services are captured there.
    factories.App = defineComponent({
      setup() {
        injected = inject(servicesKey)
      },
      template: '<span id="out">{{ transTime(1) }} {{ $t("label_cancel") }}</span>',
    })
    // This body is never attached to the document, so finding the style on it shows that start-up
    // used the element it was given.
    const body = document.createElement('body')
    const { app, services } = await startApp(factories, { phoneLanguage: 'zh-TW', mountPoint: mountPoint(), body })
    const globals = app.config.globalProperties as unknown as Record<string, unknown>
    expect(injected).toBe(services)
    expect(globals.$services).toBe(services)
    expect(globals.$api).toBe(services.api)
    expect(globals.$util).toBe(services.util)
    expect(globals.$db).toBe(services.db)
    expect(globals.$socket).toBe(services.socket)
    expect(globals.encrypt).toBeUndefined()
    // Vue gives component instances a `$root` of their own, so the global properties must not
    // carry that name.
    expect(globals.$root).toBeUndefined()
    expect(document.querySelector('#out')?.textContent).toBe('just now zh:label_cancel')
    expect(body.style.touchAction).toBe('manipulation')
    app.unmount()
  })

  it('tells the user once when the phone store is full, also of a write made before the shell was up', async () => {
    const { factories } = fakes([])
    // Reads find nothing and each write throws, as a browser does when its quota is used up.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
      removeItem: () => {},
      clear: () => {},
    } as unknown as Storage
    const showAlertMsg = vi.fn()
    factories.createStores = () => ({ persistent: createPersistentStore(full), launch: createLaunchStore() })
    factories.createRoot = () => ({ routeHistory: ['/home'], showAlertMsg }) as never
    const { app, services } = await startApp(factories, { phoneLanguage: 'en', mountPoint: mountPoint() })
    services.stores.persistent.setItem('uid', '20001')
    // The fake storage always reads null, so "20001" can only come from a copy the persistent
    // store keeps itself.
    expect(services.stores.persistent.getItem('uid')).toBe('20001')
    // Comparing the full call list checks the count as well as the text: one message, with the
    // "en:" prefix added by the fake catalogue.
    expect(showAlertMsg.mock.calls).toEqual([['en:msg_storage_full']])
    app.unmount()
  })
})
