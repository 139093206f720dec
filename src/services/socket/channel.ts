// The WebSocket channel: one reconnecting connection for the launch, a ping every 2000 ms, the
// incoming dispatch of pushed frames, and a silent sign-in again when the service closes with 1001.
// Every pushed frame is checked before use: a frame that is not what its `op` says changes nothing.
import ReconnectingWebSocket from 'partysocket/ws'
import type { Services } from '@/core/services'
import { hooks } from '@/core/hooks'
import { CKEY, EVT, PKEY } from '@/services/keys'
import { isPlainObject } from '@/services/storage'
import { ownUid, sameUid } from '@/services/api/support'
import { tryParseJSON } from '@/services/util'
import { convertToDbMsg } from '@/services/db/convert'

export const PING_INTERVAL_MS = 2000
export const CONNECTION_TIMEOUT_MS = 5000
export const MAX_RETRIES = 10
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

export interface ChannelOptions {
  /** The WebSocket class the connection client uses (tests). */
  WebSocket?: unknown
  /** Loads the start page again, which starts the client from the beginning. */
  restart?: () => void
}

const OPEN = 1

function diagnostic(...args: unknown[]): void {
  console.debug('socket:', ...args)
}

/**
 * The channel's address: the base URL with its first "http" turned into "ws" (so "https" gives
 * "wss"), then "/ws?access-token=" and the token as stored.
 */
export function socketAddress(baseURL: string | null, token: string | null): string {
  return `${(baseURL ?? '').replace('http', 'ws')}/ws?access-token=${token ?? ''}`
}

/** The start page: the current address cut before its route part. */
function startPage(): string {
  const href = globalThis.location?.href ?? '/'
  const cut = href.indexOf('#')
  return cut < 0 ? href : href.slice(0, cut)
}

export function createChannel(services: Services, options: ChannelOptions = {}) {
  const restart = options.restart ?? (() => globalThis.location?.assign(startPage()))
  let slot: Connection | null = null
  let pingTimer: ReturnType<typeof setInterval> | undefined

  const address = () =>
    socketAddress(
      services.stores.persistent.getItem(PKEY.apiBaseURL),
      services.credentials.get(CKEY.accessToken),
    )

  function socketOpen(): void {
    services.root.socketStatus = 'open'
    // After a sign-in the store serves the new user's collections from the first open on.
    services.db.init()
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
      diagnostic('silent sign-in failed; starting again', failure)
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
    const stored = services.db.saveMsgToDb(data)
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
    // Only over an open connection: handed over while reconnecting, pings would pile up in the
    // client's queue and all go at once when it opens.
    if (slot && slot.readyState === OPEN) {
      try {
        slot.send('{"op":"ping","data":{}}')
      } catch (failure) {
        diagnostic('ping failed', failure)
      }
    }
  }

  function initSocket(): void {
    if (slot) return
    const connection = new ReconnectingWebSocket(address, [], {
      WebSocket: options.WebSocket,
      connectionTimeout: CONNECTION_TIMEOUT_MS,
      maxRetries: MAX_RETRIES,
      minReconnectionDelay: 1000,
      maxReconnectionDelay: 10000,
      // Chat messages handed over while reconnecting wait for the next open; no more than this.
      maxEnqueuedMessages: 100,
    }) as unknown as Connection
    slot = connection
    attach(connection)
    pingTimer ??= setInterval(ping, PING_INTERVAL_MS)
  }

  function socketSend(frame: SocketFrame, callback?: (sent: boolean) => void): void {
    let sent = false
    if (!slot) initSocket()
    try {
      slot!.send(JSON.stringify(frame))
      sent = true
    } catch (failure) {
      diagnostic('send failed', failure)
    }
    callback?.(sent)
  }

  function sendChatMsg(message: unknown, callback?: (sent: boolean) => void): void {
    socketSend({ op: 'chat_text', data: message }, callback)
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
