// The transport of the service client: one enciphered envelope per attempt to the single request
// path, the reply envelope, the end of the sign-in on codes 1012/1013, and the retry rule.
// Failures are this module's own small `TransportError` values or the refused reply itself,
// never the HTTP library's error object (it holds the enciphered body, and so the token).
import type { Services } from '@/core/services'
import { createCipher, md5Hex } from '@/services/cipher'
import { CKEY, EVT, PKEY } from '@/services/keys'
import { isPlainObject } from '@/services/storage'
import { getErrorString } from '@/services/util'
import { getHeader as readHeader, type HeaderFields } from './header'
import {
  createHttpClient,
  HttpBodyError,
  HttpStatusError,
  HttpTimeoutError,
  type HttpClient,
  type HttpReply,
} from './http'

export const DEFAULT_TIMEOUT = 30000
export const RETRY_LIMIT = 2
const FORM_TYPE = 'application/x-www-form-urlencoded'

export type Method = 'get' | 'post'
export type Params = Record<string, unknown>

/** The reply envelope of every enciphered call. */
export interface ApiReply<T = any> {
  code: number
  msg?: string
  data?: T
  encrypt?: boolean
  [key: string]: unknown
}

/**
 * Kinds of failure without a reply code:
 * - ERR_NETWORK: no connection could be made at all (never retried);
 * - ECONNABORTED: the exchange timed out;
 * - ERR_BAD_RESPONSE: an HTTP status outside 200-299;
 * - ERR_BAD_BODY: a 2xx body that cannot be read, deciphered or parsed;
 * - ERR_REQUEST: the request could not be prepared.
 */
export type TransportErrorCode =
  'ERR_NETWORK' | 'ECONNABORTED' | 'ERR_BAD_RESPONSE' | 'ERR_BAD_BODY' | 'ERR_REQUEST'

export class TransportError extends Error {
  override readonly name = 'TransportError'
  readonly code: TransportErrorCode
  readonly status: number | undefined

  constructor(code: TransportErrorCode, message: string, status?: number) {
    super(message)
    // Enumerable, so the error text of event records shows it.
    Object.defineProperty(this, 'message', {
      value: message,
      enumerable: true,
      writable: true,
      configurable: true,
    })
    this.code = code
    this.status = status
  }
}

export function isTransportError(value: unknown): value is TransportError {
  return value instanceof TransportError
}

/** A refused call fails with the reply: a plain record with its own `code`/`msg`. */
export function isApiReply(value: unknown): value is ApiReply {
  return isPlainObject(value) && !(value instanceof Error)
}

/** Turns whatever the HTTP library or fetch threw into our own small error value. */
export function toTransportError(error: unknown, timeout: number): TransportError {
  if (error instanceof TransportError) return error
  if (error instanceof HttpStatusError) {
    return new TransportError('ERR_BAD_RESPONSE', error.message, error.status)
  }
  if (error instanceof HttpBodyError) return new TransportError('ERR_BAD_BODY', error.message, error.status)
  if (error instanceof HttpTimeoutError || (error instanceof Error && /timeout/i.test(error.message))) {
    return new TransportError('ECONNABORTED', `timeout of ${timeout}ms exceeded`)
  }
  // fetch rejects with a TypeError when no connection can be made (offline, host unreachable).
  if (error instanceof TypeError) return new TransportError('ERR_NETWORK', 'Network Error')
  const name = error instanceof Error ? error.name : typeof error
  return new TransportError('ERR_NETWORK', `Network Error (${name})`)
}

/** A call of a launch that is ending: it neither succeeds nor fails, so nothing follows it. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

export interface TransportOptions {
  /** The fetch the HTTP client uses; tests pass a fake. */
  fetch?: typeof fetch
}

export function createTransport(services: Services, options: TransportOptions = {}) {
  const stores = () => services.stores
  const cipher = createCipher(() => stores().persistent.getItem(PKEY.apiChannel))

  const http: HttpClient = createHttpClient({ timeout: DEFAULT_TIMEOUT, fetch: options.fetch })

  function baseURL(): string {
    return stores().persistent.getItem(PKEY.apiBaseURL) || services.settings.apiBaseUrl
  }

  function channel(): string {
    return stores().persistent.getItem(PKEY.apiChannel) || services.settings.apiChannel
  }

  function requestPath(): string {
    return `${baseURL()}/request/${md5Hex(channel())}`
  }

  function logFailure(eventId: string, error: TransportError) {
    try {
      services.log.logEvent(eventId, { err: getErrorString(error) })
    } catch {
      /* logging must never change the outcome of a call */
    }
  }

  /** Once the launch is ending no call goes out and no reply is acted on: each stays unsettled. */
  function launchEnding(): boolean {
    return services.root?.launchEnding === true
  }

  function getHeader(): HeaderFields {
    return readHeader(services.stores, services.credentials)
  }

  function endSignIn() {
    services.credentials.remove(CKEY.accessToken)
    try {
      services.root.logout()
    } catch (e) {
      console.error('logout failed', e)
    }
  }

  /** Reads a 2xx body as `ApiReply`, deciphering `data` first when the service enciphered it. */
  async function readReply(response: HttpReply): Promise<ApiReply> {
    let body: unknown
    try {
      const text = await response.text()
      body = JSON.parse(text)
      if (isPlainObject(body) && body.encrypt && typeof body.data === 'string') {
        body = { ...body, data: JSON.parse(cipher.decrypt(body.data)) }
      }
    } catch {
      throw new TransportError('ERR_BAD_BODY', 'the reply cannot be read', response.status)
    }
    if (!isPlainObject(body))
      throw new TransportError('ERR_BAD_BODY', 'the reply is not a record', response.status)
    return body as ApiReply
  }

  /** One attempt: the record (already holding `retryCount` and the header fields) plus `url`. */
  async function attempt(method: Method, path: string, record: Params): Promise<ApiReply> {
    if (launchEnding()) return never()
    let target: string
    let des: string
    try {
      const envelope = { ...record, url: path }
      des = cipher.encrypt(JSON.stringify(envelope))
      target = requestPath()
    } catch (e) {
      const error = new TransportError(
        'ERR_REQUEST',
        `the request cannot be prepared (${(e as Error)?.name ?? 'error'})`,
      )
      logFailure(EVT.httpRequestError, error)
      throw error
    }

    let response: HttpReply
    try {
      // D is already percent-encoded: it goes into the query or the form body as it is.
      response =
        method === 'get'
          ? await http.get(`${target}?des=${des}`)
          : await http.post(target, { body: `des=${des}`, headers: { 'content-type': FORM_TYPE } })
    } catch (e) {
      if (launchEnding()) return never()
      const error = toTransportError(e, DEFAULT_TIMEOUT)
      logFailure(EVT.httpResponseError, error)
      throw error
    }

    let reply: ApiReply
    try {
      reply = await readReply(response)
    } catch (e) {
      if (launchEnding()) return never()
      throw e
    }
    if (launchEnding()) return never()
    if (reply.code === 0) return reply
    if (reply.code === 1012 || reply.code === 1013) endSignIn()
    throw reply
  }

  function get(path: string, params: Params = {}) {
    return attempt('get', path, params)
  }

  function post(path: string, params: Params = {}) {
    return attempt('post', path, params)
  }

  /** Whether a failed attempt is tried again: time-outs and failures that carry no reply code. */
  function isRetryable(failure: unknown): boolean {
    if (failure instanceof TransportError) return failure.code !== 'ERR_NETWORK'
    if (isApiReply(failure)) return failure.code === undefined || failure.code === null
    return true
  }

  async function request(
    method: Method,
    path: string,
    params: Params = {},
    retryCount = 0,
  ): Promise<ApiReply> {
    // A fresh envelope for every attempt: the caller's record is never changed, its members come
    // first, and same-named members are overwritten in place.
    const record: Params = { ...params, retryCount, ...getHeader() }
    try {
      return await (method === 'get' ? get(path, record) : post(path, record))
    } catch (failure) {
      if (retryCount >= RETRY_LIMIT || !isRetryable(failure)) throw failure
      const next = retryCount + 1
      try {
        const reply = await request(method, path, params, next)
        console.debug(`retry_res retryCount=${next}`)
        return reply
      } catch (e) {
        console.debug(`retry_error retryCount=${next}`)
        throw e
      }
    }
  }

  return {
    http,
    cipher,
    baseURL,
    requestPath,
    getHeader,
    get,
    post,
    request,
    retryLimit: RETRY_LIMIT,
    launchEnding,
    logFailure,
    toError: toTransportError,
  }
}

export type Transport = ReturnType<typeof createTransport>
