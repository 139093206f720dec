// What the phone's host gives the client: the native shell (device-ready, pause, resume, splash
// screen, hardware back key, app exit, external browser, Google sign-in, secure storage) or the
// alternative host runtime (splash close, back key, open URL, restart). Adapters in this folder
// speak the shell's conventions; a browser stand-in serves desktop and development.
// `detectHost()` picks the adapter once at start-up.
import { createAlternativeHost, type AlternativeRuntime } from './alternative'
import { createBrowserHost } from './browser'
import { createNativeHost, type ShellBridge } from './native'

/** A Google account record as the sign-in step returns it. */
export interface GoogleUser {
  uid: string
  name?: string
  email?: string
  photoURL?: string
  [key: string]: unknown
}

/**
 * The shell's Google sign-in. Each step answers through a promise; a step whose call into the
 * shell fails at once throws instead of rejecting, so a caller can tell the two apart.
 */
export interface GoogleSignIn {
  /** Step 1: authenticate with the web client id; resolves with the credential for step 2. */
  authenticate(webClientId: string): Promise<unknown>
  /** Step 2: sign in with that credential; resolves with the user record. */
  signInWithCredential(credential: unknown): Promise<GoogleUser | null | undefined>
  /** Step 3: the currently signed-in Google user. */
  getCurrentUser(): Promise<GoogleUser | null | undefined>
}

export interface SecureStorage {
  /** All stored entries, read once before start-up. */
  loadAll(): Promise<Record<string, string>>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface Host {
  readonly kind: 'native' | 'alternative' | 'browser'
  /** Runs the listener once the shell reports device-ready (at once when it already did). */
  onDeviceReady(listener: () => void): void
  onPause(listener: () => void): void
  onResume(listener: () => void): void
  /** Hides (native) or closes (alternative runtime) the splash screen; may throw. */
  hideSplash(): void
  /** Binds the hardware back key. */
  onBackButton(listener: () => void): void
  /** Ends the app, where the host can (undefined when it cannot). */
  exitApp?: () => void
  /** Restarts the app (the alternative runtime only). */
  restart?: () => void
  /** Opens an address in the system browser (or the host's in-app browser). */
  openUrl(url: string, target?: '_system' | '_blank'): void
  /** Google sign-in, when the shell offers it. */
  google?: GoogleSignIn
  /** Protected credential storage, when the shell offers it. */
  secureStorage?: SecureStorage
  /** The shell reports that one of its callbacks failed; the listener gets the event as received. */
  onCallbackError(listener: (event: Event) => void): void
}

declare global {
  interface Window {
    taveloShell?: ShellBridge
    taveloRuntime?: AlternativeRuntime
  }
}

/** The adapter for the host the page runs in: the alternative runtime, the native shell or a plain browser. */
export function detectHost(win: Window = window): Host {
  if (win.taveloRuntime) return createAlternativeHost(win)
  if (win.taveloShell) return createNativeHost(win)
  return createBrowserHost(win)
}
