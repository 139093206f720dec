// Small helpers shared by the parts of the service client.
import type { Services } from '@/core/services'
import { EVT, PKEY } from '@/services/keys'
import { getErrorString } from '@/services/util'
import { isPlainObject } from '@/services/storage'

/** Uids arrive as numbers and are kept as text: compare them by value. Empty ids match nothing. */
export function sameUid(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  return String(a) === String(b)
}

/**
 * The signed-in user's uid, as text ("" before anyone signed in on this phone): the stored one,
 * read at each call, which the chat store, the channel and the chat page all go by.
 */
export function ownUid(services: Pick<Services, 'stores'>): string {
  return services.stores.persistent.getItem(PKEY.uid) ?? ''
}

/** An id that names an entry (an activity, ...): a finite number or a non-empty text. */
export function isEntryId(id: unknown): boolean {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
}

/** Ids that name nobody: nothing, the empty text, 0. */
export function isEmptyId(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === 0
}

/** A sign-in reply as the service sends it: the access token, the uid and the own record. */
export interface SignInReply {
  data: {
    'access-token': string
    uid: string | number
    userInfo: Record<string, any>
    [key: string]: unknown
  }
  [key: string]: unknown
}

/**
 * Whether a code-0 reply carries what a sign-in needs: the access token, the uid and the own
 * record. Anything less stores nothing, so a half-written sign-in never happens.
 */
export function isSignInReply(reply: unknown): reply is SignInReply {
  if (!isPlainObject(reply) || !isPlainObject(reply.data)) return false
  const { data } = reply
  const token = data['access-token']
  return (
    typeof token === 'string' &&
    token !== '' &&
    (typeof data.uid === 'string' || typeof data.uid === 'number') &&
    !isEmptyId(data.uid) &&
    isPlainObject(data.userInfo)
  )
}

/**
 * Runs a call whose failure reaches no caller: the failure goes to the event log as
 * "unhandledFailure" (with the refused reply or the transport error as `reason`) and the
 * returned promise resolves with undefined instead of rejecting.
 */
export function settle<T>(services: Services, promise: Promise<T>): Promise<T | undefined> {
  return promise.catch((failure: unknown) => {
    try {
      services.log.logEvent(EVT.unhandledFailure, { reason: getErrorString(failure) })
    } catch {
      /* the log must not turn a handled failure into an unhandled one */
    }
    return undefined
  })
}
