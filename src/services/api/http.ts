// The HTTP client under the service client: fetch with a time-out that covers the whole reply,
// body included, failing on any status outside 200-299. It is all the transport needs, at a
// fraction of a general-purpose client's weight on the start-up path.

export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError'
  constructor(readonly status: number) {
    super(`Request failed with status code ${status}`)
  }
}

export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError'
  constructor(readonly timeout: number) {
    super(`timeout of ${timeout}ms exceeded`)
  }
}

/** A 2xx reply whose body could not be read to its end (the connection broke off mid-body). */
export class HttpBodyError extends Error {
  override readonly name = 'HttpBodyError'
  constructor(readonly status: number) {
    super('the reply body could not be read')
  }
}

/** A 2xx reply, its body already read in full. */
export interface HttpReply {
  readonly ok: true
  readonly status: number
  text(): Promise<string>
}

export interface HttpOptions {
  body?: BodyInit
  headers?: Record<string, string>
  /** Milliseconds until the exchange is given up; the client's default when absent. */
  timeout?: number
}

export interface HttpClient {
  get(url: string, options?: HttpOptions): Promise<HttpReply>
  post(url: string, options?: HttpOptions): Promise<HttpReply>
}

export function createHttpClient(config: { timeout: number; fetch?: typeof fetch }): HttpClient {
  // Called through a function so the page's fetch keeps its receiver.
  const fetchImpl: typeof fetch = config.fetch ?? ((input, init) => globalThis.fetch(input, init))

  async function send(method: 'GET' | 'POST', url: string, options: HttpOptions = {}): Promise<HttpReply> {
    const timeout = options.timeout ?? config.timeout
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        // Settle the race first: the fetch rejects with an AbortError as soon as it is aborted,
        // and that must not pass for a failure to connect (which is never retried).
        reject(new HttpTimeoutError(timeout))
        controller.abort()
      }, timeout)
    })
    try {
      const response = await Promise.race([
        fetchImpl(url, { method, body: options.body, headers: options.headers, signal: controller.signal }),
        expired,
      ])
      if (!response.ok) throw new HttpStatusError(response.status)
      // The time-out runs on until the body is in: a reply that stalls mid-body is a time-out too.
      let body: string
      try {
        body = await Promise.race([response.text(), expired])
      } catch (failure) {
        if (failure instanceof HttpTimeoutError) throw failure
        throw new HttpBodyError(response.status)
      }
      return { ok: true, status: response.status, text: () => Promise.resolve(body) }
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    get: (url, options) => send('GET', url, options),
    post: (url, options) => send('POST', url, options),
  }
}
