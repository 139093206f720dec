// The welcome page's logic: the first-launch mark, the welcome call with its switch merge, and
// Google sign-in through the host's three steps, ending with the Google record handed to the
// registration page.
import type { Services } from '@/core/services'
import { CKEY, EVT, LKEY, PKEY } from '@/services/keys'
import { getSwitch, mergeSwitches, type Switch } from '@/core/root/state'
import { isPlainObject } from '@/services/storage'
import { refusalMsg } from './failure'
import { credentialFreeJson } from '@/services/eventLog/plain'

// The merge rule lives with the switches themselves, in the root state.
export { mergeSwitches }

type Deps = Pick<
  Services,
  'root' | 'api' | 'stores' | 'credentials' | 'log' | 'router' | 'host' | 'settings' | 'catalog'
>

export const WAITING = 'Waiting'
const WELCOME_WAIT_MS = 30000
const GOOGLE_WAIT_MS = 10000

/** On: true, a number other than 0, or a non-empty text (so "0" is on, 0 is off). */
export function isSwitchOn(record: Switch | undefined): boolean {
  if (!record) return false
  const v = record.value
  if (v === true) return true
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v)
  if (typeof v === 'string') return v !== ''
  return false
}

/** The text form of an error reported by the host or raised by a call. */
export function errorText(error: unknown): string {
  if (error === undefined || error === null) return ''
  if (typeof error === 'string') return error
  if (error instanceof Error) return String(error)
  if (typeof error === 'object') {
    try {
      return credentialFreeJson(error)
    } catch {
      return String(error)
    }
  }
  return String(error)
}

/** A cancelled Google sign-in reports "12501" at position 2 or later of its error text. */
export function isGoogleCancel(text: string): boolean {
  return text.indexOf('12501') >= 2
}

/** Start step 1: marks the first launch of an installation, once. */
export function markFirstActive(deps: Pick<Deps, 'stores' | 'log'>, now: () => number = Date.now): void {
  const p = deps.stores.persistent
  if (p.getItem(PKEY.firstActiveFlag) !== null) return
  p.setItem(PKEY.firstActiveFlag, String(now()))
  deps.log.logEvent(EVT.firstActive)
}

/**
 * Opens registration for a new user. Only a Google sign-in of this visit leads to the Google
 * branch, never a stale record of an earlier one.
 */
export function startSignUp(deps: Pick<Deps, 'stores' | 'router'>): void {
  deps.stores.launch.removeItem(LKEY.googleUserStr)
  void deps.router.push('/registe')
}

export interface WelcomeState {
  userStatistics: string
  showGoogleLogin: boolean
}

/** The welcome call and what its reply changes. Never rejects. */
export async function welcomeApi(
  deps: Deps,
  state: WelcomeState,
  now: () => number = Date.now,
): Promise<void> {
  const { root } = deps
  root.showLoadingMsg(WAITING, WELCOME_WAIT_MS)
  let reply: any
  try {
    reply = await deps.api.welcome()
  } catch (failure) {
    root.hideLoadingMsg()
    const msg = refusalMsg(failure)
    if (msg !== undefined) root.showToastMsg(msg)
    return
  }
  root.hideLoadingMsg()
  const data = isPlainObject(reply) && isPlainObject(reply.data) ? reply.data : {}
  // Nothing reads it, and it may be a secret: kept with the credentials.
  if (typeof data.renewKey === 'string') deps.credentials.set(CKEY.renewKey, data.renewKey)
  if (typeof data.userStatistics === 'string') state.userStatistics = data.userStatistics
  if (isPlainObject(data.switches)) {
    mergeSwitches(root.switches, data.switches)
    state.showGoogleLogin = !!deps.host.google && isSwitchOn(getSwitch(root.switches, 'GOOGLE_LOGIN'))
  }
  const token = deps.credentials.get(CKEY.accessToken)
  if (token && deps.stores.persistent.getItem(PKEY.autoLogin) === 'true') {
    void deps.router.push('/home')
  }
  const serverTime =
    typeof data.serverTime === 'number' && Number.isFinite(data.serverTime) ? data.serverTime : 0
  const clientTime = now()
  deps.log.logEvent(EVT.welcomeServerTime, { serverTime, clientTime, diff: clientTime - serverTime })
}

export interface GoogleSignInFlow {
  loginGoogle(): void
  signInWithCredential(credential: unknown): void
  registerByGoogle(googleUser: Record<string, unknown>): void
}

/**
 * Google sign-in in three host steps. Every failure ends the loading toast; a cancel shows
 * nothing, any other failure the login-failed alert; each is logged under its own id with the
 * error's text. The credential and the Google record never go into the log.
 */
export function createGoogleSignIn(deps: Deps): GoogleSignInFlow {
  const { root, log } = deps

  function fail(eventId: string, error: unknown) {
    root.hideLoadingMsg()
    root.showAlertMsg(deps.catalog.t('msg_login_fail'))
    log.logEvent(eventId, { error: errorText(error) })
  }

  function registerByGoogle(googleUser: Record<string, unknown>) {
    root.hideLoadingMsg()
    deps.stores.launch.setItem(LKEY.googleUserStr, JSON.stringify(googleUser))
    void deps.router.push('/registe')
  }

  function signInWithCredential(credential: unknown) {
    const google = deps.host.google
    let signedIn: Promise<unknown>
    try {
      if (!google) throw new Error('Google sign-in is not offered')
      signedIn = google.signInWithCredential(credential)
    } catch (error) {
      fail(EVT.googleSignInError, error)
      return
    }
    signedIn.then(
      () => {
        let current: Promise<unknown>
        try {
          current = google.getCurrentUser()
        } catch (error) {
          fail(EVT.googleCurrentUserError, error)
          return
        }
        current.then(
          (user) => {
            const uid = isPlainObject(user) ? user.uid : undefined
            // A success without a usable record is this step's failure.
            if (!isPlainObject(user) || uid === undefined || uid === null || uid === '') {
              fail(EVT.googleCurrentUserError, 'no current Google user')
              return
            }
            registerByGoogle(user)
          },
          (error) => fail(EVT.googleCurrentUserError, error),
        )
      },
      (error) => fail(EVT.googleSignInError, error),
    )
  }

  function loginGoogle() {
    const google = deps.host.google
    root.showLoadingMsg(WAITING, GOOGLE_WAIT_MS)
    let authenticated: Promise<unknown>
    try {
      if (!google) throw new Error('Google sign-in is not offered')
      authenticated = google.authenticate(deps.settings.googleWebClientId)
    } catch (error) {
      fail(EVT.loginGoogleError, error)
      return
    }
    authenticated.then(
      (credential) => {
        signInWithCredential(credential)
        log.logEvent(EVT.verifyGoogleCredential)
      },
      (error) => {
        const text = errorText(error)
        if (isGoogleCancel(text)) {
          root.hideLoadingMsg()
          log.logEvent(EVT.googleAuthCancel, { error: text })
          return
        }
        fail(EVT.googleAuthError, error)
      },
    )
  }

  return { loginGoogle, signInWithCredential, registerByGoogle }
}
