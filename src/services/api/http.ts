// The HTTP client under the service client: fetch with a time-out, failing on any status outside
// 200-299. It is all the transport needs, at a fraction of a general-purpose client's weight on
// the start-up path.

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

export interface HttpOptions {
  body?: BodyInit
  headers?: Record<string, string>
  /** Milliseconds until the exchange is given up; the client's default when absent. */
  timeout?: number
}

export interface HttpClient {
  get(url: string, options?: HttpOptions): Promise<Response>
  post(url: string, options?: HttpOptions): Promise<Response>
}

export function createHttpClient(config: { timeout: number; fetch?: typeof fetch }): HttpClient {
  // Called through a function so the page's fetch keeps its receiver.
  const fetchImpl: typeof fetch = config.fetch ?? ((input, init) => globalThis.fetch(input, init))

  async function send(method: 'GET' | 'POST', url: string, options: HttpOptions = {}): Promise<Response> {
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
      return response
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    get: (url, options) => send('GET', url, options),
    post: (url, options) => send('POST', url, options),
  }
}
