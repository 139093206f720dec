/*
 * Checks how one host interface is chosen and backed by three environments: an alternative
 * runtime, a native shell and a plain browser. Each test builds its own fake window, hands it to
 * detectHost and then drives the host through document events or mocked plugin calls. Device-ready
 * is remembered and replayed to late listeners, while the other shell events are simply passed on.
 * Abilities a platform lacks are left undefined on the host, so callers test for them before use.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { detectHost } from '@/core/host'
import { IN_APP_BROWSER_OPTIONS, type ShellBridge } from '@/core/host/native'
import type { AlternativeRuntime } from '@/core/host/alternative'

// Each test gets a fresh document-like event target and window, so listeners never leak.
function fakeWindow(extra: { shell?: ShellBridge; runtime?: AlternativeRuntime; nav?: Record<string, unknown> } = {}) {
  // A real EventTarget, so listeners registered by the host run through ordinary event dispatch.
  const doc = new EventTarget()
  const open = vi.fn()
  // Both globals exist as keys even when nothing was given, so detection has to go by their
  // values: with both undefined the expected kind is browser.
  const win = {
    document: doc,
    navigator: { ...extra.nav },
    open,
    taveloShell: extra.shell,
    taveloRuntime: extra.runtime,
  }
  // The cast is needed because only the members used here exist. dispatchEvent is synchronous, so
  // listeners have run by the time fire returns.
  return { win: win as unknown as Window, doc, open, fire: (name: string) => doc.dispatchEvent(new Event(name)) }
}

function fakeRuntime(): AlternativeRuntime & Record<string, ReturnType<typeof vi.fn>> {
  return { closeSplash: vi.fn(), onBackKey: vi.fn(), openUrl: vi.fn(), restart: vi.fn() }
}

describe('detectHost', () => {
  // The first row supplies both globals, which fixes the precedence: the runtime wins over the
  // shell. An empty shell object is enough to count as native.
  it.each([
    ['the alternative runtime when its global exists', { runtime: fakeRuntime(), shell: {} }, 'alternative'],
    ['the native shell when its bridge ran', { shell: {} }, 'native'],
    ['the browser stand-in otherwise', {}, 'browser'],
  ] as const)('picks %s', (_name, extra, kind) => {
    expect(detectHost(fakeWindow(extra).win).kind).toBe(kind)
  })
})

describe.each(['native', 'browser'] as const)('shell events (%s)', (kind) => {
  const make = () => {
    const page = fakeWindow(kind === 'native' ? { shell: {} } : {})
    return { ...page, host: detectHost(page.win) }
  }

  // Device-ready is a state as well as an event: a listener added after it must not wait for a
  // second event that may not come.
  it('runs device-ready listeners once the shell reports it, and at once afterwards', () => {
    const { host, fire } = make()
    const early = vi.fn()
    host.onDeviceReady(early)
    expect(early).not.toHaveBeenCalled()
    fire('deviceready')
    expect(early).toHaveBeenCalledTimes(1)
    const late = vi.fn()
    host.onDeviceReady(late)
    expect(late).toHaveBeenCalledTimes(1)
    // Registering the late listener must not run the early one again.
    expect(early).toHaveBeenCalledTimes(1)
  })

  it('still runs the other waiting listeners when one throws', () => {
    // The error thrown by the listener is expected to resurface from a timer. Faking the timers
    // lets the test run that timer inside an assertion.
    vi.useFakeTimers()
    try {
      const { host, fire } = make()
      const after = vi.fn()
      host.onDeviceReady(() => {
        throw new Error('boom')
      })
      host.onDeviceReady(after)
      fire('deviceready')
      expect(after).toHaveBeenCalledTimes(1)
      // The failure goes on to the page's uncaught-error handling.
      expect(() => vi.runAllTimers()).toThrow('boom')
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests with a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it.each([
    ['pause', 'onPause'],
    ['resume', 'onResume'],
    ['backbutton', 'onBackButton'],
  ] as const)('passes on the "%s" event', (event, method) => {
    const { host, fire } = make()
    const listener = vi.fn()
    host[method](listener)
    fire(event)
    fire(event)
    // Unlike device-ready, these events reach the listener each time they fire: two events, two
    // calls.
    expect(listener).toHaveBeenCalledTimes(2)
  })

  it('hands callback errors over as received', () => {
    const { host, doc } = make()
    const listener = vi.fn()
    host.onCallbackError(listener)
    const event = new Event('nativecallbackerror')
    doc.dispatchEvent(event)
    expect(listener).toHaveBeenCalledWith(event)
  })
})

describe('native shell', () => {
  let hide: ReturnType<typeof vi.fn>
  let exitApp: ReturnType<typeof vi.fn>
  beforeEach(() => {
    hide = vi.fn()
    exitApp = vi.fn()
  })

  it('counts device-ready reported before the app started', () => {
    // The ready flag is already set and no event is fired here, so the listener can only run
    // because the host reads that flag.
    const { win } = fakeWindow({ shell: { ready: true } })
    const listener = vi.fn()
    detectHost(win).onDeviceReady(listener)
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('hides the splash screen and exits through the shell plugins', () => {
    const { win } = fakeWindow({ shell: {}, nav: { splashscreen: { hide }, app: { exitApp } } })
    const host = detectHost(win)
    host.hideSplash()
    expect(hide).toHaveBeenCalledTimes(1)
    host.exitApp?.()
    expect(exitApp).toHaveBeenCalledTimes(1)
  })

  it('fails the splash hide loudly and offers no exit when the plugins are missing', () => {
    const host = detectHost(fakeWindow({ shell: {} }).win)
    // The fake navigator has no splashscreen, and the host lets the resulting error through
    // instead of swallowing it.
    expect(() => host.hideSplash()).toThrow()
    // Absence is signalled by a missing method, which is why callers write exitApp?.().
    expect(host.exitApp).toBeUndefined()
  })

  it('opens addresses in the in-app browser with its options, else as a new window', () => {
    const open = vi.fn()
    const withBrowser = fakeWindow({ shell: { inAppBrowser: { open } } })
    const host = detectHost(withBrowser.win)
    host.openUrl('https://tavelo.example/terms.html')
    host.openUrl('https://tavelo.example/privacy.html', '_blank')
    // The first call gave no target and went out as _system; the second kept its own _blank. Both
    // carry the same options.
    expect(open.mock.calls).toEqual([
      ['https://tavelo.example/terms.html', '_system', IN_APP_BROWSER_OPTIONS],
      ['https://tavelo.example/privacy.html', '_blank', IN_APP_BROWSER_OPTIONS],
    ])
    const without = fakeWindow({ shell: {} })
    detectHost(without.win).openUrl('https://tavelo.example/terms.html')
    // Without the plugin the call falls back to window.open, with noopener so that the opened page
    // gets no reference to this one.
    expect(without.open).toHaveBeenCalledWith('https://tavelo.example/terms.html', '_system', 'noopener')
  })

  it('offers Google sign-in and secure storage only when the shell has them', () => {
    const host = detectHost(fakeWindow({ shell: {} }).win)
    expect(host.google).toBeUndefined()
    expect(host.secureStorage).toBeUndefined()
  })

  // The shell reports through a success and a failure callback; the host wraps each pair in a
  // promise. These fakes call ok immediately, which the wrapper must cope with as well.
  it('turns the three Google sign-in steps into promises', async () => {
    const user = { uid: 'g-1', name: 'Ann' }
    const googleSignIn: ShellBridge['googleSignIn'] = {
      authenticate: vi.fn((_id, ok) => ok('cred-1')),
      signInWithCredential: vi.fn((_cred, ok) => ok(user)),
      getCurrentUser: vi.fn((ok) => ok(user)),
    }
    const google = detectHost(fakeWindow({ shell: { googleSignIn } }).win).google!
    await expect(google.authenticate('client-id')).resolves.toBe('cred-1')
    expect(googleSignIn.authenticate).toHaveBeenCalledWith('client-id', expect.any(Function), expect.any(Function))
    await expect(google.signInWithCredential('cred-1')).resolves.toEqual(user)
    await expect(google.getCurrentUser()).resolves.toEqual(user)
  })

  it('rejects a step with the error the shell gives, and throws when the call itself fails', async () => {
    const googleSignIn: ShellBridge['googleSignIn'] = {
      authenticate: (_id, _ok, fail) => fail('Error 12501: cancelled'),
      signInWithCredential: () => {
        throw new Error('plugin crashed')
      },
      getCurrentUser: (_ok, fail) => fail({ code: 7 }),
    }
    const google = detectHost(fakeWindow({ shell: { googleSignIn } }).win).google!
    // The promise rejects with the very value the shell gave, here a plain text and further down a
    // record, not wrapped in an Error.
    await expect(google.authenticate('id')).rejects.toBe('Error 12501: cancelled')
    // This failure leaves the call synchronously, not as a rejected promise, so it is caught with
    // a function and toThrow. Callers need to handle both ways of failing.
    expect(() => google.signInWithCredential('c')).toThrow('plugin crashed')
    await expect(google.getCurrentUser()).rejects.toEqual({ code: 7 })
  })

  it('reads secure storage as text entries and writes through its plugin', async () => {
    // The number under odd checks the filter: loadAll leaves it out because it is not text, yet it
    // stays in the store untouched.
    const store: Record<string, unknown> = { 'access-token': 'tok', csp: 'abc', odd: 5 }
    const secureStorage: ShellBridge['secureStorage'] = {
      getAll: (ok) => ok({ ...store }),
      set: (key, value, ok) => {
        store[key] = value
        ok()
      },
      // Removing an existing key deletes it and then reports success; an unknown key reports
      // failure, which the host turns into a rejection.
      remove: (key, ok, fail) => (key in store ? (delete store[key], ok()) : fail('missing')),
    }
    const storage = detectHost(fakeWindow({ shell: { secureStorage } }).win).secureStorage!
    await expect(storage.loadAll()).resolves.toEqual({ 'access-token': 'tok', csp: 'abc' })
    await storage.set('csp', 'def')
    await storage.remove('access-token')
    expect(store).toEqual({ csp: 'def', odd: 5 })
    await expect(storage.remove('nothing')).rejects.toBe('missing')
  })
})

describe('alternative runtime', () => {
  let runtime: ReturnType<typeof fakeRuntime>
  // New mocks for each test, so call counts start at zero.
  beforeEach(() => {
    runtime = fakeRuntime()
  })

  it('closes its splash, binds its back key, opens addresses and restarts', () => {
    const host = detectHost(fakeWindow({ runtime }).win)
    const back = vi.fn()
    host.hideSplash()
    host.onBackButton(back)
    host.openUrl('https://tavelo.example/terms.html', '_system')
    host.restart?.()
    expect(runtime.closeSplash).toHaveBeenCalledTimes(1)
    // The listener goes straight to the runtime's back key, with no document event in between.
    expect(runtime.onBackKey).toHaveBeenCalledWith(back)
    // The target is dropped on this platform: only the address is passed on.
    expect(runtime.openUrl).toHaveBeenCalledWith('https://tavelo.example/terms.html')
    expect(runtime.restart).toHaveBeenCalledTimes(1)
  })

  it("exits through the native shell's app exit only where there is one", () => {
    // The runtime itself has no exit. One appears only when the navigator also carries the shell's
    // app plugin, as in the second window below.
    expect(detectHost(fakeWindow({ runtime }).win).exitApp).toBeUndefined()
    const exitApp = vi.fn()
    detectHost(fakeWindow({ runtime, nav: { app: { exitApp } } }).win).exitApp?.()
    expect(exitApp).toHaveBeenCalledTimes(1)
  })
})

describe('browser stand-in', () => {
  it('has no splash to hide, no exit, and opens addresses as a new window without a handle back', () => {
    const page = fakeWindow()
    const host = detectHost(page.win)
    // Hiding a splash that does not exist is harmless here, unlike in the native shell, so
    // start-up code can call it without asking for the platform.
    expect(() => host.hideSplash()).not.toThrow()
    expect(host.exitApp).toBeUndefined()
    expect(host.google).toBeUndefined()
    host.openUrl('https://tavelo.example/privacy.html')
    expect(page.open).toHaveBeenCalledWith('https://tavelo.example/privacy.html', '_system', 'noopener')
  })
})
