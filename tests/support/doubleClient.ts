// A small client of the service double's inspection API ("/__double/"), used by the browser-test
// fixture and usable from any Node test against a running double.

export interface DoubleRequest {
  /**
   * Serves as a cursor: note the last `seq` before an action, then pass it as `after` to
   * `waitForRequest` to see only newer requests.
   */
  seq: number
  at: number
  method: 'GET' | 'POST' | 'UPLOAD'
  url: string
  params: Record<string, any>
  token: string | null
  uid: number | null
}

export interface EventRecord {
  uid: string | number
  eventId: string
  appTime: number
  extraParams: string
  uuid: string
  /** `extraParams` parsed, or null when it is not JSON. */
  extra?: any
}

export interface EventBatch {
  at: number
  fields: Record<string, string>
  records: EventRecord[]
  /**
   * Runs parallel to `records`: the entry at index i belongs to the record at index i.
   */
  extras: any[]
}

export interface FrameRecord {
  at: number
  dir: 'in' | 'out'
  uid: number
  frame: { op: string; data?: any }
  dropped?: string
}

export interface CreatedUser {
  uid: number
  token: string
  password: string
  csp: string
  userInfo: Record<string, any>
}

interface WaitOptions {
  timeout?: number
}

export interface DoubleClient {
  url: string
  inspect<T = any>(path: string, body?: unknown): Promise<T>
  requests(path?: string): Promise<DoubleRequest[]>
  /**
   * `after` is exclusive: with `after: 7`, request 7 is passed over and request 8 is taken.
   */
  waitForRequest(path: string, opts?: WaitOptions & { after?: number }): Promise<DoubleRequest>
  eventBatches(): Promise<EventBatch[]>
  events(eventId?: string): Promise<EventRecord[]>
  waitForEvent(eventId: string, opts?: WaitOptions): Promise<EventRecord>
  frames(op?: string): Promise<FrameRecord[]>
  waitForFrame(op: string, opts?: WaitOptions & { dir?: 'in' | 'out' }): Promise<FrameRecord>
  lastEmailCode(email: string): Promise<string | null>
  /** When each WebSocket refused by `control.refuseSockets(true)` was attempted (ms). */
  socketRefusals(): Promise<number[]>
  createUser(fields?: Record<string, unknown>): Promise<CreatedUser>
  user(uid: number | string): Promise<Record<string, any> | null>
  members(query?: {
    gender?: 'MALE' | 'FEMALE'
    bot?: boolean
    lifeCityCode?: string
  }): Promise<Record<string, any>[]>
  control: {
    switches(values: Record<string, unknown>): Promise<void>
    delay(path: string, ms: number): Promise<void>
    fail(path: string, code: number, opts?: { msg?: string; times?: number }): Promise<void>
    httpStatus(path: string, status: number, opts?: { times?: number }): Promise<void>
    drop(path: string, opts?: { times?: number }): Promise<void>
    clear(path?: string): Promise<void>
    encryptShare(share: number): Promise<void>
    countryInterceptor(mode: 'YES' | 'NO' | 'RANDOM'): Promise<void>
    push(uid: number | string, frame: { op: string; data?: unknown }): Promise<number>
    closeSocket(uid: number | string, code: number, reason?: string): Promise<number>
    refuseSockets(refuse: boolean): Promise<void>
    chat(fromUid: number | string, toUid: number | string, message: string): Promise<void>
    activity(uid: number | string, fromUid: number | string, type: string): Promise<Record<string, any>>
    botDelay(ms: number): Promise<void>
    /** Adds more seeded members (uids after 10096, same pattern); resolves with the world's size. */
    addMembers(count: number): Promise<number>
  }
}

/**
 * Probes before looking at the deadline, so even a timeout of 0 gets one try. The time a probe
 * takes counts too, and the wait can overrun by one probe and one pause. A probe that throws ends
 * the wait at once with its own error.
 */
async function waitFor<T>(probe: () => Promise<T | undefined>, what: string, timeout = 10_000): Promise<T> {
  const end = Date.now() + timeout
  for (;;) {
    const found = await probe()
    // Only undefined means "not yet"; null, false or 0 would be returned as found.
    if (found !== undefined) return found
    if (Date.now() > end) throw new Error(`service double: timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

export function createDoubleClient(origin: string): DoubleClient {
  const base = origin.replace(/\/$/, '')

  // The body decides the method: without one the call is a GET, with one, even an empty object, a
  // POST with JSON.
  async function inspect<T = any>(path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${base}/__double/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    // Read as text first, so that a failure can quote the answer and an empty one gives undefined,
    // where `JSON.parse` would throw.
    const text = await res.text()
    if (!res.ok) throw new Error(`service double: /__double/${path} answered ${res.status} ${text}`)
    return (text ? JSON.parse(text) : undefined) as T
  }

  // Encodes the path, whose slashes would otherwise stand raw in the query; no path gives no
  // query, and so the unfiltered list.
  const q = (path: string | undefined) => (path ? `?url=${encodeURIComponent(path)}` : '')

  // Named before it is returned because the waiting methods call the plain readers through it.
  const client: DoubleClient = {
    url: base,
    inspect,
    requests: (path) => inspect(`requests${q(path)}`),
    // Without `after` the bound is 0, so a request that came in before this call can satisfy it
    // immediately.
    waitForRequest: (path, opts = {}) =>
      waitFor(
        async () => (await client.requests(path)).find((r) => r.seq > (opts.after ?? 0)),
        `a request to ${path}`,
        opts.timeout,
      ),
    eventBatches: () => inspect('events'),
    // Flattens the batches in the order received and pairs each record with its parsed extra by
    // index. The filter runs here, after all batches have been fetched.
    async events(eventId) {
      const batches = await client.eventBatches()
      const all = batches.flatMap((b) => b.records.map((r, i) => ({ ...r, extra: b.extras[i] })))
      return eventId ? all.filter((r) => r.eventId === eventId) : all
    },
    // Resolves with the first event of that id in the whole record, which may be older than the
    // call.
    waitForEvent: (eventId, opts = {}) =>
      waitFor(async () => (await client.events(eventId))[0], `event ${eventId}`, opts.timeout),
    frames: (op) => inspect(`frames${op ? `?op=${encodeURIComponent(op)}` : ''}`),
    // Takes the earliest matching frame; without `dir` either direction will do.
    waitForFrame: (op, opts = {}) =>
      waitFor(
        async () => (await client.frames(op)).find((f) => !opts.dir || f.dir === opts.dir),
        `a ${op} frame`,
        opts.timeout,
      ),
    socketRefusals: () => inspect('socket-refusals'),
    // A missing code becomes null, so that "none sent" is a plain value for the caller rather than
    // an error.
    lastEmailCode: async (email) =>
      (await inspect(`email-code?email=${encodeURIComponent(email)}`)).code ?? null,
    createUser: (fields = {}) => inspect('users', fields),
    user: async (uid) => (await inspect(`user?uid=${encodeURIComponent(String(uid))}`)).user ?? null,
    // An omitted query still goes out as `{}`, which makes this a POST.
    members: (query = {}) => inspect('members', query),
    control: {
      switches: (values) => inspect('switches', values),
      delay: (path, ms) => inspect('rule', { path, delayMs: ms }),
      // Options left out are undefined, and JSON drops such keys: the rule sent then has no `msg`
      // or `times` at all.
      fail: (path, code, opts = {}) =>
        inspect('rule', { path, failCode: code, msg: opts.msg, times: opts.times }),
      httpStatus: (path, status, opts = {}) => inspect('rule', { path, status, times: opts.times }),
      drop: (path, opts = {}) => inspect('rule', { path, drop: true, times: opts.times }),
      // Called without a path it sends an empty object, naming no path to clear.
      clear: (path) => inspect('rule/clear', { path }),
      // This and the other two settings calls post to one endpoint, each sending only its own key.
      encryptShare: (share) => inspect('settings', { encryptShare: share }),
      countryInterceptor: (mode) => inspect('settings', { countryInterceptor: mode }),
      // Unwraps the count from the reply, as `closeSocket` and `addMembers` do, so a test can
      // compare a plain number.
      push: async (uid, frame) => (await inspect('push', { uid, frame })).sent,
      closeSocket: async (uid, code, reason) => (await inspect('close', { uid, code, reason })).closed,
      refuseSockets: (refuse) => inspect('sockets', { refuse }),
      chat: (fromUid, toUid, message) => inspect('chat', { from: fromUid, to: toUid, message }),
      activity: (uid, fromUid, type) => inspect('activity', { uid, from: fromUid, type }),
      botDelay: (ms) => inspect('settings', { botDelayMs: ms }),
      addMembers: async (count) => (await inspect('members/add', { count })).members,
    },
  }
  return client
}
