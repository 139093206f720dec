// Helpers for the double's own unit tests: a started double and a client that speaks the
// envelope with the double's envelope module (the client's cipher is checked by the vectors).
import WebSocket from 'ws'
import { doubleSettings } from './settings.mjs'
import { decipher, encipher, requestPath, secretFor } from './envelope'
import { startDouble, type DoubleOptions, type DoubleServer } from './server'
import { createDoubleClient, type DoubleClient } from '../tests/support/doubleClient'

export interface Harness {
  server: DoubleServer
  inspect: DoubleClient
  call(
    method: 'GET' | 'POST',
    url: string,
    params?: Record<string, unknown>,
    token?: string | null,
  ): Promise<any>
  /**
   * Sends des exactly as given, so a test can send a malformed envelope, or none at all with
   * undefined.
   */
  raw(method: 'GET' | 'POST', des: string | undefined): Promise<Response>
  socket(
    token: string,
  ): Promise<{ ws: WebSocket; frames: any[]; next(op: string, timeout?: number): Promise<any> }>
  close(): Promise<void>
}

/**
 * Derived from the default settings, so call works only with a double started on that channel and
 * key.
 */
const secret = secretFor(doubleSettings.cipherKey, doubleSettings.channel)

export async function harness(opts: DoubleOptions = {}): Promise<Harness> {
  // The options are spread last, so a test can override the port and the mode.
  const server = await startDouble({ port: 0, mode: 'test', ...opts })
  const endpoint = `${server.url}/server${requestPath(doubleSettings.channel)}`
  const sockets: WebSocket[] = []

  async function raw(method: 'GET' | 'POST', des: string | undefined) {
    if (method === 'GET') return fetch(des === undefined ? endpoint : `${endpoint}?des=${des}`)
    return fetch(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: des === undefined ? '' : `des=${des}`,
    })
  }

  return {
    server,
    inspect: createDoubleClient(server.url),
    raw,
    // Wraps the parameters as the client would and undoes sendReply's enciphering, so tests see
    // plain data either way. The fixed members follow the spread and therefore win over params of
    // the same name.
    async call(method, url, params = {}, token = null) {
      const envelope = {
        ...params,
        retryCount: 0,
        'header.ts': Date.now(),
        'header.access-token': token,
        url,
      }
      const res = await raw(method, encipher(JSON.stringify(envelope), secret))
      const body = await res.json()
      if (body.encrypt) body.data = JSON.parse(decipher(body.data, secret))
      return body
    },
    async socket(token) {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/server/ws?access-token=${token}`)
      // Registered before the connection opens, so close also ends a socket that never got that
      // far.
      sockets.push(ws)
      const frames: any[] = []
      // Holds indexes into frames. Taken frames stay in the array for inspection, and next skips
      // them by index.
      const consumed = new Set<number>()
      const waiters: { op: string; resolve: (f: any) => void }[] = []
      ws.on('message', (raw) => {
        const frame = JSON.parse(raw.toString())
        frames.push(frame)
        // The longest-waiting call for this op gets the frame, which is marked as taken so that a
        // later next does not return it again.
        const i = waiters.findIndex((w) => w.op === frame.op)
        if (i >= 0) {
          consumed.add(frames.length - 1)
          waiters.splice(i, 1)[0].resolve(frame)
        }
      })
      // The message listener is attached before this wait, so a frame that arrives right after
      // opening is not missed.
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve())
        ws.once('error', reject)
      })
      return {
        ws,
        frames,
        /** The next frame of that op not yet taken, waiting for it when none has come. */
        next: (op, timeout = 3000) =>
          new Promise((resolve, reject) => {
            // Earlier frames are searched first: if two "pong" frames have arrived, two calls
            // return them in order and a third waits.
            const i = frames.findIndex((f, k) => f.op === op && !consumed.has(k))
            if (i >= 0) {
              consumed.add(i)
              return resolve(frames[i])
            }
            const t = setTimeout(() => reject(new Error(`no ${op} frame`)), timeout)
            waiters.push({ op, resolve: (f) => (clearTimeout(t), resolve(f)) })
          }),
      }
    },
    async close() {
      // Clients are cut first, then the server is closed and awaited.
      for (const ws of sockets) ws.terminate()
      await server.close()
    },
  }
}
