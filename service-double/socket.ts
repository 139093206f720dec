// The WebSocket at "/server/ws?access-token=<token>": pings, chat relay and pushed frames.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { World } from './world'
import type { Ctx, Notifier } from './handlers/context'
import { deliverChat } from './handlers/discovery'

export interface FrameRecord {
  at: number
  dir: 'in' | 'out'
  uid: number
  /**
   * The parsed frame, or the raw text when it was not JSON.
   */
  frame: unknown
  dropped?: string
}

/**
 * Counted in string length for the chat text alone; maxPayload below limits the whole message in
 * bytes.
 */
const MAX_MESSAGE = 2000

export interface SocketHub extends Notifier {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void
  /** Closes the user's sockets with the code (1006: cut without a closing handshake). */
  closeUser(uid: number, code: number, reason?: string): number
  closeAll(): void
  /** While on, open sockets are cut and new ones refused (503). */
  setRefusing(on: boolean): void
  /** When each refused connection attempt came (ms since the epoch). */
  refusals: number[]
  frames: FrameRecord[]
}

/**
 * Takes world and ctx as functions because a reset replaces the world while the hub lives on.
 */
export function createSocketHub(deps: {
  world: () => World
  ctx: () => Pick<Ctx, 'world' | 'notifier' | 'later' | 'config'>
}): SocketHub {
  // With noServer the HTTP server keeps the port and hands over each upgrade itself.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  // One user may hold several sockets. An entry goes when its last socket closes, so the map's
  // size is the number of connected users.
  const sockets = new Map<number, Set<WebSocket>>()
  const frames: FrameRecord[] = []
  let refusing = false
  const refusals: number[] = []

  function cutAll() {
    for (const set of sockets.values()) for (const ws of set) ws.terminate()
    // Cleared at once, without waiting for the close events that terminate sets off later.
    sockets.clear()
  }

  function send(uid: number, ws: WebSocket, frame: { op: string; data?: unknown }) {
    frames.push({ at: Date.now(), dir: 'out', uid, frame })
    ws.send(JSON.stringify(frame))
  }

  function onlineCount(): number {
    const now = deps.world().nowSeconds()
    const recent = [...deps.world().accounts.values()].filter((a) => now - a.lastOnline < 3600).length
    // Takes the larger of the accounts seen within the last hour and the users connected now: 40
    // recent accounts and 2 connected users give 40.
    return Math.max(recent, sockets.size)
  }

  // Each incoming text frame is logged once, either by drop with its reason or as accepted just
  // before it is acted on.
  function onFrame(uid: number, ws: WebSocket, raw: string) {
    let frame: any
    try {
      frame = JSON.parse(raw)
    } catch {
      frames.push({ at: Date.now(), dir: 'in', uid, frame: raw, dropped: 'not JSON' })
      return
    }
    const drop = (reason: string) => frames.push({ at: Date.now(), dir: 'in', uid, frame, dropped: reason })
    if (!frame || typeof frame !== 'object' || typeof frame.op !== 'string') return drop('no op')
    const world = deps.world()
    const me = world.get(uid)
    // The account can disappear from the world while its socket stays open.
    if (!me) return drop('account removed')
    // Comes before the op is examined, so even a frame dropped further down counts as activity.
    me.lastOnline = world.nowSeconds()
    if (frame.op === 'ping') {
      frames.push({ at: Date.now(), dir: 'in', uid, frame })
      return send(uid, ws, { op: 'pong', data: { onlineUserCount: onlineCount() } })
    }
    if (frame.op !== 'chat_text') return drop('unknown op')
    const data = frame.data ?? {}
    // The form is "from-to-seconds": "12-34-1700000000" means user 12 writes to user 34. Missing
    // parts stay undefined and fail the checks below.
    const [from, to, seconds] = typeof data.fromToTime === 'string' ? data.fromToTime.split('-') : []
    // The sender is the socket's own user: a frame naming anyone else is not relayed.
    if (String(from) !== String(uid)) return drop('sender is not the socket user')
    const receiver = world.get(to)
    if (!receiver || receiver.uid === uid) return drop('unknown receiver')
    if (!/^\d+$/.test(String(seconds))) return drop('bad time')
    if (typeof data.message !== 'string' || data.message === '' || data.message.length > MAX_MESSAGE) {
      return drop('bad message')
    }
    frames.push({ at: Date.now(), dir: 'in', uid, frame })
    deliverChat(deps.ctx(), me, receiver, data.message, data.fromToTime)
  }

  return {
    frames,
    refusals,
    handleUpgrade(req, socket, head) {
      if (refusing) {
        refusals.push(Date.now())
        // No WebSocket exists yet, so the refusal is written to the bare socket as an HTTP
        // response.
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
        return
      }
      const url = new URL(req.url ?? '/', 'http://double')
      const account = deps.world().accountForToken(url.searchParams.get('access-token'))
      if (!account) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
        return
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const uid = account.uid
        let set = sockets.get(uid)
        if (!set) sockets.set(uid, (set = new Set()))
        set.add(ws)
        account.lastOnline = deps.world().nowSeconds()
        ws.on('message', (raw, isBinary) => {
          if (!isBinary) onFrame(uid, ws, raw.toString())
        })
        ws.on('close', () => {
          set.delete(ws)
          // The identity check covers a late close event: after cutAll the user may have
          // reconnected under a new set, which the old socket must not remove.
          if (set.size === 0 && sockets.get(uid) === set) sockets.delete(uid)
        })
        ws.on('error', () => ws.terminate())
      })
    },
    // Returns how many sockets the frame went to, 0 for a user who is offline.
    push(uid, frame) {
      const set = sockets.get(uid)
      if (!set) return 0
      for (const ws of set) send(uid, ws, frame)
      return set.size
    },
    isOnline: (uid) => (sockets.get(uid)?.size ?? 0) > 0,
    closeUser(uid, code, reason = '') {
      // Works on a copy, since the close handlers remove sockets from the live set.
      const set = [...(sockets.get(uid) ?? [])]
      for (const ws of set) {
        // Code 1006 is reserved and may not be sent in a close frame, so it is produced by cutting
        // the connection.
        if (code === 1006) ws.terminate()
        else ws.close(code, reason)
      }
      return set.length
    },
    closeAll() {
      cutAll()
      // Emptied in place because the hub object hands out these same arrays.
      frames.length = 0
      refusals.length = 0
      refusing = false
    },
    setRefusing(on) {
      refusing = on
      if (on) cutAll()
    },
  }
}
