// The sign-in page's logic: which credential goes to the service, and what a reply changes.
import type { Services } from '@/core/services'
import { CKEY } from '@/services/keys'
import { isSignInReply, refusalMsg, isRefusal } from './failure'

/** The masked text that stands for the stored sign-in credential. */
export const STORED_MASK = '******'
const REFUSED_TOAST_MS = 2000
const CODE_CREDENTIAL_REFUSED = 1009

export interface CredentialChoice {
  /** What goes out as `password`; undefined sends no password at all. */
  password: string | undefined
  /** Whether that is the stored credential (the masked path). */
  fromStore: boolean
}

/**
 * "******" always stands for the stored credential (none when nothing is stored); any other
 * text is sent as the lowercase hex MD5 digest of its UTF-8 bytes.
 */
export function chooseCredential(
  typed: string,
  stored: string | null,
  digest: (text: string) => string,
): CredentialChoice {
  if (typed === STORED_MASK) return { password: stored || undefined, fromStore: true }
  return { password: digest(typed), fromStore: false }
}

type Deps = Pick<Services, 'root' | 'api' | 'credentials' | 'router' | 'catalog'>

export interface LoginForm {
  username: string
  password: string
}

/**
 * Signs in with the form's values. Resolves when the call has ended; the form's password is
 * emptied on a refused credential. Never rejects.
 */
export async function submitLogin(
  deps: Deps,
  form: LoginForm,
  digest: (text: string) => string,
): Promise<void> {
  const choice = chooseCredential(form.password, deps.credentials.get(CKEY.csp), digest)
  const params: Record<string, unknown> = { uid: form.username }
  if (choice.password !== undefined) params.password = choice.password
  let reply: unknown
  try {
    reply = await deps.api.login(params)
  } catch (failure) {
    const msg = refusalMsg(failure)
    if (msg === undefined) return
    deps.root.showToastMsg(msg, undefined, REFUSED_TOAST_MS)
    if (isRefusal(failure) && failure.code === CODE_CREDENTIAL_REFUSED) {
      form.password = ''
      // Only a refused stored credential is forgotten: a mistyped password must not destroy
      // the credential the service issued at registration.
      if (choice.fromStore) deps.credentials.remove(CKEY.csp)
    }
    return
  }
  if (!isSignInReply(reply)) {
    deps.root.showToastMsg(deps.catalog.t('msg_login_fail'), undefined, REFUSED_TOAST_MS)
    return
  }
  try {
    deps.api.loginSuccessCall(reply)
  } catch {
    deps.root.showToastMsg(deps.catalog.t('msg_login_fail'), undefined, REFUSED_TOAST_MS)
    return
  }
  void deps.router.push('/home')
}
