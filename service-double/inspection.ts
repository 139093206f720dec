// The inspection and control API under "/__double/", for tests and `npm start` only (the server
// mounts it in test or development mode, for loopback callers).
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { DoubleState, Rule } from './server'
import type { Account, ActivityType, Gender } from './world'
import { EXCHANGE_FIELD } from './world'
import { announce } from './handlers/announce'
import { deliverChat } from './handlers/discovery'
import { setSwitches } from './switches'

/**
 * The three plain types plus the keys of EXCHANGE_FIELD, so a type added there is accepted by the
 * "activity" path as well.
 */
const ACTIVITY_TYPES = ['VISIT', 'LIKE', 'MATCH', ...Object.keys(EXCHANGE_FIELD)]
/** The paths that only read; every other path changes the double and needs a POST. */
const READS = new Set(['requests', 'events', 'frames', 'email-code', 'user', 'members', 'socket-refusals'])

/**
 * Joins the chunks before decoding, because a multi-byte character may be split between two of
 * them. An empty body counts as {}. The parse error is caught here since a throw inside the event
 * callback would not reject the promise.
 */
function readJson(req: IncomingMessage): Promise<any> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      try {
        resolve(text ? JSON.parse(text) : {})
      } catch (err) {
        reject(err)
      }
    })
    req.on('error', reject)
  })
}

/**
 * JSON.stringify gives undefined for an undefined body, so null stands in and the reply stays
 * valid JSON.
 */
function send(res: ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body ?? null)
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
  res.end(text)
}

/**
 * For paths that cannot work without the member: the throw ends in the catch of handleInspection
 * and becomes a 400 with this message.
 */
function account(state: DoubleState, uid: unknown): Account {
  const acc = state.world.get(uid)
  if (!acc) throw new Error(`no member ${String(uid)}`)
  return acc
}

/**
 * Extends the record the client gets with what tests want to see. The like pairs become a plain
 * object so that JSON can carry them.
 */
function worldView(state: DoubleState, acc: Account) {
  return { ...state.world.ownInfo(acc), bot: acc.bot, likes: Object.fromEntries(acc.likes) }
}

/**
 * Checks content type, method and read-only paths in that order before the body is read, so a
 * refused request has touched no state. After that, one case per path does the work and sends its
 * own reply.
 */
export async function handleInspection(
  state: DoubleState,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  url: URL,
) {
  // Stays an empty object on a GET, so the cases below can read its fields without a check.
  let body: any = {}
  // Changes need a JSON body: a page of another site cannot send one without a preflight, which
  // this API never grants, so it cannot drive a running double from the browser.
  if (req.method === 'POST' && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    return send(res, 415, { error: 'send a JSON body' })
  }
  if (req.method !== 'POST' && req.method !== 'GET') return send(res, 405, { error: 'GET or POST' })
  // A GET can come from any page (an <img>, a link): it never changes anything.
  if (req.method !== 'POST' && !READS.has(name)) return send(res, 405, { error: 'POST a JSON body' })
  try {
    if (req.method === 'POST') body = await readJson(req)
  } catch {
    return send(res, 400, { error: 'body is not JSON' })
  }
  const q = url.searchParams
  // Whatever a case throws synchronously, such as an unknown member, is answered with 400 and the
  // error's message instead of leaving the request without a reply.
  try {
    switch (name) {
      case 'reset':
        state.reset()
        return send(res, 200, { ok: true })
      case 'requests': {
        // Without a url parameter, or with an empty one, the whole log is sent.
        const path = q.get('url')
        return send(res, 200, path ? state.requests.filter((r) => r.url === path) : state.requests)
      }
      case 'events':
        return send(res, 200, state.eventBatches)
      case 'frames': {
        const op = q.get('op')
        return send(res, 200, op ? state.hub.frames.filter((f: any) => f.frame?.op === op) : state.hub.frames)
      }
      case 'email-code':
        return send(res, 200, {
          code: state.world.sentCodes.get(String(q.get('email') ?? '').toLowerCase()) ?? null,
        })
      case 'users': {
        // Anything but "FEMALE" becomes "MALE". The checked gender is spread after the body, so it
        // replaces whatever the caller sent.
        const gender: Gender = body.gender === 'FEMALE' ? 'FEMALE' : 'MALE'
        const { account: acc, password } = state.world.createAccount({ ...body, gender })
        // The token comes with the new member, so a test can act as that member without signing in
        // first.
        const token = state.world.issueToken(acc.uid)
        return send(res, 200, {
          uid: acc.uid,
          token,
          password,
          csp: acc.pwd,
          userInfo: state.world.ownInfo(acc),
        })
      }
      case 'user': {
        // An unknown uid is a normal answer here, user: null, and not the 400 that account() would
        // cause.
        const acc = state.world.get(q.get('uid'))
        return send(res, 200, { user: acc ? worldView(state, acc) : null })
      }
      case 'members': {
        // A criterion left undefined matches everybody, while bot: false does filter. The criteria
        // come from the body, so a GET lists all members and filtering takes a POST.
        const list = [...state.world.accounts.values()].filter(
          (a) =>
            (body.gender === undefined || a.gender === body.gender) &&
            (body.bot === undefined || a.bot === body.bot) &&
            (body.lifeCityCode === undefined || a.lifeCityCode === body.lifeCityCode),
        )
        return send(
          res,
          200,
          list.map((a) => worldView(state, a)),
        )
      }
      case 'members/add': {
        const count = Number(body.count)
        // Number() turns a missing count into NaN, which is refused like 0 or 2.5; the text "4"
        // passes as 4.
        if (!Number.isInteger(count) || count < 1)
          return send(res, 400, { error: 'count must be a whole number' })
        state.world.addMembers(count)
        return send(res, 200, { members: state.world.accounts.size })
      }
      case 'switches':
        setSwitches(state.config.switches, body)
        return send(res, 200, state.config.switches)
      case 'rule': {
        if (typeof body.path !== 'string' || body.path === '')
          return send(res, 400, { error: 'path is required' })
        // Fields of the wrong type are left out without an error, so the rule holds only values of
        // the expected kinds.
        const rule: Rule = {}
        if (typeof body.delayMs === 'number') rule.delayMs = body.delayMs
        if (typeof body.failCode === 'number') rule.failCode = body.failCode
        if (typeof body.msg === 'string') rule.msg = body.msg
        if (typeof body.status === 'number') rule.status = body.status
        if (body.drop === true) rule.drop = true
        if (typeof body.times === 'number') rule.times = body.times
        // Merged over the rule the path already has: a delayMs of 1000 followed by a failCode of
        // 1020 leaves both in force. Fields are replaced one by one, and rule/clear drops the rule
        // as a whole.
        state.rules.set(body.path, { ...state.rules.get(body.path), ...rule })
        return send(res, 200, { ok: true })
      }
      case 'rule/clear':
        // Without a path, the rules of all paths go.
        if (typeof body.path === 'string') state.rules.delete(body.path)
        else state.rules.clear()
        return send(res, 200, { ok: true })
      case 'settings':
        // Each setting is changed only when it is sent with a fitting value; the others keep
        // theirs.
        if (typeof body.encryptShare === 'number') state.config.encryptShare = body.encryptShare
        if (['YES', 'NO', 'RANDOM'].includes(body.countryInterceptor))
          state.config.countryInterceptor = body.countryInterceptor
        if (typeof body.botDelayMs === 'number') state.config.botDelayMs = body.botDelayMs
        return send(res, 200, { ok: true })
      case 'push':
        return send(res, 200, { sent: state.hub.push(account(state, body.uid).uid, body.frame) })
      case 'socket-refusals':
        return send(res, 200, state.hub.refusals)
      case 'sockets':
        // Refusing: open sockets are cut and every new one is refused, as in an outage.
        if (typeof body.refuse === 'boolean') state.hub.setRefusing(body.refuse)
        return send(res, 200, { ok: true })
      case 'close':
        return send(res, 200, {
          closed: state.hub.closeUser(account(state, body.uid).uid, Number(body.code), body.reason),
        })
      case 'chat': {
        // The handler context is put together by hand because no client request stands behind this
        // message. It carries the scheduler and config besides world and hub.
        const ctx = { world: state.world, notifier: state.hub, config: state.config, later: state.later }
        deliverChat(ctx, account(state, body.from), account(state, body.to), String(body.message ?? ''))
        return send(res, 200, { ok: true })
      }
      case 'activity': {
        // The cast further down is checked by the compiler alone, so the value has to be tested
        // here at run time.
        if (!ACTIVITY_TYPES.includes(body.type)) return send(res, 400, { error: 'unknown activity type' })
        const ctx = { world: state.world, notifier: state.hub }
        const entry = announce(
          ctx,
          account(state, body.uid),
          account(state, body.from),
          body.type as ActivityType,
        )
        return send(res, 200, state.world.activityView(entry))
      }
      default:
        return send(res, 404, { error: `unknown inspection path ${name}` })
    }
  } catch (err) {
    return send(res, 400, { error: String((err as Error).message ?? err) })
  }
}
