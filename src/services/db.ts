// The local chat store `db`: chat messages and sessions of the signed-in user, kept on the phone.
// The store's code (./db/store.ts) loads on first use, outside the first route's bundle; start-up's
// `init` starts that load, so it is there long before any message is saved. Calls made meanwhile
// wait for it in call order.
import type { Services } from '@/core/services'
import { detach } from '@/services/eventLog'
import { PKEY } from '@/services/keys'
import type { ChatMessage, ChatSession, convertToDbMsg, getFriendUid } from './db/convert'
import type { ChatStoreOptions, HistoryMore, HistoryPage } from './db/store'

export type { ChatMessage, ChatSession, WireMessage } from './db/convert'
export type { HistoryCursor, HistoryMore, HistoryPage } from './db/store'

type Failure = (failure: unknown) => void

export interface Db {
  /** Binds the store to the collections of the uid stored now. */
  init(): void
  getCollection(name: string): Promise<{ store: string; owner: string } | undefined>
  convertToDbMsg: typeof convertToDbMsg
  /** Sets the message's `sessionId` and gives its session, seen from the uid stored now. */
  convertToSession(message: ChatMessage): ChatSession
  /**
   * Stores a wire message and its session, then moves the session to the top of the root's list
   * and raises the chat tip for a message of another member. Gives the stored message at once,
   * before anything is written; undefined, and nothing stored, for a message that is not a chat
   * message (and in the first moments of a launch, before the store's code is there).
   */
  saveMsgToDb(message: unknown, options?: { unsent?: boolean }): ChatMessage | undefined
  /** Clears the "not sent yet" mark of an own message saved with `unsent`, once the socket took it. */
  markSent(message: ChatMessage): Promise<void>
  /**
   * A page of one conversation, oldest first: the newest messages, or with `page.before` (from
   * the last call's `more`) the ones before them. `more.hasMore` tells whether older ones exist.
   */
  queryChatHistory(
    sessionId: string,
    callback: (list: ChatMessage[], more: HistoryMore) => void,
    onError?: Failure,
    page?: HistoryPage,
  ): Promise<void>
  querySessionList(callback: (list: ChatSession[]) => void, onError?: Failure): Promise<void>
  /** With a session: updates its entry in the root's list in place. Without: rebuilds the list. */
  reloadSessionList(session?: unknown): Promise<void>
  /** Clears the stored session's unread mark; calls back with it, or with nothing. */
  readSession(id: unknown, callback?: (session: ChatSession | undefined) => void): Promise<void>
  deleteSession(id: unknown, callback?: () => void): Promise<void>
  getFriendUid: typeof getFriendUid
  queryActivityLogList(callback: (list: Record<string, any>[]) => void, onError?: Failure): Promise<void>
  reloadActivityLogList(): Promise<void>
  upsertActivityLogList(entries: unknown): Promise<void>
  readActivityLog(ids: unknown[], readTime: number): Promise<void>
  /** Removes everything stored for that uid: its messages, sessions and activity entries. */
  removeUserData(uid: unknown): Promise<void>
}

// The operations, and those of them that answer at once. Before the store's code is there those
// answer nothing and do nothing (a save is then refused, so that what the caller is told always
// matches what is stored), but for `init`, which runs as soon as the code is there.
const OPERATIONS = new Set(
  (
    'init convertToDbMsg convertToSession saveMsgToDb markSent getFriendUid getCollection queryChatHistory ' +
    'querySessionList reloadSessionList readSession deleteSession queryActivityLogList ' +
    'reloadActivityLogList upsertActivityLogList readActivityLog removeUserData'
  ).split(' '),
)
const AT_ONCE = new Set(['convertToDbMsg', 'convertToSession', 'saveMsgToDb', 'getFriendUid'])

export function createDb(services: Services, options: ChatStoreOptions = {}): Db {
  let loaded: Db | undefined
  let loading: Promise<Db> | undefined
  const store = () =>
    (loading ??= import('./db/store').then(
      (m) => (loaded = m.createChatStore(services, options)),
      (failure: unknown) => {
        loading = undefined // a later call tries the load again
        throw failure
      },
    ))
  // Until the code is there, a call waits for it. The store answers its own failures through the
  // callbacks, so only a failed load ends here: it goes to the capture of unhandled failures.
  return new Proxy({} as Db, {
    get(_target, name) {
      if (loaded) return loaded[name as keyof Db]
      if (typeof name !== 'string' || !OPERATIONS.has(name)) return undefined
      return (...args: unknown[]) => {
        // Nobody has signed in on this phone yet: there are no collections to bind, and the store's
        // code can wait until a sign-in binds it (`init` runs again then).
        if (name === 'init' && !services.stores.persistent.getItem(PKEY.uid)) return undefined
        if (AT_ONCE.has(name)) {
          detach(store())
          return undefined
        }
        const call = store().then((s) => (s[name as keyof Db] as (...a: unknown[]) => unknown)(...args))
        detach(call)
        return call.catch(() => undefined)
      }
    },
  })
}
