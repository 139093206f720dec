// The WebSocket channel. Until it is built it carries the operations that start-up and the root
// call, doing nothing.
import type { Services } from '@/core/services'

export interface Socket {
  initSocket(): void
  destory(): void
  sendChatMsg(frame: unknown): void
}

export function createSocket(_deps: Services): Socket {
  return {
    initSocket() {},
    destory() {},
    sendChatMsg() {},
  }
}
