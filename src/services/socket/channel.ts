// The WebSocket channel: one reconnecting connection for the launch, a ping every 2000 ms, the
// incoming dispatch of pushed frames, and a silent sign-in again when the service closes with 1001.
// Every pushed frame is checked before use: a frame that is not what its `op` says changes nothing.
// The connection never gives up: it tries again at most 30 s apart, and at once when the phone
// comes back online or the app returns to the foreground. Frames sent while it is down wait in the
// channel's own queue and go out once, when it opens; a frame counts as sent only once the open
// socket took it.
import ReconnectingWebSocket from 'partysocket/ws'
import type { Services } from '@/core/services'
import { hooks } from '@/core/hooks'
import { CKEY, EVT, PKEY } from '@/services/keys'
import { isPlainObject } from '@/services/storage'
import { ownUid, sameUid } from '@/services/api/support'
import { tryParseJSON } from '@/services/util'
import { convertToDbMsg, cutChatMessage } from '@/services/db/convert'

export const PING_INTERVAL_MS = 2000
export const CONNECTION_TIMEOUT_MS = 5000
export const MIN_RECONNECT_DELAY_MS = 1000
/** The longest wait between two connection attempts. */
export const MAX_RECONNECT_DELAY_MS = 30000
export const RECONNECT_GROW_FACTOR = 1.3
/** Frames waiting for the connection at most; one more is refused. */
export const MAX_WAITING_FRAMES = 100
/** The service's close code that asks for a new access token. */
export const RESIGN_IN_CLOSE_CODE = 1001

/** A frame, both ways. */
export interface SocketFrame {
  op: string
  data?: unknown
}

/** The part of a connection the channel uses (partysocket's, or a test's). */
export interface Connection {
  send(text: string): unknown
  close(code?: number, reason?: string): void
  addEventListener(type: string, listener: (event: any) => void): void
  removeEventListener(type: string, listener: (event: any) => void): void
  readonly readyState: number
}

/** Where the channel hears that the phone is online again or the app is in front again. */
export interface WakeSources {
  window?: Pick<EventTarget, 'addEventListener'>
  document?: Pick<EventTarget, 'addEventListener'> & { visibilityState?: string }
}

export interface ChannelOptions {
  /** The WebSocket class the connection client uses (tests). */
  WebSocket?: unknown
  /** Starts the client again from the beginning: the root's restart by default. */
  restart?: () => void
  /** The page's window and document by default. */
  wake?: WakeSources
}

const OPEN = 1

interface WaitingFrame {
  text: string
  callback?: (sent: boolean) => void
}

function diagnostic(...args: unknown[]): void {
  console.debug('socket:', ...args)
}

/**
 * The channel's address: the base URL with its first "http" turned into "ws" (so "https" gives
 * "wss"), then "/ws?access-token=" and the token, percent-encoded so that none of its characters
 * ("&", "#", "+", ...) can change the address.
 */
export function socketAddress(baseURL: string | null, token: string | null): string {
  return `${(baseURL ?? '').replace('http', 'ws')}/ws?access-token=${encodeURIComponent(token ?? '')}`
}

export function createChannel(services: Services, options: ChannelOptions = {}) {
  const restart = options.restart ?? (() => services.root.logout())
  let slot: Connection | null = null
  let pingTimer: ReturnType<typeof setInterval> | undefined
  let waiting: WaitingFrame[] = []
  let wakeListening = false

  const address = () =>
    socketAddress(
      services.stores.persistent.getItem(PKEY.apiBaseURL),
      services.credentials.get(CKEY.accessToken),
    )

  function socketOpen(): void {
    services.root.socketStatus = 'open'
    // After a sign-in the store serves the new user's collections from the first open on.
    services.db.init()
    flush()
  }

  /** Hands the waiting frames to the open socket, oldest first, each once. */
  function flush(): void {
    while (waiting.length > 0 && slot && slot.readyState === OPEN) {
      const frame = waiting[0]
      if (!handOver(frame.text)) return
      waiting.shift()
      frame.callback?.(true)
    }
  }

  /** True when the open socket took the text. */
  function handOver(text: string): boolean {
    if (!slot || slot.readyState !== OPEN) return false
    try {
      return slot.send(text) !== false
    } catch (failure) {
      diagnostic('send failed', failure)
      return false
    }
  }

  function failWaiting(): void {
    const failed = waiting
    waiting = []
    for (const frame of failed) frame.callback?.(false)
  }

  function socketClose(event: { code?: number; reason?: string } | undefined): void {
    services.root.socketStatus = 'close'
    if (event?.code === RESIGN_IN_CLOSE_CODE) signInAgain()
  }

  function socketError(): void {
    services.root.socketStatus = 'error'
  }

  /** Signs in with the stored credential; the next connection attempt reads the new token. */
  function signInAgain(): void {
    const api = services.api
    const uid = services.stores.persistent.getItem(PKEY.uid)
    const password = services.credentials.get(CKEY.csp)
    let signing: Promise<unknown>
    try {
      signing = api.login({ uid, password }).then((reply) => api.loginSuccessCall(reply))
    } catch (failure) {
      signing = Promise.reject(failure)
    }
    signing.catch((failure: unknown) => {
      // The token the service closed on is dead: ending the session here keeps the restart from
      // going straight back home with it, to be closed again, for ever. The uid and the stored
      // credential stay for the sign-in page.
      diagnostic('silent sign-in failed; the session ends', failure)
      services.stores.persistent.setItem(PKEY.autoLogin, 'false')
      services.credentials.remove(CKEY.accessToken)
      restart()
    })
  }

  function chatText(data: unknown): void {
    const message = convertToDbMsg(data)
    const own = ownUid(services)
    // A message between two other members has no place in this user's store, and one from the
    // user to the user would make a conversation with oneself.
    if (
      !message ||
      !(sameUid(message.to, own) || sameUid(message.from, own)) ||
      sameUid(message.from, message.to)
    ) {
      diagnostic('chat frame dropped', data)
      return
    }
    const wire = data as Record<string, unknown>
    const stored = services.db.saveMsgToDb({ ...wire, message: cutChatMessage(message.message) })
    if (stored) hooks.newMsgNotify.call(stored)
  }

  function newActivities(data: Record<string, unknown>): void {
    const entries = data.notifyContent
    if (!Array.isArray(entries)) return
    const tipText = typeof data.tipText === 'string' && data.tipText !== '' ? data.tipText : undefined
    const root = services.root
    for (const entry of entries) {
      // An entry is listed and shown by its id and its member: without them it is no entry.
      const actionUser = isPlainObject(entry) ? entry.actionUser : undefined
      if (!isPlainObject(entry) || entry.id === undefined || entry.id === null || !isPlainObject(actionUser))
        continue
      if (actionUser.uid === undefined || actionUser.uid === null || actionUser.uid === '') continue
      // The other member of an activity is never the user.
      if (sameUid(actionUser.uid, ownUid(services))) continue
      if (root.activityLogList.some((listed) => listed?.id === entry.id)) {
        services.log.logEvent(EVT.newActivityDuplicate, entry)
        continue
      }
      root.activityLogList.unshift(entry)
      services.api.cacheUserInfo(actionUser)
      if (tipText) root.pushActionUser(actionUser, tipText)
    }
  }

  function socketMessage(event: { data?: unknown } | undefined): void {
    const frame = tryParseJSON(event?.data)
    if (!isPlainObject(frame) || typeof frame.op !== 'string') {
      diagnostic('frame dropped')
      return
    }
    const data = frame.data
    switch (frame.op) {
      case 'chat_text':
        chatText(data)
        break
      case 'notify':
        if (isPlainObject(data) && data.notifyType === 'new_activity') newActivities(data)
        break
      case 'match_result':
        // Only an answer to this launch's own pending request, and never a match with the user.
        if (!services.root.matchLoading) {
          diagnostic('match result without a pending request dropped')
          break
        }
        if (isPlainObject(data) && sameUid(data.matchUid, ownUid(services))) {
          diagnostic('match result naming the user dropped')
          break
        }
        // Passed on as it came, also empty (no match found): the root checks the result it reads.
        services.root.matchResponse(data)
        break
      case 'pong': {
        const count = isPlainObject(data) ? data.onlineUserCount : undefined
        if (
          typeof count === 'number'
            ? Number.isFinite(count) && count !== 0
            : typeof count === 'string' && count !== '' && count !== '0'
        ) {
          services.root.onlineUserCount = count as number | string
        }
        break
      }
    }
  }

  function attach(connection: Connection): void {
    connection.addEventListener('open', socketOpen)
    connection.addEventListener('close', socketClose)
    connection.addEventListener('message', socketMessage)
    connection.addEventListener('error', socketError)
  }

  function detachHandlers(connection: Connection): void {
    connection.removeEventListener('open', socketOpen)
    connection.removeEventListener('close', socketClose)
    connection.removeEventListener('message', socketMessage)
    connection.removeEventListener('error', socketError)
  }

  function ping(): void {
    // Only over an open connection; a ping is never kept for later.
    handOver('{"op":"ping","data":{}}')
  }

  function connect(): Connection {
    const connection = new ReconnectingWebSocket(address, [], {
      WebSocket: options.WebSocket,
      connectionTimeout: CONNECTION_TIMEOUT_MS,
      maxRetries: Number.POSITIVE_INFINITY,
      minReconnectionDelay: MIN_RECONNECT_DELAY_MS,
      maxReconnectionDelay: MAX_RECONNECT_DELAY_MS,
      reconnectionDelayGrowFactor: RECONNECT_GROW_FACTOR,
      // The client keeps nothing for later: the channel's own queue does, and knows what went out.
      maxEnqueuedMessages: 0,
    }) as unknown as Connection
    attach(connection)
    return connection
  }

  /** Tries again at once when the connection is down (back online, back in front). */
  function wake(): void {
    const connection = slot
    if (!connection || connection.readyState === OPEN) return
    // A fresh connection client starts with no wait; the old one stops where it is.
    detachHandlers(connection)
    try {
      connection.close()
    } catch (failure) {
      diagnostic('close failed', failure)
    }
    slot = connect()
  }

  function listenForWake(): void {
    if (wakeListening) return
    wakeListening = true
    const win = options.wake ? options.wake.window : globalThis
    const doc = options.wake ? options.wake.document : globalThis.document
    win?.addEventListener('online', wake)
    doc?.addEventListener('resume', wake)
    doc?.addEventListener('visibilitychange', () => {
      if (doc?.visibilityState !== 'hidden') wake()
    })
  }

  function initSocket(): void {
    if (slot) return
    slot = connect()
    listenForWake()
    pingTimer ??= setInterval(ping, PING_INTERVAL_MS)
  }

  /**
   * Sends a frame: at once over an open connection, else when the connection opens. `callback`
   * gets true once the socket took it, false when it cannot be sent (it cannot be written, the
   * queue is full, or the channel is closed first).
   */
  function socketSend(frame: SocketFrame, callback?: (sent: boolean) => void): void {
    if (!slot) initSocket()
    let text: string
    try {
      text = JSON.stringify(frame)
    } catch (failure) {
      diagnostic('frame cannot be written', failure)
      callback?.(false)
      return
    }
    if (waiting.length === 0 && handOver(text)) {
      callback?.(true)
      return
    }
    if (waiting.length >= MAX_WAITING_FRAMES) {
      diagnostic('send queue full; frame refused')
      callback?.(false)
      return
    }
    waiting.push({ text, callback })
  }

  function sendChatMsg(message: unknown, callback?: (sent: boolean) => void): void {
    const data =
      isPlainObject(message) && typeof message.message === 'string'
        ? { ...message, message: cutChatMessage(message.message) }
        : message
    socketSend({ op: 'chat_text', data }, callback)
  }

  function destory(): void {
    const connection = slot
    if (!connection) return
    // The connection client reports its close at once, inside close(): the handlers go first, so
    // that close reaches none of them (no status change, no sign-in again).
    slot = null
    detachHandlers(connection)
    try {
      connection.close()
    } catch (failure) {
      diagnostic('close failed', failure)
    }
    failWaiting()
  }

  return {
    initSocket,
    destory,
    socketSend,
    sendChatMsg,
    socketOpen,
    socketClose,
    socketError,
    socketMessage,
    /** True while the slot holds a connection, whatever its state. */
    hasConnection: () => slot !== null,
    /** Stops the ping timer (tests; the app keeps it for the launch). */
    stop(): void {
      clearInterval(pingTimer)
      pingTimer = undefined
    },
  }
}

export type Channel = ReturnType<typeof createChannel>
