// The WebSocket channel `socket`. Its code (./socket/channel.ts, with the reconnecting client)
// loads when the channel is first wanted, after sign-in, so the first route does not carry it.
// Calls made while it loads run in call order once it is there.
import { reactive } from 'vue'
import type { Services } from '@/core/services'
import { detach } from '@/services/eventLog'
import { isPlainObject } from '@/services/storage'
import type { Channel, ChannelOptions, SocketFrame } from './socket/channel'

export type { SocketFrame, ChannelOptions } from './socket/channel'

export interface Socket {
  /** Opens the connection unless the slot holds one (whatever its state). */
  initSocket(): void
  /** Closes the connection in the slot without reporting its close; empties the slot. */
  destory(): void
  /** Sends a frame, opening the connection first when the slot is empty; `callback(sent)`. */
  socketSend(frame: SocketFrame, callback?: (sent: boolean) => void): void
  sendChatMsg(message: unknown, callback?: (sent: boolean) => void): void
  /** True while the slot holds a connection. */
  hasConnection(): boolean
  /**
   * What became of a chat message handed to `sendChatMsg` in this launch: "waiting" for the
   * connection, "sent" (the socket took it) or "failed"; undefined for one not sent in this launch.
   */
  chatState(message: unknown): ChatSendState | undefined
}

export type ChatSendState = 'waiting' | 'sent' | 'failed'

/** One key per chat message, from its wire form or its stored form. */
export function chatKey(message: unknown): string | undefined {
  if (!isPlainObject(message)) return undefined
  const fromToTime =
    typeof message.fromToTime === 'string'
      ? message.fromToTime.split('-').slice(0, 3).join('-')
      : `${String(message.from)}-${String(message.to)}-${String(message.sendTime)}`
  return `${fromToTime}\n${String(message.message)}`
}

export function createSocket(services: Services, options: ChannelOptions = {}): Socket {
  let loading: Promise<Channel> | undefined
  let channel: Channel | undefined
  // A connection was asked for and not closed since: what the slot holds once the code is there.
  let wanted = false
  const later = (fn: (c: Channel) => void, onLoadFailure?: () => void) =>
    detach(
      (loading ??= import('./socket/channel').then(
        (m) => (channel = m.createChannel(services, options)),
        (failure: unknown) => {
          loading = undefined // the next call tries the load again
          throw failure
        },
      )).then(fn, (failure: unknown) => {
        onLoadFailure?.()
        throw failure
      }),
    )
  // A launch that is ending opens no channel and sends nothing.
  const ending = () => services.root?.launchEnding === true
  // Read by the chat pages while they draw: a change redraws the bubble it concerns.
  const states = reactive(new Map<string, ChatSendState>())
  const send =
    (name: 'socketSend' | 'sendChatMsg') => (payload: never, callback?: (sent: boolean) => void) => {
      if (ending()) {
        callback?.(false)
        return
      }
      wanted = true
      const key = name === 'sendChatMsg' ? chatKey(payload) : undefined
      if (key) states.set(key, 'waiting')
      const settle = (sent: boolean) => {
        if (key) states.set(key, sent ? 'sent' : 'failed')
        callback?.(sent)
      }
      // The channel's code did not load: the frame went nowhere.
      later(
        (c) => c[name](payload, settle),
        () => settle(false),
      )
    }
  return {
    initSocket() {
      if (ending()) return
      wanted = true
      later((c) => c.initSocket())
    },
    destory() {
      // Nothing was ever opened (start-up closes "any old socket"): nothing to load.
      if (!wanted) return
      wanted = false
      later((c) => c.destory())
    },
    socketSend: send('socketSend'),
    sendChatMsg: send('sendChatMsg'),
    hasConnection: () => (channel ? channel.hasConnection() : wanted),
    chatState(message) {
      const key = chatKey(message)
      return key === undefined ? undefined : states.get(key)
    },
  }
}
