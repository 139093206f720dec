/*
 * Mounts the real App component with a memory router, a real root instance and fake services, then
 * drives it through touches, route changes and the root's lists. Each test gets its own app from
 * mountApp, and the clock is fake, so delays pass only when a test advances them. Effects are read
 * back from the DOM, from spies and from the log calls. Route changes and list changes reach the
 * DOM asynchronously, which is why a flush comes before most lookups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from '@/core/App.vue'
import { createRoot } from '@/core/root'
import { servicesKey } from '@/core/services'
import { createFakeServices, createFakeUi } from '../../support/shellFakes'

const page = (name: string) => defineComponent({ name, render: () => h('div', { class: 'page' }, name) })

/**
 * Route table of stub pages, with just enough paths to tell tab routes from the others. The root
 * path has no record of its own and depends on the guard below.
 */
function routerFor() {
  const paths = [
    '/welcome',
    '/home',
    '/activity',
    '/sayHi',
    '/chatlist',
    '/profile',
    '/settings',
    '/updatePwd',
  ]
  const router = createRouter({
    history: createMemoryHistory(),
    // Home does not go back by a swipe, as in the app's own routes.
    routes: paths.map((path) => ({
      path,
      component: page(path.slice(1) || 'root'),
      meta: path === '/home' ? { disableSwipeBack: true } : {},
    })),
  })
  // Sends "/" on to /welcome; replace keeps "/" from staying behind as a history entry.
  router.beforeEach((to) => (to.path === '/' ? { path: '/welcome', replace: true } : true))
  return router
}

// Must be in place before the app mounts, so that timers started during mounting fall under the
// test's control.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function mountApp() {
  const router = routerFor()
  const services = createFakeServices({ router })
  // The root is built from the services and the services point back to it, so it can only be
  // filled in afterwards, but before App is mounted with them.
  services.root = createRoot(services, { ui: createFakeUi() })
  const wrapper = mount(App, {
    global: { plugins: [router], provide: { [servicesKey as symbol]: services } },
  })
  await router.push('/')
  await flushPromises()
  return {
    wrapper,
    router,
    services,
    root: services.root,
    // A function, not a stored list, so each call reads what has been logged up to then.
    logged: () => (services.log.logEvent as any).mock.calls,
  }
}

describe('app shell', () => {
  it('a quick right swipe on the shell goes back once; a cancelled one does not', async () => {
    const { wrapper, router, root } = await mountApp()
    await router.push('/settings')
    await router.push('/updatePwd')
    await flushPromises()
    const shell = wrapper.find('.app-shell').element
    const back = vi.spyOn(root, 'routerBack')
    // A plain Event has no touch lists, so they are attached by hand. An ending touch is reported
    // in changedTouches, because the lifted finger is no longer among the active touches.
    const touch = (type: string, x: number, key: 'touches' | 'changedTouches' = 'touches') => {
      const event = new Event(type) as any
      event[key] = [{ clientX: x, clientY: 400 }]
      shell.dispatchEvent(event)
    }
    // A move of 200 px to the right at constant height, with no fake time passing, which makes it
    // quick.
    touch('touchstart', 20)
    touch('touchmove', 220)
    touch('touchend', 220, 'changedTouches')
    expect(back.mock.calls).toEqual([[true]])
    // A cancelled touch is no swipe.
    vi.advanceTimersByTime(200)
    touch('touchstart', 20)
    touch('touchmove', 220)
    shell.dispatchEvent(new Event('touchcancel'))
    touch('touchend', 220, 'changedTouches')
    // Still the one call from the first swipe: the touchend after the cancel added none.
    expect(back).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['/settings', true],
    ['/home', false],
  ])('on %s the shell follows touch moves: %s, and only while the finger is down', async (path, follows) => {
    const { wrapper, router } = await mountApp()
    await router.push(path)
    await flushPromises()
    const shell = wrapper.find('.app-shell').element
    // Spying starts after mounting, so only listeners added or removed during the touch itself are
    // counted.
    const added = vi.spyOn(shell, 'addEventListener')
    const removed = vi.spyOn(shell, 'removeEventListener')
    const touch = (type: string, key: 'touches' | 'changedTouches' = 'touches') => {
      const event = new Event(type) as any
      event[key] = [{ clientX: 20, clientY: 400 }]
      shell.dispatchEvent(event)
    }
    // Counts touchmove registrations alone; other listeners the shell adds do not disturb the
    // result. On /home the disableSwipeBack meta keeps the count at 0.
    const moveListeners = (spy: typeof added) => spy.mock.calls.filter(([type]) => type === 'touchmove').length
    touch('touchstart')
    expect(moveListeners(added)).toBe(follows ? 1 : 0)
    touch('touchend', 'changedTouches')
    expect(moveListeners(removed)).toBe(follows ? 1 : 0)
  })

  it('logs each real route change once with its previous path, and keeps the history', async () => {
    const { router, root, logged } = await mountApp()
    await router.push('/settings')
    await router.push('/settings') // duplicated: no change
    await router.push('/updatePwd')
    await flushPromises()
    // The first entry comes from "/", which is the path vue-router's start location has before any
    // navigation. The redirect through "/" is logged only as its final target.
    expect(logged().filter(([id]: [string]) => id.startsWith('route_to_'))).toEqual([
      ['route_to_/welcome', { from: '/' }],
      ['route_to_/settings', { from: '/welcome' }],
      ['route_to_/updatePwd', { from: '/settings' }],
    ])
    expect(root.routeHistory).toEqual(['/home', '/', '/welcome', '/settings', '/updatePwd'])
  })

  it('shows the tab bar on tab routes with the dots of the unread counts', async () => {
    const { wrapper, router, root } = await mountApp()
    expect(wrapper.find('[data-testid="tab-bar"]').exists()).toBe(false)
    await router.push('/chatlist')
    await flushPromises()
    // Waits for imports that the route change set off; the flush after it lets the loaded
    // component render before it is looked up.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('[data-tab="3"]').classes()).toContain('tab-item--active')
    expect(wrapper.findAll('[data-testid="tab-dot"]')).toHaveLength(0)
    // A readTime of 0 counts as unread. The two sessions share a single dot, so one activity and 2
    // + 5 unread messages make two dots in all.
    root.activityLogList.push({ readTime: 0 })
    root.sessionList.push({ unread: 2 }, { unread: 5 })
    await nextTick()
    expect(wrapper.findAll('[data-testid="tab-dot"]')).toHaveLength(2)
    await wrapper.find('[data-tab="4"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/profile')
    // Off the tab routes it is hidden, and shown again on the way back.
    await router.push('/settings')
    await flushPromises()
    // The bar stays in the DOM off the tab routes and is hidden by an inline style, so exists()
    // would not tell the difference. A missing style attribute counts as shown.
    const hidden = () =>
      /display: none/.test(wrapper.find('[data-testid="tab-bar"]').attributes('style') ?? '')
    expect(hidden()).toBe(true)
    await router.push('/home')
    await flushPromises()
    expect(hidden()).toBe(false)
    expect(wrapper.find('[data-tab="0"]').classes()).toContain('tab-item--active')
  })

  it('draws the shell again when a dot comes or goes, not for every entry counted or tip', async () => {
    const { wrapper, router, root } = await mountApp()
    await router.push('/chatlist')
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    // The component's internal instance. Vue takes render from it on every update, so replacing it
    // there counts the draws of the shell alone, not those of its children.
    const shell = (wrapper.vm as any).$
    const render = shell.render
    let draws = 0
    shell.render = function (...args: unknown[]) {
      draws += 1
      return render.apply(this, args)
    }
    // Both dots appear within one tick, and Vue batches the two changes into one draw.
    root.activityLogList.unshift({ id: 1, readTime: 0 })
    root.sessionList.push({ unread: 1 })
    await flushPromises()
    expect(draws).toBe(1)
    // The unread counts rise from 1 to 3 and from 1 to 5 and a tip appears, but no dot comes or
    // goes, so the draw count must stay at 1. A shell template that read the counts or the tip
    // directly would fail here.
    root.activityLogList.unshift({ id: 2, readTime: 0 }, { id: 3, readTime: 0 })
    root.sessionList.push({ unread: 4 })
    root.pushActionUser({ uid: 1, headPortrait: '' }, 'Ann likes you')
    await flushPromises()
    expect(wrapper.find('[data-testid="notify-tip"]').text()).toBe('Ann likes you')
    expect(wrapper.findAll('[data-testid="tab-dot"]')).toHaveLength(2)
    expect(draws).toBe(1)
    // Emptying the list removes the activity dot, which is the second draw; the chat dot stays.
    root.activityLogList.splice(0)
    await flushPromises()
    expect(wrapper.findAll('[data-testid="tab-dot"]')).toHaveLength(1)
    expect(draws).toBe(2)
  })

  it('starts the native side 300 ms after mounting', async () => {
    const { services } = await mountApp()
    expect(services.host.onDeviceReady).not.toHaveBeenCalled()
    // Mounting only flushed promises, so the whole 300 ms are still to run at this point.
    vi.advanceTimersByTime(300)
    expect(services.host.onDeviceReady).toHaveBeenCalledOnce()
    expect(services.host.onPause).toHaveBeenCalledOnce()
  })

  it('exits on a second back press through an app exit the shell attached after mounting', async () => {
    const { services, router } = await mountApp()
    await router.push('/home')
    await flushPromises()
    vi.advanceTimersByTime(300)
    const host = services.host as unknown as Record<string, any>
    // Plays the host's part by calling the callback handed to onDeviceReady. The back key handler
    // is registered as a result, so the next line can only find it after this call.
    host.onDeviceReady.mock.calls[0][0]()
    const backKey = host.onBackButton.mock.calls[0][0] as () => void
    // Like a shell plugin that registers late: the exit is there only once device-ready came.
    const exitApp = vi.fn()
    host.exitApp = exitApp
    // No time passes between the two presses. The exit was attached after the handler was
    // registered, so it has to be looked up when the key is pressed, not captured earlier.
    backKey()
    backKey()
    expect(exitApp).toHaveBeenCalledOnce()
  })

  it('shows the notification tip text as text and its picture only in src', async () => {
    const { wrapper, root } = await mountApp()
    root.pushActionUser({ uid: 1, headPortrait: 'https://p.example/x.jpg' }, '<img src=x onerror=alert(1)>hi')
    await nextTick()
    const tip = wrapper.find('[data-testid="notify-tip"]')
    expect(tip.find('.notify-text').text()).toBe('<img src=x onerror=alert(1)>hi')
    // One image only, the tip's own picture: had the message been parsed as HTML, its img tag
    // would make a second.
    expect(tip.findAll('img')).toHaveLength(1)
    expect(tip.find('img').attributes('src')).toBe('https://p.example/x.jpg')
  })
})
