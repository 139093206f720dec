// The local chat store (chat messages and sessions, per signed-in user). Until it is built it
// carries the operations that start-up and the root call, doing nothing.
import type { Services } from '@/core/services'

export interface Db {
  init(): void
  reloadSessionList(): void
}

export function createDb(_deps: Services): Db {
  return {
    init() {},
    reloadSessionList() {},
  }
}
