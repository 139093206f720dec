// The service double's HTTP server: the service under "/server", the WebSocket at "/server/ws",
// the built client on "/", and in test or development mode the inspection API under "/__double/".
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { readFile, stat } from 'node:fs/promises'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { doubleSettings } from './settings.mjs'
import { encipher, openEnvelope, requestPath, secretFor } from './envelope'
import { World } from './world'
import { PUBLIC_PATHS, SIGNED_IN_PATHS } from './handlers'
import type { Ctx, DoubleConfig, Reply } from './handlers/context'
import { createSocketHub } from './socket'
import { readMultipart, sniffImage } from './uploads'
import { photoMaxBytes } from '../src/limits'
import { pictureFor, isPictureName } from './pictures'
import { handleInspection } from './inspection'
import { DEFAULT_SWITCHES } from './switches'

/**
 * Doubles as the key for a test's rule and as the URL of the request record, so it leaves out the
 * "/server" prefix that the HTTP path carries.
 */
export const UPLOAD_PATH = '/api/dt/photo/upload'
/** The picture limit; the client's build reads the same setting. */
const PHOTO_MAX_BYTES = photoMaxBytes(process.env.VITE_PHOTO_MAX_BYTES)
export const EVENT_LOG_PATH = '/pub-api/cm/log/event/save/batch'

export interface RequestRecord {
  /**
   * Counts from 1 and is taken from the log's length, so it starts again after a reset.
   */
  seq: number
  at: number
  method: 'GET' | 'POST' | 'UPLOAD'
  /**
   * For envelope requests this is the path named inside the opened envelope, not the HTTP URL; it
   * is empty when the envelope names none.
   */
  url: string
  params: Record<string, unknown>
  token: string | null
  /**
   * Resolved when the request arrives, before its handler runs; null when the token is missing or
   * matches no account.
   */
  uid: number | null
}

export interface EventBatchRecord {
  at: number
  fields: Record<string, string>
  /**
   * Empty when jsonString is missing, is not JSON or is not an array.
   */
  records: unknown[]
  /**
   * Runs parallel to records: extras[i] is the parsed extraParams of records[i], or null where
   * that was not a JSON string.
   */
  extras: unknown[]
}

/** Per-path reply behaviour set by tests. */
export interface Rule {
  /**
   * Waited out before any other effect, so it combines with them; on its own it only slows the
   * normal reply.
   */
  delayMs?: number
  /**
   * Sent as the code inside an HTTP 200 body on the envelope and upload routes, whereas status
   * replaces the HTTP status itself. Zero counts as set here.
   */
  failCode?: number
  msg?: string
  status?: number
  /**
   * Wins over status and failCode: the connection is cut without a reply.
   */
  drop?: boolean
  /** How many requests the rule still applies to; unlimited when absent. */
  times?: number
}

export interface DoubleOptions {
  /**
   * When absent or 0 the system picks a free port; DoubleServer.port tells which.
   */
  port?: number
  host?: string
  mode?: DoubleConfig['mode']
  /** The built client to serve on "/"; default dist/ of the project. */
  distDir?: string
  /** Serves the built client gzip-compressed to clients that accept it, as a real host would. */
  compress?: boolean
  seed?: number
  /**
   * Enters both the envelope's URL and the derived secret, so a client has to use the same channel
   * and cipherKey.
   */
  channel?: string
  cipherKey?: string
}

/**
 * Shared by the routes, the socket hub and the inspection API. A reset replaces world and config,
 * so read them through this object each time; the arrays and the rules map are emptied in place
 * and references to them stay good.
 */
export interface DoubleState {
  world: World
  config: DoubleConfig
  requests: RequestRecord[]
  eventBatches: EventBatchRecord[]
  rules: Map<string, Rule>
  hub: ReturnType<typeof createSocketHub>
  /** Runs work later; a reset cancels what is still waiting. */
  later(ms: number, work: () => void): void
  reset(): void
}

export interface DoubleServer {
  url: string
  port: number
  state: DoubleState
  close(): Promise<void>
}

/**
 * ES modules have no __dirname, so the folder is derived from the module's own URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
}

/**
 * Bytes, for envelope POST bodies only (524288); the multipart routes pass their own limits to
 * readMultipart.
 */
const MAX_BODY = 512 * 1024

/**
 * Builds a fresh object on each call. The switches are cloned because setSwitches edits the record
 * it is given, and a shared one would carry changes past a reset.
 */
export function defaultConfig(mode: DoubleConfig['mode']): DoubleConfig {
  return {
    mode,
    encryptShare: 0.5,
    countryInterceptor: 'NO',
    botDelayMs: 1500,
    switches: structuredClone(DEFAULT_SWITCHES),
  }
}

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'))
}

/**
 * Lets onEnvelope tell a 413 from the 400 it gives for other unreadable requests.
 */
class BodyTooLarge extends Error {}

/**
 * The Host names the double answers to: the loopback names with its port, and the address it was
 * told to listen on. Any other name is a page of some other site that a DNS entry pointed here.
 */
export function allowedHosts(listenHost: string, port: number): Set<string> {
  // A Host header writes an IPv6 address in brackets, so "::1" becomes "[::1]"; names and already
  // bracketed addresses pass unchanged.
  const bracket = (h: string) => (h.includes(':') && !h.startsWith('[') ? `[${h}]` : h)
  const names = ['127.0.0.1', 'localhost', '[::1]', bracket(listenHost)]
  return new Set(names.map((h) => `${h.toLowerCase()}:${port}`))
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let over = false
    req.on('data', (c: Buffer) => {
      if (over) return
      size += c.length
      if (size > MAX_BODY) {
        // Read on to the end, so that the refusal can be answered on this connection.
        over = true
        // Lets go of what was collected; later chunks are read and ignored.
        chunks.length = 0
        reject(new BodyTooLarge('body too large'))
      } else chunks.push(c)
    })
    // Chunks are joined before decoding, so a character split across two of them survives. After
    // an over-limit rejection this resolve has no effect, since a promise settles once.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

function sendJson(res: ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body)
  // The length must be in bytes: text outside ASCII has more bytes than characters, and a short
  // count would cut the body.
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  })
  res.end(text)
}

function sendPlain(res: ServerResponse, status: number, text: string) {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  })
  res.end(text)
}

/** The client may be served from another origin (a real web view): answer it, credentials included. */
function cors(req: IncomingMessage, res: ServerResponse) {
  const origin = req.headers.origin
  if (!origin) return
  // The origin is echoed because browsers refuse "*" for requests with credentials.
  res.setHeader('access-control-allow-origin', origin)
  res.setHeader('access-control-allow-credentials', 'true')
  res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS')
  res.setHeader(
    'access-control-allow-headers',
    req.headers['access-control-request-headers'] ?? 'content-type',
  )
  res.setHeader('access-control-max-age', '600')
  // The headers above differ by origin, so a cache must not reuse one origin's reply for another.
  res.setHeader('vary', 'Origin')
}

/**
 * Not tracked in timers, so a reset does not cut short a rule's delay already under way.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Builds the state and the hub, listens, and only then learns the port, which the accepted Host
 * names and the world's origin depend on. The nested functions share state, timers and the secret
 * through this closure.
 */
export async function startDouble(opts: DoubleOptions = {}): Promise<DoubleServer> {
  const mode = opts.mode ?? 'production'
  const channel = opts.channel ?? doubleSettings.channel
  const secret = secretFor(opts.cipherKey ?? doubleSettings.cipherKey, channel)
  const envelopePath = `/server${requestPath(channel)}`
  const distDir = path.resolve(opts.distDir ?? path.join(here, '..', 'dist'))
  // The default mode is "production", so the inspection API has to be asked for through mode.
  const inspectionOn = mode === 'test' || mode === 'development'

  const timers = new Set<NodeJS.Timeout>()
  let encipherCount = 0

  const state: DoubleState = {
    world: new World({ seed: opts.seed }),
    config: defaultConfig(mode),
    requests: [],
    eventBatches: [],
    rules: new Map(),
    hub: undefined as unknown as DoubleState['hub'],
    // Wrapped in an arrow because the constant `later` is initialised further down; naming it
    // directly here would throw.
    later: (ms, work) => later(ms, work),
    // Pending work is cancelled and sockets are cut before the world is replaced, so nothing
    // scheduled through later for the old world runs against the new one.
    reset() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
      state.hub.closeAll()
      // The listening address outlives a reset, so the new world takes it over; it also gets the
      // same seed again.
      const origin = state.world.origin
      state.world = new World({ seed: opts.seed, origin })
      state.config = defaultConfig(mode)
      state.requests.length = 0
      state.eventBatches.length = 0
      state.rules.clear()
      // Restarts the pattern of enciphered replies, so that it repeats after each reset.
      encipherCount = 0
    },
  }

  const later = (ms: number, work: () => void) => {
    const t = setTimeout(() => {
      // Removed as it fires, so the set holds only timers still waiting.
      timers.delete(t)
      work()
    }, ms)
    timers.add(t)
  }
  // Called for each use and not stored, because a reset swaps world and config.
  const baseCtx = () => ({ world: state.world, config: state.config, notifier: state.hub, later })
  // Assigned after the state exists, since the hub and baseCtx refer to each other; both reach the
  // other only when called.
  state.hub = createSocketHub({ world: () => state.world, ctx: baseCtx })

  function record(
    method: RequestRecord['method'],
    url: string,
    params: Record<string, unknown>,
  ): RequestRecord {
    // The token travels as a flat "header.access-token" member of the parameters, not as an HTTP
    // header.
    const token =
      typeof params['header.access-token'] === 'string' ? (params['header.access-token'] as string) : null
    const entry: RequestRecord = {
      seq: state.requests.length + 1,
      at: Date.now(),
      method,
      url,
      params,
      token,
      uid: state.world.accountForToken(token)?.uid ?? null,
    }
    state.requests.push(entry)
    return entry
  }

  /** Applies a test's rule for the path; true when the reply has been given (or withheld). */
  async function applyRule(
    logical: string,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<Reply | 'handled' | undefined> {
    const rule = state.rules.get(logical)
    if (!rule) return undefined
    if (rule.times !== undefined) {
      // The count is used up before the delay, so a second request arriving meanwhile sees it
      // already lowered. With times at 1 the rule leaves the map here, yet still applies to this
      // request through the local reference.
      rule.times--
      if (rule.times <= 0) state.rules.delete(logical)
    }
    if (rule.delayMs) await sleep(rule.delayMs)
    if (rule.drop) {
      // The client sees a network failure instead of an HTTP status.
      req.socket.destroy()
      return 'handled'
    }
    if (rule.status) {
      sendPlain(res, rule.status, 'failed')
      return 'handled'
    }
    if (rule.failCode !== undefined) return { code: rule.failCode, msg: rule.msg ?? 'failed' }
    // A rule with only a delay ends here, and the request goes on to its normal handling.
    return undefined
  }

  // Spreads enciphered replies evenly instead of at random: a reply is enciphered when the running
  // total n * share passes a whole number. With share 0.5, n = 0 compares floor(0.5) = 0 with 0
  // and stays plain, while n = 1 compares floor(1) = 1 with 0 and is enciphered, so every second
  // reply is. A share of 1 enciphers each one, 0 none.
  function shouldEncipher(): boolean {
    const share = Math.min(Math.max(state.config.encryptShare, 0), 1)
    const n = encipherCount++
    return Math.floor((n + 1) * share) > Math.floor(n * share)
  }

  function sendReply(res: ServerResponse, reply: Reply) {
    // Missing data becomes null, so the JSON.stringify below yields the text "null" and not
    // undefined.
    const body: Record<string, unknown> = { code: reply.code, msg: reply.msg ?? '', data: reply.data ?? null }
    if (reply.csp !== undefined) body.csp = reply.csp
    if (shouldEncipher()) {
      // Only data is enciphered; code, msg and csp stay readable, and the encrypt flag tells the
      // client to decipher.
      body.data = encipher(JSON.stringify(body.data), secret)
      body.encrypt = true
    }
    sendJson(res, 200, body)
  }

  // Opens the envelope, logs it, applies a test's rule and then dispatches on the path inside it.
  // Once the envelope is open, service errors travel as a code in an HTTP 200 body, such as 404
  // for an unknown path; real HTTP errors come only from a bad envelope or a rule.
  async function onEnvelope(req: IncomingMessage, res: ServerResponse, url: URL) {
    const method: 'GET' | 'POST' = req.method === 'GET' ? 'GET' : 'POST'
    let params: Record<string, any>
    try {
      const des = method === 'GET' ? rawQueryValue(url, 'des') : rawFormValue(await readBody(req), 'des')
      if (des === undefined) throw new Error('no des')
      params = openEnvelope(des, secret)
    } catch (err) {
      if (err instanceof BodyTooLarge) {
        // The refusal may go out while the rest of the body is still arriving, so the connection
        // is not kept for another request.
        res.setHeader('connection', 'close')
        sendPlain(res, 413, 'Payload too large')
      } else sendPlain(res, 400, 'Bad request')
      return
    }
    const logical = typeof params.url === 'string' ? params.url : ''
    // Logged before the rule runs, so requests that a rule drops or fails still appear.
    record(method, logical, params)
    const ruled = await applyRule(logical, req, res)
    if (ruled === 'handled') return
    if (ruled) return sendReply(res, ruled)
    // Built after the rule's delay, so a reset during the wait is already reflected in world and
    // config.
    const ctx = { ...baseCtx(), params, method }
    let reply: Reply
    try {
      // Own keys only: "constructor" or "toString" name no path of the service.
      if (Object.hasOwn(PUBLIC_PATHS, logical)) {
        reply = await PUBLIC_PATHS[logical]({
          ...ctx,
          account: state.world.accountForToken(params['header.access-token']),
        })
      } else if (Object.hasOwn(SIGNED_IN_PATHS, logical)) {
        // The handler table decides whether sign-in is needed: a public path may run without an
        // account, while here the handler is reached only with one.
        const account = state.world.accountForToken(params['header.access-token'])
        reply = account
          ? await SIGNED_IN_PATHS[logical]({ ...ctx, account } as Ctx)
          : { code: 1013, msg: 'Please sign in again' }
      } else {
        reply = { code: 404, msg: 'unknown path' }
      }
    } catch (err) {
      console.error('service double: handler failed', logical, err)
      reply = { code: 500, msg: 'Service error' }
    }
    sendReply(res, reply)
  }

  // Replies through sendJson and not sendReply, so uploads are neither enciphered nor counted in
  // the encipher pattern.
  async function onUpload(req: IncomingMessage, res: ServerResponse) {
    let body
    try {
      body = await readMultipart(req, { fileSize: PHOTO_MAX_BYTES, fieldSize: 16 * 1024 })
    } catch {
      return sendPlain(res, 400, 'Bad request')
    }
    const file = body.files.files
    // The log keeps the picture's name, size and declared type, not its bytes.
    record('UPLOAD', UPLOAD_PATH, {
      ...body.fields,
      file: file ? { name: file.name, size: file.body.length, type: file.mimeType } : null,
    })
    const ruled = await applyRule(UPLOAD_PATH, req, res)
    if (ruled === 'handled') return
    if (ruled) return sendJson(res, 200, { code: ruled.code, msg: ruled.msg, data: null })
    const account = state.world.accountForToken(body.fields['header.access-token'])
    if (!account) return sendJson(res, 200, { code: 1013, msg: 'Please sign in again', data: null })
    // The stored type comes from the bytes; the type declared by the client is only logged.
    const type = sniffImage(file?.body ?? Buffer.alloc(0))
    // Tested before the type, so an oversized picture gets its own message even when its cut-off
    // content is not recognised.
    if (file?.truncated)
      return sendJson(res, 200, { code: 1008, msg: 'The picture is too large', data: null })
    if (!file || !type) return sendJson(res, 200, { code: 1008, msg: 'Please choose a picture', data: null })
    const photo = state.world.storePicture(file.body, type)
    // Form fields are strings, hence '3'. That value adds a cover photo and makes it the head
    // portrait; other values go to the open photos, where the ninth is accepted at length 8 and a
    // tenth refused.
    if (body.fields.type === '3') {
      account.coverPhotoList.push(photo)
      account.headPortrait = photo.bigPhoto
    } else if (account.openPhotoList.length >= 9) {
      return sendJson(res, 200, { code: 1010, msg: 'You can keep up to 9 photos', data: null })
    } else {
      account.openPhotoList.push(photo)
    }
    sendJson(res, 200, {
      code: 0,
      msg: 'Upload success',
      data: { userInfo: state.world.ownInfo(account), photo },
    })
  }

  async function onEventBatch(req: IncomingMessage, res: ServerResponse) {
    let body
    try {
      body = await readMultipart(req, { fileSize: 0, fieldSize: 256 * 1024 })
    } catch {
      return sendPlain(res, 400, 'Bad request')
    }
    // A batch that does not parse is still logged with its raw fields and answered as a success,
    // with records left empty.
    let records: unknown[] = []
    try {
      const parsed = JSON.parse(body.fields.jsonString ?? '')
      if (Array.isArray(parsed)) records = parsed
    } catch {}
    // Uses map with a null for failures instead of filtering, which keeps the indexes in step with
    // records.
    const extras = records.map((r: any) => {
      try {
        return typeof r?.extraParams === 'string' ? JSON.parse(r.extraParams) : null
      } catch {
        return null
      }
    })
    // Comes before the rule, so a batch whose reply is dropped or delayed is already visible to
    // tests.
    state.eventBatches.push({ at: Date.now(), fields: body.fields, records, extras })
    const ruled = await applyRule(EVENT_LOG_PATH, req, res)
    if (ruled === 'handled') return
    sendJson(res, 200, { code: 0, msg: 'success', data: null })
  }

  // Compressed files, kept while the file stays the same.
  const gzipped = new Map<string, { mtimeMs: number; size: number; body: Buffer }>()
  // Keeps one entry per path and replaces it when the modification time or uncompressed size
  // changes, so a rebuilt client is compressed again.
  function compressed(file: string, mtimeMs: number, body: Buffer): Buffer {
    const kept = gzipped.get(file)
    if (kept && kept.mtimeMs === mtimeMs && kept.size === body.length) return kept.body
    const gz = gzipSync(body, { level: 9 })
    gzipped.set(file, { mtimeMs, size: body.length, body: gz })
    return gz
  }

  async function onStatic(req: IncomingMessage, res: ServerResponse, pathname: string) {
    let rel: string
    try {
      // Decoding precedes the folder check below, so an encoded ".." is judged in its final form.
      rel = decodeURIComponent(pathname)
    } catch {
      return sendPlain(res, 400, 'Bad request')
    }
    if (rel.endsWith('/')) rel += 'index.html'
    // The leading "." makes the path relative; a bare "/app.js" would count as absolute and
    // discard distDir.
    const file = path.resolve(distDir, '.' + rel)
    // The separator matters: without it a sibling folder such as "dist-old" would pass the prefix
    // test for "dist".
    if (file !== distDir && !file.startsWith(distDir + path.sep)) return sendPlain(res, 404, 'Not found')
    try {
      const info = await stat(file)
      if (!info.isFile()) throw new Error('not a file')
      let body: Buffer = await readFile(file)
      const headers: Record<string, string | number> = {
        'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      }
      if (opts.compress) {
        // Set even when this client gets the plain form, so that caches keep the two forms apart.
        headers.vary = 'Accept-Encoding'
        if (/\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''))) {
          body = compressed(file, info.mtimeMs, body)
          headers['content-encoding'] = 'gzip'
        }
      }
      // Taken after compression, since it must match the bytes sent; HEAD reports the same length
      // without a body.
      headers['content-length'] = body.length
      res.writeHead(200, headers)
      res.end(req.method === 'HEAD' ? undefined : body)
    } catch {
      sendPlain(
        res,
        404,
        rel === '/index.html'
          ? 'Not found: build the client first (node scripts/build-test.mjs)'
          : 'Not found',
      )
    }
  }

  function sendPicture(res: ServerResponse, body: Buffer, type: string) {
    res.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      'x-content-type-options': 'nosniff',
      'cache-control': 'max-age=3600',
    })
    res.end(body)
  }

  // The order matters: the Host check covers every route, inspection and service paths come next,
  // and only what is left reaches the built client.
  async function route(req: IncomingMessage, res: ServerResponse) {
    if (!hostAllowed(req)) return sendPlain(res, 421, 'Unknown host')
    // The base merely completes the relative request URL; its host name is not used.
    const url = new URL(req.url ?? '/', 'http://double')
    const p = url.pathname
    if (p.startsWith('/__double/')) {
      // Answers like an unknown path when inspection is off or the caller is not on this machine.
      if (!inspectionOn || !isLoopback(req.socket.remoteAddress)) return sendPlain(res, 404, 'Not found')
      return handleInspection(state, req, res, p.slice('/__double/'.length), url)
    }
    if (p.startsWith('/server/')) {
      cors(req, res)
      // Preflights are answered before any route is matched, with the headers cors has just set.
      if (req.method === 'OPTIONS') {
        res.writeHead(204)
        return res.end()
      }
      const sub = p.slice('/server'.length)
      if (p === envelopePath && (req.method === 'GET' || req.method === 'POST'))
        return onEnvelope(req, res, url)
      if (sub === UPLOAD_PATH && req.method === 'POST') return onUpload(req, res)
      if (sub === EVENT_LOG_PATH && req.method === 'POST') return onEventBatch(req, res)
      const picture = /^\/server\/pictures\/([^/]+)\.png$/.exec(p)
      if (picture && isPictureName(picture[1])) return sendPicture(res, pictureFor(picture[1]), 'image/png')
      const photo = /^\/server\/photos\/([^/]+)$/.exec(p)
      // Looked up in the current world, which a reset replaces.
      const stored = photo ? state.world.pictures.get(photo[1]) : undefined
      if (stored) return sendPicture(res, stored.body, stored.contentType)
      return sendPlain(res, 404, 'Not found')
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendPlain(res, 405, 'Method not allowed')
    return onStatic(req, res, p)
  }

  const server = createServer((req, res) => {
    route(req, res).catch((err) => {
      console.error('service double: request failed', err)
      // Once headers are out no error reply can be written, so the connection is cut to show the
      // client that the body is incomplete.
      if (!res.headersSent) sendPlain(res, 500, 'Service error')
      else res.destroy()
    })
  })
  // Upgrades do not pass through route, so the Host check is repeated here. There is no
  // ServerResponse either, which is why the refusal is written as raw HTTP.
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://double')
    if (!hostAllowed(req)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
    } else if (url.pathname === '/server/ws') state.hub.handleUpgrade(req, socket, head)
    else socket.destroy()
  })

  const host = opts.host ?? '127.0.0.1'
  // Empty until the port is known, so no request is accepted before allowedHosts fills it.
  let hosts = new Set<string>()
  const hostAllowed = (req: IncomingMessage) => hosts.has(String(req.headers.host ?? '').toLowerCase())
  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port in use, rejects startDouble.
    server.once('error', reject)
    server.listen(opts.port ?? 0, host, () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  hosts = allowedHosts(host, port)
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  // Replaces the first world, which was made before the port and thus the origin were known.
  state.world = new World({ seed: opts.seed, origin })

  return {
    url: origin,
    port,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t)
        state.hub.closeAll()
        // Idle keep-alive connections would otherwise hold back the callback of server.close.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** The raw (still percent-encoded) value of a query member: `des` is decoded by the envelope. */
function rawQueryValue(url: URL, name: string): string | undefined {
  // Reads url.search because searchParams would already have decoded the value.
  return rawFormValue(url.search.replace(/^\?/, ''), name)
}

function rawFormValue(body: string, name: string): string | undefined {
  // The first match wins, and only the first "=" separates: "des=ab==&x=1" gives "ab==". An empty
  // value gives "", which differs from undefined for a missing name.
  for (const part of body.split('&')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq) === name) return part.slice(eq + 1)
  }
  return undefined
}
