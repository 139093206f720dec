// The native shell. Its bridge script ("native-bridge.js", loaded by the start page before the
// app) speaks the common hybrid-shell conventions and defines these globals:
//
//   document events      "deviceready", "pause", "resume", "backbutton", "nativecallbackerror"
//   navigator.splashscreen.hide()
//   navigator.app.exitApp()
//   window.taveloShell = {
//     ready?: boolean                      true once device-ready has been reported
//     inAppBrowser?: { open(url, target, options) }
//     googleSignIn?: {
//       authenticate(webClientId, onSuccess(credential), onError(error))
//       signInWithCredential(credential, onSuccess(user), onError(error))
//       getCurrentUser(onSuccess(user), onError(error))
//     }
//     secureStorage?: {
//       getAll(onSuccess(entries: Record<string, string>), onError(error))
//       set(key, value, onSuccess(), onError(error))
//       remove(key, onSuccess(), onError(error))
//     }
//   }
//
// Plugins are looked up when used, so one that the shell attaches late still serves.
import type { GoogleSignIn, GoogleUser, Host, SecureStorage } from './index'
import { createShellEvents } from './events'

type Fail = (error: unknown) => void

export interface ShellBridge {
  ready?: boolean
  inAppBrowser?: { open(url: string, target: string, options: string): unknown }
  googleSignIn?: {
    authenticate(webClientId: string, onSuccess: (credential: unknown) => void, onError: Fail): void
    signInWithCredential(
      credential: unknown,
      onSuccess: (user: GoogleUser | null | undefined) => void,
      onError: Fail,
    ): void
    getCurrentUser(onSuccess: (user: GoogleUser | null | undefined) => void, onError: Fail): void
  }
  secureStorage?: {
    getAll(onSuccess: (entries: Record<string, unknown>) => void, onError: Fail): void
    set(key: string, value: string, onSuccess: () => void, onError: Fail): void
    remove(key: string, onSuccess: () => void, onError: Fail): void
  }
}

interface ShellNavigator {
  splashscreen?: { hide(): void }
  app?: { exitApp(): void }
}

/** Options of the in-app browser for pages opened outside the app. */
export const IN_APP_BROWSER_OPTIONS = 'location=yes,usewkwebview=yes'

/**
 * Runs a callback-style shell call as a promise. The call itself runs outside the promise's
 * executor, so an error it raises at once is thrown to the caller rather than turned into a rejection.
 */
export function callShell<T>(call: (onSuccess: (value: T) => void, onError: Fail) => void): Promise<T> {
  let resolve!: (value: T) => void
  let reject!: Fail
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  call(resolve, reject)
  return promise
}

/** Opens an address as a new window of the web view; the opened page gets no handle on this one. */
export function openWindow(win: Window, url: string, target: string): void {
  win.open(url, target, 'noopener')
}

function googleOf(bridge: () => ShellBridge | undefined): GoogleSignIn {
  const plugin = () => {
    const found = bridge()?.googleSignIn
    if (!found) throw new Error('Google sign-in is not available')
    return found
  }
  return {
    authenticate: (webClientId) => {
      const p = plugin()
      return callShell((ok, fail) => p.authenticate(webClientId, ok, fail))
    },
    signInWithCredential: (credential) => {
      const p = plugin()
      return callShell((ok, fail) => p.signInWithCredential(credential, ok, fail))
    },
    getCurrentUser: () => {
      const p = plugin()
      return callShell((ok, fail) => p.getCurrentUser(ok, fail))
    },
  }
}

function secureStorageOf(bridge: () => ShellBridge | undefined): SecureStorage {
  const plugin = () => {
    const found = bridge()?.secureStorage
    if (!found) throw new Error('secure storage is not available')
    return found
  }
  return {
    async loadAll() {
      const p = plugin()
      const entries = await callShell<Record<string, unknown>>((ok, fail) => p.getAll(ok, fail))
      const result: Record<string, string> = {}
      if (entries && typeof entries === 'object') {
        for (const key of Object.keys(entries)) {
          const value = entries[key]
          if (typeof value === 'string') result[key] = value
        }
      }
      return result
    },
    async set(key, value) {
      const p = plugin()
      await callShell<void>((ok, fail) => p.set(key, value, ok, fail))
    },
    async remove(key) {
      const p = plugin()
      await callShell<void>((ok, fail) => p.remove(key, ok, fail))
    },
  }
}

export function createNativeHost(win: Window): Host {
  const bridge = () => win.taveloShell
  const nav = () => win.navigator as unknown as ShellNavigator
  const events = createShellEvents(win.document, () => bridge()?.ready === true)
  const google = googleOf(bridge)
  const secureStorage = secureStorageOf(bridge)
  return {
    kind: 'native',
    ...events,
    hideSplash() {
      const splash = nav().splashscreen
      if (!splash) throw new Error('the splash screen plugin is not available')
      splash.hide()
    },
    get exitApp() {
      const app = nav().app
      return app ? () => app.exitApp() : undefined
    },
    openUrl(url, target = '_system') {
      const browser = bridge()?.inAppBrowser
      if (browser) browser.open(url, target, IN_APP_BROWSER_OPTIONS)
      else openWindow(win, url, '_system')
    },
    get google() {
      return bridge()?.googleSignIn ? google : undefined
    },
    get secureStorage() {
      return bridge()?.secureStorage ? secureStorage : undefined
    },
  }
}
