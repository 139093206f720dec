// The WebSocket channel `socket`. Its code (./socket/channel.ts, with the reconnecting client)
// loads when the channel is first wanted, after sign-in, so the first route does not carry it.
// Calls made while it loads run in call order once it is there.
import type { Services } from '@/core/services'
import { detach } from '@/services/eventLog'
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
}

export function createSocket(services: Services, options: ChannelOptions = {}): Socket {
  let loading: Promise<Channel> | undefined
  let channel: Channel | undefined
  // A connection was asked for and not closed since: what the slot holds once the code is there.
  let wanted = false
  const later = (fn: (c: Channel) => void) =>
    detach(
      (loading ??= import('./socket/channel').then(
        (m) => (channel = m.createChannel(services, options)),
        (failure: unknown) => {
          loading = undefined // the next call tries the load again
          throw failure
        },
      )).then(fn),
    )
  // A launch that is ending opens no channel and sends nothing.
  const ending = () => services.root?.launchEnding === true
  const send =
    (name: 'socketSend' | 'sendChatMsg') => (payload: never, callback?: (sent: boolean) => void) => {
      if (ending()) return
      wanted = true
      later((c) => c[name](payload, callback))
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
  }
}
