// How the account pages read a failed service call. A call refused by the service rejects with
// the reply ({code, msg, data}); a failure without a reply rejects with the transport's small
// error value ({name, message, code?, status?}).

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/**
 * A refusal: the service answered with a reply code. A code sent as text ("0", "1009") is a
 * refusal too (only the number 0 is a success), and its message shows as any refusal's does.
 */
export function isRefusal(failure: unknown): failure is { code: number | string; msg?: unknown } {
  if (!isObject(failure) || ('name' in failure && 'message' in failure)) return false
  const { code } = failure
  return typeof code === 'number' || (typeof code === 'string' && code !== '')
}

/** The refusal's message when it has one (shown as plain text), else undefined. */
export function refusalMsg(failure: unknown): string | undefined {
  if (!isRefusal(failure)) return undefined
  const msg = failure.msg
  if (typeof msg === 'string' && msg !== '') return msg
  if (typeof msg === 'number') return String(msg)
  return undefined
}

/**
 * The failure as JSON text that is safe to store and log: the reply's code and msg, or the
 * transport error's name, message and status. Never the request, the token or a Google record.
 */
export function safeFailureText(failure: unknown): string {
  let safe: Record<string, unknown>
  if (isRefusal(failure)) {
    safe = { code: failure.code, msg: typeof failure.msg === 'string' ? failure.msg : undefined }
  } else if (isObject(failure)) {
    const { name, message, status, code } = failure
    safe = {
      name: typeof name === 'string' ? name : undefined,
      message: typeof message === 'string' ? message : undefined,
      status: typeof status === 'number' ? status : undefined,
      code: typeof code === 'string' || typeof code === 'number' ? code : undefined,
    }
  } else {
    safe = { message: typeof failure === 'string' ? failure : String(failure) }
  }
  return JSON.stringify(safe)
}

export { isSignInReply } from '@/services/api/support'

/** The failure used when a code-0 reply lacks what a sign-in needs. */
export function malformedSignIn(): { name: string; message: string } {
  return { name: 'MalformedReply', message: 'sign-in reply without token, uid or userInfo' }
}
