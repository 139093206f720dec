// The local chat store `db`: chat messages and sessions of the signed-in user, kept on the phone.
// The store's code (./db/store.ts) loads on first use, outside the first route's bundle; start-up's
// `init` starts that load. Calls made meanwhile wait for it in call order. A save converts its
// message here, so it can hand the stored message back at once.
import type { Services } from '@/core/services'
import { detach } from '@/services/eventLog'
import { PKEY } from '@/services/keys'
import { convertToDbMsg, convertToSession, getFriendUid, type ChatMessage, type ChatSession } from './db/convert'
import type { ChatStore, ChatStoreOptions, HistoryMore, HistoryPage } from './db/store'

export type { ChatMessage, ChatSession, WireMessage } from './db/convert'
export type { HistoryCursor, HistoryMore, HistoryPage } from './db/store'
export { convertToDbMsg, convertToSession, getFriendUid }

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
   * before anything is written; undefined for a message that is not a chat message.
   */
  saveMsgToDb(message: unknown): ChatMessage | undefined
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
}

export function createDb(services: Services, options: ChatStoreOptions = {}): Db {
  let loading: Promise<ChatStore> | undefined
  const store = () =>
    (loading ??= import('./db/store').then(
      (m) => m.createChatStore(services, options),
      (failure: unknown) => {
        loading = undefined // a later call tries the load again
        throw failure
      },
    ))
  const ownUid = () => services.stores.persistent.getItem(PKEY.uid)

  return {
    init() {
      detach(store().then((s) => s.init()))
    },
    getCollection: (name) => store().then((s) => s.getCollection(name)),
    convertToDbMsg,
    convertToSession: (message) => convertToSession(message, ownUid()),
    saveMsgToDb(message) {
      const stored = convertToDbMsg(message)
      if (!stored) {
        console.debug('chat store: not a chat message; nothing stored')
        return undefined
      }
      const session = convertToSession(stored, ownUid())
      // The store gets its own copy: the caller may change the one it was given.
      const copy = { ...stored }
      detach(store().then((s) => s.saveMessage(copy, session)))
      return stored
    },
    queryChatHistory: (sessionId, callback, onError, page) =>
      store().then(
        (s) => s.queryChatHistory(sessionId, callback, onError, page),
        (failure: unknown) => onError?.(failure),
      ),
    querySessionList: (callback, onError) =>
      store().then(
        (s) => s.querySessionList(callback, onError),
        (failure: unknown) => onError?.(failure),
      ),
    reloadSessionList: (session) => store().then((s) => s.reloadSessionList(session)),
    readSession: (id, callback) =>
      store().then(
        (s) => s.readSession(id, callback),
        () => callback?.(undefined),
      ),
    deleteSession: (id, callback) => store().then((s) => s.deleteSession(id, callback)),
    getFriendUid,
    queryActivityLogList: (callback, onError) =>
      store().then(
        (s) => s.queryActivityLogList(callback, onError),
        (failure: unknown) => onError?.(failure),
      ),
    reloadActivityLogList: () => store().then((s) => s.reloadActivityLogList()),
    upsertActivityLogList: (entries) => store().then((s) => s.upsertActivityLogList(entries)),
    readActivityLog: (ids, readTime) => store().then((s) => s.readActivityLog(ids, readTime)),
  }
}
