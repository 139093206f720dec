/*
 * Exercises the HTTP client with fetch functions written in the tests, so nothing reaches a
 * network. Each test builds a client with its own timeout and fetch, then checks either the reply
 * or the kind of error the call rejects with. Fake timers are on throughout, so a time-out happens
 * when a test advances the clock and at no other moment. The rejection expectation is attached
 * before the clock moves, because a promise that rejects without a handler is reported as an
 * unhandled rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHttpClient, HttpBodyError, HttpStatusError, HttpTimeoutError } from '@/services/api/http'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('http client', () => {
  it('sends the method, body and headers it is given', async () => {
    const fetch = vi.fn(async () => new Response('ok'))
    const http = createHttpClient({ timeout: 1000, fetch })
    await http.post('http://x.test/a', { body: 'des=1', headers: { 'content-type': 'text/plain' } })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://x.test/a')
    expect(init).toMatchObject({ method: 'POST', body: 'des=1', headers: { 'content-type': 'text/plain' } })
  })

  it.each([200, 204, 299])('resolves with a reply of %i, its body read', async (status) => {
    // The Response constructor throws when a 204 is given a body, so that case passes null, and
    // its text reads back as the empty string.
    const body = status === 204 ? null : 'the body'
    const http = createHttpClient({ timeout: 1000, fetch: async () => new Response(body, { status }) })
    const reply = await http.get('http://x.test/')
    expect(reply.status).toBe(status)
    expect(await reply.text()).toBe(body ?? '')
  })

  /** A reply whose headers arrive and whose body sends its first bytes, then nothing more. */
  const stalling = (init?: RequestInit) => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"code":0,'))
        // The stream stays open until the abort signal fires. Erroring it then makes the pending
        // read reject, as the body of a real fetch does.
        init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
      },
    })
    return new Response(stream, { status: 200 })
  }

  it('times out a reply whose body stalls, and cancels it', async () => {
    const fetch = vi.fn(async (_url: unknown, init?: RequestInit) => stalling(init))
    const http = createHttpClient({ timeout: 300, fetch })
    // The headers have already arrived with status 200, so the time-out must also cover the
    // reading of the body.
    const seen = expect(http.get('http://x.test/')).rejects.toBeInstanceOf(HttpTimeoutError)
    await vi.advanceTimersByTimeAsync(300)
    await seen
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(init.signal?.aborted).toBe(true)
  })

  it('fails with a body error when the body breaks off', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"code"'))
        // The reply has a status by now, so this TypeError surfaces as an HttpBodyError with 200.
        // A TypeError from fetch itself passes through unchanged.
        controller.error(new TypeError('network error'))
      },
    })
    const http = createHttpClient({ timeout: 1000, fetch: async () => new Response(stream, { status: 200 }) })
    await expect(http.get('http://x.test/')).rejects.toEqual(new HttpBodyError(200))
  })

  it.each([300, 404, 500])('fails with the status for a reply of %i', async (status) => {
    const http = createHttpClient({ timeout: 1000, fetch: async () => new Response(null, { status }) })
    await expect(http.get('http://x.test/')).rejects.toEqual(new HttpStatusError(status))
  })

  it('gives up after its time-out even when the fetch ignores the abort', async () => {
    // This promise never settles and ignores its signal, so the rejection can only come from the
    // client's own timer.
    const fetch = vi.fn(() => new Promise<Response>(() => {}))
    const http = createHttpClient({ timeout: 1000, fetch })
    // The timeout of the call wins over the client's 1000 ms. With 1000 in force the call would
    // still be pending at 300 ms.
    const call = http.get('http://x.test/', { timeout: 300 })
    const seen = expect(call).rejects.toBeInstanceOf(HttpTimeoutError)
    // Stopping at 299 ms and then adding 1 ms pins the exact moment: the signal is not aborted
    // before it and is aborted at it.
    await vi.advanceTimersByTimeAsync(299)
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(init.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await seen
    expect(init.signal?.aborted).toBe(true)
  })

  it('reports a time-out as such when the fetch rejects on the abort', async () => {
    // A real fetch rejects with an AbortError as soon as its signal is aborted; that rejection
    // must not pass for a failure to connect, which is never retried.
    const fetch = vi.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('signal is aborted without reason', 'AbortError')),
          )
        }),
    )
    const http = createHttpClient({ timeout: 300, fetch })
    const seen = expect(http.get('http://x.test/')).rejects.toBeInstanceOf(HttpTimeoutError)
    await vi.advanceTimersByTimeAsync(300)
    await seen
  })

  it('passes on a failure to connect as it is', async () => {
    const http = createHttpClient({
      timeout: 1000,
      fetch: async () => Promise.reject(new TypeError('Failed to fetch')),
    })
    await expect(http.get('http://x.test/')).rejects.toBeInstanceOf(TypeError)
  })
})
