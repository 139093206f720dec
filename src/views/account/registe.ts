// The registration page's logic: the form and Google branches, the result kept under
// `registeResult` with its 5000 ms check, and what success and failure change.
import type { Services } from '@/core/services'
import { tryParseJSON } from '@/services/storage'
import { CKEY, EVT, LKEY, PKEY } from '@/services/keys'
import { isSignInReply, malformedSignIn, refusalMsg, safeFailureText } from './failure'

export type Gender = 'MALE' | 'FEMALE'
export interface RegisteForm {
  gender: Gender
  nickName: string
  age: number
}

export const AGE_MIN = 18
export const AGE_MAX = 60
export const RESULT_TIMEOUT = 'timeout'
export const RESULT_SUCCESS = 'success'
const CHECK_MS = 5000
const WAIT_MS = 60000

export function defaultForm(): RegisteForm {
  return { gender: 'MALE', nickName: '', age: 25 }
}

/** The Google record handed over by the welcome page: an object with a `uid`, else nothing. */
export function readGoogleUser(text: string | null): Record<string, unknown> | undefined {
  const parsed = tryParseJSON(text)
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined
  const uid = (parsed as Record<string, unknown>).uid
  if (uid === undefined || uid === null || uid === '') return undefined
  return parsed as Record<string, unknown>
}

/** The Google branch's request: the record's own fields plus the form's age and gender. */
export function googleRequest(user: Record<string, unknown>, form: RegisteForm): Record<string, unknown> {
  const name = user.name
  return {
    ...user,
    age: form.age,
    gender: form.gender,
    googleUid: user.uid,
    // A record without a name sends the nick name that was typed.
    nickName: typeof name === 'string' && name !== '' ? name : form.nickName,
  }
}

type Deps = Pick<Services, 'root' | 'api' | 'stores' | 'credentials' | 'log' | 'router'>

export interface Registration {
  /** The form's submit, once its check has passed. Ignored while a registration runs. */
  nextClick(form: RegisteForm): void
  readonly running: boolean
  /** Resolves when the running registration has ended (for callers that wait). */
  settled(): Promise<void>
}

export function createRegistration(deps: Deps): Registration {
  const { root, log, stores } = deps
  const p = stores.persistent
  let current: Promise<void> | undefined

  function registeSuccess(reply: unknown) {
    if (!isSignInReply(reply)) {
      registeFail(malformedSignIn())
      return
    }
    try {
      deps.api.loginSuccessCall(reply)
    } catch (failure) {
      registeFail(failure)
      return
    }
    p.setItem(PKEY.registeResult, RESULT_SUCCESS)
    root.hideLoadingMsg()
    // Written after the sign-in's own, so the top-level credential wins.
    const csp = reply.csp
    if (typeof csp === 'string' && csp !== '') deps.credentials.set(CKEY.csp, csp)
    void deps.router.push(reply.data.countryInterceptor === 'YES' ? '/country/interceptor' : '/home')
    log.logEvent(EVT.registeOk)
  }

  function registeFail(failure: unknown) {
    const text = safeFailureText(failure)
    p.setItem(PKEY.registeResult, text)
    root.hideLoadingMsg()
    root.showToastMsg(refusalMsg(failure) ?? 'error')
    log.logEvent(EVT.registeError, { error: text })
  }

  async function run(call: () => Promise<unknown>) {
    root.showLoadingMsg('Waiting', WAIT_MS)
    let reply: unknown
    try {
      reply = await call()
    } catch (failure) {
      registeFail(failure)
      return
    }
    registeSuccess(reply)
  }

  const registe = (form: RegisteForm) => run(() => deps.api.registe({ ...form }))
  const registeGoogle = (googleUser: Record<string, unknown>) => run(() => deps.api.registeGoogle(googleUser))

  function nextClick(form: RegisteForm) {
    // The envelope's retries can outlast the loading toast: a second submit would make a
    // second account.
    if (current) return
    const sent: RegisteForm = { gender: form.gender, nickName: form.nickName, age: form.age }
    p.setItem(PKEY.registeResult, RESULT_TIMEOUT)
    const googleUser = readGoogleUser(stores.launch.getItem(LKEY.googleUserStr))
    if (googleUser) {
      current = registeGoogle(googleRequest(googleUser, sent))
      log.logEvent(EVT.clickRegisteGoogle)
    } else {
      current = registe(sent)
      log.logEvent(EVT.clickRegiste, { ...sent })
    }
    current = current.finally(() => {
      current = undefined
    })
    setTimeout(() => {
      const result = p.getItem(PKEY.registeResult)
      if (result !== RESULT_SUCCESS)
        log.logEvent(EVT.registeTimeout, { registeResult: result, params: { ...sent } })
    }, CHECK_MS)
  }

  return {
    nextClick,
    get running() {
      return current !== undefined
    },
    settled: () => current ?? Promise.resolve(),
  }
}
