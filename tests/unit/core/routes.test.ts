/*
 * Fixes the route table, the forwarding of the root path, the back intercept and the loading of
 * pages ahead of use. The table is compared row by row with a copy kept here, so adding or
 * reordering a route means changing both. Navigation tests run a real router on a memory history
 * with the page components swapped out, which keeps page code out of them. Intercepts are stored
 * per route record, so their tests depend on which records two visits or two routers share.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import {
  TAB_ROUTES,
  buildRoutes,
  clearBackIntercept,
  createAppRouter,
  getBackIntercept,
  isTabRoute,
  preloadPage,
  setBackIntercept,
  tabIndexOf,
} from '@/core/routes'

// path, page component name, swipe-back off
const table: Array<[string, string, boolean]> = [
  ['/welcome', 'Welcome', true],
  ['/registe', 'RegisteV2', true],
  ['/login', 'Login', false],
  ['/home', 'Home', true],
  ['/sayHi', 'BatchSayHello', true],
  ['/search/criteria', 'SearchCriteria', false],
  ['/chat/:uid', 'Chat', false],
  ['/chatlist', 'ChatList', true],
  ['/activity', 'ActivityList', true],
  ['/zone/:uid', 'UserZone', false],
  ['/profile', 'Profile', true],
  ['/updatePwd', 'UpdatePwd', false],
  ['/settings', 'Settings', false],
  ['/edit', 'EditProfile', false],
  ['/photos', 'EditPhotos', false],
  ['/feedback/:page', 'Feedback', false],
  ['/country/interceptor', 'CountryInterceptor', true],
  ['/email/verify', 'EmailVerify', false],
  ['/email/reset/pwd', 'EmailResetPwd', false],
]

// The real pages are built elsewhere; navigation here needs only the table.
const stub = defineComponent({ render: () => null })
/**
 * Copies each record and replaces only the component. buildRoutes runs anew on each call, so
 * routers in different tests do not start from the same records.
 */
const stubbedRoutes = () => buildRoutes().map((r) => ({ ...r, component: stub }) as RouteRecordRaw)

/**
 * Navigates first and then waits for isReady, so tests get a router whose current route is
 * settled, redirects included.
 */
async function startedRouter(at = '/') {
  const router = createAppRouter(createMemoryHistory(), stubbedRoutes())
  await router.push(at)
  await router.isReady()
  return router
}

describe('route table', () => {
  it('holds the 19 paths in order with their swipe-back flags', () => {
    const records = buildRoutes()
    expect(records.map((r) => r.path)).toEqual(table.map(([path]) => path))
    // Comparing with true turns a missing meta or flag into false, which is how routes that allow
    // swiping back appear in the table.
    expect(records.map((r) => r.meta?.disableSwipeBack === true)).toEqual(table.map(([, , off]) => off))
  })

  it.each(table)('%s loads its page %s lazily, from its own file', (path, name) => {
    const record = buildRoutes().find((r) => r.path === path)!
    expect(record.name).toBe(name)
    // A lazy route holds a loader function instead of a component; the cast tells the compiler so.
    const load = record.component as unknown as () => Promise<unknown>
    expect(typeof load).toBe('function')
    // Reads the loader's source text, so the import path can be checked without loading the page.
    expect(String(load)).toMatch(new RegExp(`/views/\\w+/${name}\\.vue`))
  })

  it('names the home page "Home", the name the kept-alive page view matches', async () => {
    const load = buildRoutes().find((r) => r.path === '/home')!.component as unknown as () => Promise<{
      default: { name?: string }
    }>
    // Here the loader really runs, because keep-alive matches the component's own name and not the
    // name of the route.
    expect((await load()).default.name).toBe('Home')
  })

  it.each([
    ['/chat/42', 'Chat', { uid: '42' }],
    ['/zone/7', 'UserZone', { uid: '7' }],
    ['/feedback/emailVerify', 'Feedback', { page: 'emailVerify' }],
  ])('%s matches %s with its parameter', (path, name, params) => {
    // resolve only matches the address and does not navigate. Parameters come back as text, hence
    // '42' and not 42.
    const router = createAppRouter(createMemoryHistory(), stubbedRoutes())
    const resolved = router.resolve(path)
    expect(resolved.name).toBe(name)
    expect(resolved.params).toEqual(params)
  })

  it('fixes the five tab routes in tab order, matching whole paths only', () => {
    expect(TAB_ROUTES).toEqual(['/home', '/activity', '/sayHi', '/chatlist', '/profile'])
    // Positions count from 0, so the fourth tab is 3; a path that is no tab gives -1.
    expect(tabIndexOf('/chatlist')).toBe(3)
    expect(isTabRoute('/home')).toBe(true)
    // Paths are compared whole: a trailing slash already makes it a different path.
    expect(isTabRoute('/home/')).toBe(false)
    expect(isTabRoute('/chat/1')).toBe(false)
    expect(tabIndexOf('/welcome')).toBe(-1)
  })
})

describe('forwarding of "/"', () => {
  it('sends a start at "/" on to "/welcome"', async () => {
    const router = await startedRouter('/')
    expect(router.currentRoute.value.path).toBe('/welcome')
  })

  it('forwards "/" whenever it is reached later, replacing it', async () => {
    const router = createAppRouter(createMemoryHistory(), stubbedRoutes())
    await router.push('/home')
    await router.push('/settings')
    // The forward replaces the current history entry instead of adding one, so /welcome ends up
    // where /settings was and going back leads to /home.
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/welcome')
    router.back()
    // back() returns nothing to wait for, so the test polls until the navigation is done.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'))
  })

  it('keeps a start whose address already names another route', async () => {
    const router = await startedRouter('/chatlist')
    expect(router.currentRoute.value.path).toBe('/chatlist')
  })
})

describe('back intercept slot', () => {
  it('lives on the route record, so it outlasts the visit and is shared by every visit', async () => {
    const router = await startedRouter('/chat/1')
    const back = vi.fn()
    setBackIntercept(router.currentRoute.value, back)
    await router.push('/chatlist')
    // The chat list has a record of its own, so the function set for the chat page does not show
    // up there.
    expect(getBackIntercept(router.currentRoute.value)).toBeUndefined()
    await router.push('/chat/2')
    // /chat/1 and /chat/2 match the same record, /chat/:uid, so the function set on the first
    // visit is found on the second. A page has to clear its function if it should not act on later
    // visits.
    expect(getBackIntercept(router.currentRoute.value)).toBe(back)
  })

  it('is replaced by the next page to fill it, and cleared only by its current holder', async () => {
    const router = await startedRouter('/activity')
    const route = router.currentRoute.value
    const older = vi.fn()
    const newer = vi.fn()
    setBackIntercept(route, older)
    setBackIntercept(route, newer)
    // The slot holds newer by now, so a page that cleans up late cannot remove the function of the
    // page that followed it.
    clearBackIntercept(route, older)
    expect(getBackIntercept(route)).toBe(newer)
    clearBackIntercept(route, newer)
    expect(getBackIntercept(route)).toBeUndefined()
  })

  it('is separate for each router built', async () => {
    const first = await startedRouter('/activity')
    setBackIntercept(first.currentRoute.value, vi.fn())
    const second = await startedRouter('/activity')
    expect(getBackIntercept(second.currentRoute.value)).toBeUndefined()
  })
})

describe('loading a page ahead', () => {
  function lazyRouter() {
    // Resolves to a module-like object, as a dynamic import would, and counts how often it is
    // asked. Only the Chat route gets it.
    const load = vi.fn(() => Promise.resolve({ default: stub }))
    const routes = stubbedRoutes().map((r) =>
      r.name === 'Chat' ? ({ ...r, component: load } as RouteRecordRaw) : r,
    )
    return { router: createAppRouter(createMemoryHistory(), routes), load }
  }

  it('loads the named page once the phone is idle, and not again once the router has it', async () => {
    vi.useFakeTimers()
    try {
      const { router, load } = lazyRouter()
      preloadPage(router, 'Chat')
      expect(load).not.toHaveBeenCalled()
      // The async variant also lets promises settle between timers, so the loaded page can be
      // stored on the record before the checks go on.
      await vi.runAllTimersAsync()
      expect(load).toHaveBeenCalledTimes(1)
      // The record holds the page itself now: opening it asks for nothing more.
      await router.push('/chat/12')
      preloadPage(router, 'Chat')
      await vi.runAllTimersAsync()
      expect(load).toHaveBeenCalledTimes(1)
      expect(router.currentRoute.value.path).toBe('/chat/12')
      // The loader has been replaced on the record by the component itself, which is why the
      // second preload has nothing to ask for.
      expect(router.currentRoute.value.matched[0].components?.default).toBe(stub)
    } finally {
      vi.useRealTimers()
    }
  })

  it('does nothing for a name no route has', () => {
    const { router } = lazyRouter()
    expect(() => preloadPage(router, 'Nowhere')).not.toThrow()
  })
})
