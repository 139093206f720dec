// The chat store over IndexedDB. One database, "dating", with fixed object stores; every document
// carries the uid it belongs to (`owner`), and the compound indexes start with it, so each user has
// a set of collections of their own without a schema change when a new user signs in. Documents
// are plain copies built field by field (a reactive object cannot be stored), and every indexed
// field holds one type: the send and latest times are indexed as numbers beside their text.
import { openDB, unwrap, type IDBPDatabase } from 'idb'
import { requestResult } from '@/services/idbRequest'
import type { Services } from '@/core/services'
import { ownUid as storedUid, sameUid } from '@/services/api/support'
import { detach } from '@/services/eventLog'
import { EVT } from '@/services/keys'
import { isPlainObject } from '@/services/storage'
import { getErrorString } from '@/services/util'
import type { Db } from '@/services/db'
import { convertToDbMsg, convertToSession, getFriendUid, type ChatMessage, type ChatSession } from './convert'

export const DB_NAME = 'dating'
const DB_VERSION = 1
export const COLLECTIONS = {
  message: 'tb_message',
  session: 'tb_session',
  activityLog: 'tb_activityLog',
} as const
const BY_SESSION = 'owner_session_time'
const BY_OWNER = 'owner_time'

/** Sessions given by `querySessionList` (a full reload lists every one), and activity entries listed. */
export const SESSION_LIST_LIMIT = 200
/** Member records the service gives per request, at most. */
export const RECORD_BATCH_LIMIT = 100
export const ACTIVITY_LIST_LIMIT = 200
/** Messages handed over per history page: enough to fill a screen many times over. */
export const CHAT_HISTORY_PAGE = 200

/** Where the next (older) page of a conversation starts. */
export interface HistoryCursor {
  time: number
  key: number
}

export interface HistoryPage {
  /** Messages older than the cursor; without one, the newest. */
  before?: HistoryCursor
  limit?: number
}

export interface HistoryMore {
  /** True when older messages are stored than those handed over. */
  hasMore: boolean
  /** Give this as `before` for the next page; absent when the page was empty. */
  before?: HistoryCursor
}

type Failure = (failure: unknown) => void
type Doc = Record<string, any>

function diagnostic(...args: unknown[]): void {
  console.debug('chat store:', ...args)
}

const MESSAGE_FIELDS = ['from', 'to', 'sendTime', 'message', 'type', 'sessionId'] as const

/** A stored message as callers see it: its own fields, in order, nothing of the store's. */
function messageOf(doc: Doc): ChatMessage | undefined {
  if (!isPlainObject(doc) || typeof doc.sessionId !== 'string') return undefined
  const out: Doc = {}
  for (const field of MESSAGE_FIELDS) out[field] = doc[field]
  if (doc.unsent === true) out.unsent = true
  return out as ChatMessage
}

function sessionOf(doc: unknown): ChatSession | undefined {
  if (!isPlainObject(doc) || typeof doc._id !== 'string') return undefined
  return {
    _id: doc._id,
    friendUid: doc.friendUid,
    latestTime: doc.latestTime,
    unread: doc.unread,
  } as ChatSession
}

function activityOf(doc: unknown): Doc | undefined {
  if (!isPlainObject(doc)) return undefined
  const out: Doc = {}
  for (const key of Object.keys(doc)) if (key !== 'owner' && key !== 'createNum') out[key] = doc[key]
  return out
}

/** A plain copy of a value bound for the store; functions and reactive wrappers do not survive. */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

export function openChatDatabase(name = DB_NAME): () => Promise<IDBPDatabase> {
  let opened: Promise<IDBPDatabase> | null = null
  return () => {
    opened ??= openDB(name, DB_VERSION, {
      upgrade(db) {
        db.createObjectStore(COLLECTIONS.message, { autoIncrement: true }).createIndex(BY_SESSION, [
          'owner',
          'sessionId',
          'sendNum',
        ])
        db.createObjectStore(COLLECTIONS.session, { keyPath: '_id' }).createIndex(BY_OWNER, [
          'owner',
          'latestNum',
        ])
        db.createObjectStore(COLLECTIONS.activityLog, { keyPath: ['owner', '_id'] }).createIndex(BY_OWNER, [
          'owner',
          'createNum',
        ])
      },
      // Another page wants a newer version: let it have the database, open again on next use.
      blocking(_current, _next, event) {
        ;(event.target as IDBDatabase).close()
        opened = null
      },
    }).catch((failure: unknown) => {
      opened = null
      throw failure
    })
    return opened
  }
}

/** The send time in a key of the (owner, session, send time) index. */
/** A stored message with its key, as one read gives them. */
interface StoredRecord {
  primaryKey: IDBValidKey
  value: Doc
}

/** Reading records in either direction in one request; not every engine has it yet. */
interface IndexRecords {
  getAllRecords(options: {
    query?: IDBKeyRange
    count?: number
    direction?: IDBCursorDirection
  }): IDBRequest<StoredRecord[]>
}

function sendNumOf(key: IDBValidKey): number {
  return Array.isArray(key) ? Number(key[2]) : NaN
}

/** The key range of one owner's documents in a compound index starting with (owner, ...). */
function ownerRange(owner: string, ...rest: unknown[]): IDBKeyRange {
  return IDBKeyRange.bound([owner, ...rest, -Infinity], [owner, ...rest, Infinity])
}

export interface ChatStoreOptions {
  /** The database connection; the shared "dating" database by default. */
  database?: () => Promise<IDBPDatabase>
}

export function createChatStore(services: Services, options: ChatStoreOptions = {}): ChatStore {
  const database = options.database ?? openChatDatabase()
  const ownUid = () => storedUid(services)
  // The uid whose collections `init` bound; empty while no user has signed in on this phone.
  let owner = ''
  // Each full reload takes a number; only the latest one fills the list.
  let reloadSeq = 0
  // Where each own message not yet sent is stored: written in this launch, or read back.
  const unsentKeys = new WeakMap<ChatMessage, Promise<IDBValidKey | undefined> | IDBValidKey>()

  function init(): void {
    owner = ownUid()
  }

  /** A collection by its name ("tb_message_12"): the fixed store and the owner it is bound to. */
  function getCollection(name: string): { store: string; owner: string } | undefined {
    for (const store of Object.values(COLLECTIONS)) {
      if (name.startsWith(store + '_')) return { store, owner: name.slice(store.length + 1) }
    }
    return undefined
  }

  /**
   * Moves the session to the top of the root's list once its friend's record has been asked for.
   * Without a record (none came, or the fetch failed) it is listed all the same, under the
   * member's id, and raises no tip.
   */
  function addOrUpdateSession(session: ChatSession, from: string): Promise<void> {
    const api = services.api
    const moveToTop = () => {
      const list = services.root.sessionList
      const at = list.findIndex((entry) => entry?._id === session._id)
      const before = at >= 0 ? list.splice(at, 1)[0] : undefined
      const friendInfo = api.getLocalUserInfoObj(session.friendUid) ?? before?.friendInfo
      list.unshift(isPlainObject(friendInfo) ? { ...session, friendInfo } : { ...session })
      return isPlainObject(friendInfo) ? friendInfo : undefined
    }
    return api.queryUserInfoIfNoCache(session, getFriendUid).then(
      () => {
        const friendInfo = moveToTop()
        if (friendInfo && !sameUid(from, ownUid())) services.root.pushChatMsg(friendInfo)
      },
      (failure: unknown) => {
        moveToTop()
        throw failure
      },
    )
  }

  /** Writes a converted message and its session, then updates the list and raises the tip. */
  async function storeMessage(message: ChatMessage, session: ChatSession): Promise<IDBValidKey | undefined> {
    const bound = owner
    if (!bound) {
      diagnostic('no user bound; message not stored')
      return undefined
    }
    const db = await database()
    // One transaction, message then session: both are stored or neither.
    const tx = db.transaction([COLLECTIONS.message, COLLECTIONS.session], 'readwrite')
    const messageDoc = { ...plain(message), owner: bound, sendNum: Number(message.sendTime) }
    const sessionDoc = {
      _id: session._id,
      friendUid: session.friendUid,
      latestTime: String(session.latestTime),
      unread: session.unread,
      owner: bound,
      latestNum: Number(session.latestTime),
    }
    const [key] = await Promise.all([
      tx.objectStore(COLLECTIONS.message).add(messageDoc),
      tx.objectStore(COLLECTIONS.session).put(sessionDoc),
      tx.done,
    ])
    // The record fetch may fail: the message is stored, the list stays as it is, and the
    // failure goes to the capture of unhandled failures.
    detach(addOrUpdateSession({ ...sessionOf(sessionDoc)! }, message.from))
    return key
  }

  function saveMsgToDb(wire: unknown, options: { unsent?: boolean } = {}): ChatMessage | undefined {
    const stored = convertToDbMsg(wire)
    if (!stored) {
      diagnostic('not a chat message; nothing stored')
      return undefined
    }
    if (options.unsent) stored.unsent = true
    const session = convertToSession(stored, ownUid())
    // The store writes its own copy: the caller may change the one it is given.
    const written = storeMessage({ ...stored }, session).catch((failure: unknown) => {
      diagnostic('message not stored', failure)
      return undefined
    })
    if (stored.unsent) unsentKeys.set(stored, written)
    return stored
  }

  /** Clears the "not sent yet" mark of an own message, in the store and on the message given. */
  async function markSent(message: ChatMessage): Promise<void> {
    const key = await unsentKeys.get(message)
    delete message.unsent
    unsentKeys.delete(message)
    if (key === undefined) return
    const db = await database()
    const tx = db.transaction(COLLECTIONS.message, 'readwrite')
    const doc: unknown = await tx.store.get(key)
    if (isPlainObject(doc) && doc.unsent === true) {
      delete doc.unsent
      await tx.store.put(doc, key)
    }
    await tx.done
  }

  /**
   * One page of a conversation, oldest first: the newest `limit` messages, or those older than
   * `before`. Reads through the index in a handful of requests whatever the page's size: a key
   * cursor finds the page's newest and, `limit` steps further in one jump, the first message
   * left out; the page between them is then read in one go.
   */
  async function readHistory(
    sessionId: string,
    page: HistoryPage = {},
  ): Promise<[ChatMessage[], HistoryMore]> {
    const limit = Math.max(1, Math.floor(page.limit ?? CHAT_HISTORY_PAGE))
    const db = await database()
    const before = page.before
    const upper = before ? before.time : Infinity
    const index = db.transaction(COLLECTIONS.message).store.index(BY_SESSION)
    const whole = IDBKeyRange.bound([owner, sessionId, -Infinity], [owner, sessionId, upper])
    // The newest page, where the engine reads records newest first: one request, so a
    // conversation opens without waiting for several round trips to the store.
    const native = unwrap(index) as IDBIndex & Partial<IndexRecords>
    if (!before && typeof native.getAllRecords === 'function') {
      const records = await requestResult(
        native.getAllRecords({ query: whole, count: limit + 1, direction: 'prev' }),
      )
      return pageOf(records.slice(0, limit).reverse(), records.length > limit)
    }
    let cursor = await index.openKeyCursor(whole, 'prev')
    // Messages of the cursor's own second that were already handed over.
    while (
      cursor &&
      before &&
      sendNumOf(cursor.key) === before.time &&
      Number(cursor.primaryKey) >= before.key
    ) {
      cursor = await cursor.continue()
    }
    if (!cursor) return [[], { hasMore: false, before: undefined }]
    const top = { time: sendNumOf(cursor.key), key: Number(cursor.primaryKey) }
    const past = await cursor.advance(limit)
    const bottom = past ? { time: sendNumOf(past.key), key: Number(past.primaryKey) } : undefined
    // Both reads walk the same range in the same order: (send time, then key), oldest first.
    const range = IDBKeyRange.bound(
      [owner, sessionId, bottom ? bottom.time : -Infinity],
      [owner, sessionId, top.time],
    )
    const [docs, keys] = await Promise.all([index.getAll(range), index.getAllKeys(range)])
    const kept: StoredRecord[] = []
    for (let i = 0; i < docs.length; i++) {
      const key = Number(keys[i])
      const time = Number(docs[i].sendNum)
      // The ends of the range hold whole seconds: keep only what lies between the two cursors.
      if (bottom && time === bottom.time && key <= bottom.key) continue
      if (time === top.time && key > top.key) continue
      kept.push({ primaryKey: key, value: docs[i] })
    }
    return pageOf(kept, bottom !== undefined)
  }

  /** A page from its stored records, oldest first; `before` marks the oldest of them. */
  function pageOf(records: StoredRecord[], hasMore: boolean): [ChatMessage[], HistoryMore] {
    const list: ChatMessage[] = []
    let oldest: HistoryCursor | undefined
    for (const record of records) {
      const key = Number(record.primaryKey)
      oldest ??= { time: Number(record.value?.sendNum), key }
      const message = messageOf(record.value)
      if (!message) continue
      if (message.unsent) unsentKeys.set(message, key)
      list.push(message)
    }
    return [list, { hasMore, before: oldest }]
  }

  function queryChatHistory(
    sessionId: string,
    callback: (list: ChatMessage[], more: HistoryMore) => void,
    onError?: Failure,
    page?: HistoryPage,
  ): Promise<void> {
    return readHistory(String(sessionId), page).then(
      ([list, more]) => callback(list, more),
      (failure: unknown) => {
        diagnostic('history query failed', failure)
        onError?.(failure)
      },
    )
  }

  async function readSessions(limit: number): Promise<ChatSession[]> {
    const db = await database()
    const index = db.transaction(COLLECTIONS.session).store.index(BY_OWNER)
    const list: ChatSession[] = []
    let cursor = await index.openCursor(ownerRange(owner), 'prev')
    for (; cursor && list.length < limit; cursor = await cursor.continue()) {
      const session = sessionOf(cursor.value)
      if (session) list.push(session)
    }
    return list
  }

  function querySessionList(callback: (list: ChatSession[]) => void, onError?: Failure): Promise<void> {
    return readSessions(SESSION_LIST_LIMIT).then(callback, (failure: unknown) => {
      diagnostic('session query failed', failure)
      onError?.(failure)
    })
  }

  function reloadSessionList(session?: unknown): Promise<void> {
    const root = services.root
    if (isPlainObject(session)) {
      for (const entry of root.sessionList) {
        if (!entry || entry._id !== session._id) continue
        for (const key of Object.keys(session)) if (key !== '__proto__') entry[key] = session[key]
        // Listed under the member's id: the record may have come since (the chat page asks for it).
        if (!isPlainObject(entry.friendInfo)) {
          const friendInfo = services.api.getLocalUserInfoObj(entry.friendUid)
          if (friendInfo) entry.friendInfo = friendInfo
        }
      }
      return Promise.resolve()
    }
    const seq = ++reloadSeq
    root.sessionList.splice(0)
    const reading = readSessions(Infinity).then(
      (sessions) => fillSessionList(seq, sessions),
      (failure: unknown) => diagnostic('session query failed', failure),
    )
    services.log.logEvent(EVT.sessionReloadBegin)
    return reading
  }

  /**
   * Lists every stored session at once, newest first, each with its friend's cached record or,
   * until that comes, under the member's id; then asks for the missing records in batches the
   * service answers whole, one batch after another, and fills each in as it comes.
   */
  async function fillSessionList(seq: number, sessions: ChatSession[]): Promise<void> {
    if (seq !== reloadSeq) return // a newer reload fills the list
    const api = services.api
    const list = services.root.sessionList
    const listed = new Set(list.map((entry) => entry?._id))
    const missing: ChatSession[] = []
    for (const entry of sessions) {
      // Saved while this reload was pending: the list already has it, newer.
      if (listed.has(entry._id)) continue
      listed.add(entry._id)
      const friendInfo = api.getLocalUserInfoObj(entry.friendUid)
      list.push(friendInfo ? { ...entry, friendInfo } : { ...entry })
      if (!friendInfo) missing.push(entry)
    }
    for (let at = 0; at < missing.length; at += RECORD_BATCH_LIMIT) {
      const batch = missing.slice(at, at + RECORD_BATCH_LIMIT)
      try {
        await api.queryUserInfoIfNoCache(batch, getFriendUid)
      } catch (failure) {
        // The sessions stay listed under their members' ids.
        services.log.logEvent(EVT.sessionReloadError, { error: getErrorString(failure) })
        return
      }
      if (seq !== reloadSeq) return
      const uids = new Set(batch.map((entry) => entry.friendUid))
      for (const entry of services.root.sessionList) {
        if (!entry || isPlainObject(entry.friendInfo) || !uids.has(entry.friendUid)) continue
        const friendInfo = api.getLocalUserInfoObj(entry.friendUid)
        if (friendInfo) entry.friendInfo = friendInfo
      }
    }
  }

  async function findSession(id: unknown): Promise<Doc | undefined> {
    const db = await database()
    const doc: unknown = await db.get(COLLECTIONS.session, String(id))
    return isPlainObject(doc) && doc.owner === owner ? doc : undefined
  }

  /**
   * Clears the stored session's unread mark, reading and writing in one transaction: a message
   * saved meanwhile waits for it, so its newer session is never overwritten by the one read here.
   */
  async function markSessionRead(id: unknown): Promise<Doc | undefined> {
    const db = await database()
    const tx = db.transaction(COLLECTIONS.session, 'readwrite')
    const found: unknown = await tx.store.get(String(id))
    const doc = isPlainObject(found) && found.owner === owner ? found : undefined
    if (doc && Number(doc.unread) > 0) {
      doc.unread = 0
      void tx.store.put(doc)
    }
    await tx.done
    return doc
  }

  function readSession(id: unknown, callback?: (session: ChatSession | undefined) => void): Promise<void> {
    return markSessionRead(id)
      .then(
        (doc) => (doc ? sessionOf(doc) : undefined),
        (failure: unknown) => {
          diagnostic('session read failed', failure)
          return undefined
        },
      )
      .then((session) => callback?.(session))
  }

  function deleteSession(id: unknown, callback?: () => void): Promise<void> {
    return findSession(id)
      .then(async (doc) => {
        if (doc) await (await database()).delete(COLLECTIONS.session, doc._id)
      })
      .catch((failure: unknown) => diagnostic('session not removed', failure))
      .then(() => callback?.())
  }

  // The activity collection: kept per user like the others; nothing in the client uses it today.

  async function readActivities(): Promise<Doc[]> {
    const db = await database()
    const index = db.transaction(COLLECTIONS.activityLog).store.index(BY_OWNER)
    const list: Doc[] = []
    let cursor = await index.openCursor(ownerRange(owner), 'prev')
    for (; cursor && list.length < ACTIVITY_LIST_LIMIT; cursor = await cursor.continue()) {
      const entry = activityOf(cursor.value)
      if (entry) list.push(entry)
    }
    return list
  }

  function queryActivityLogList(callback: (list: Doc[]) => void, onError?: Failure): Promise<void> {
    return readActivities().then(callback, (failure: unknown) => {
      diagnostic('activity query failed', failure)
      onError?.(failure)
    })
  }

  function reloadActivityLogList(): Promise<void> {
    const root = services.root
    const api = services.api
    root.activityLogList.splice(0)
    return queryActivityLogList((entries) =>
      api
        .queryUserInfoIfNoCache(entries, (entry: Doc) => entry.actionUid ?? entry.actionUser?.uid)
        .then(() => {
          for (const entry of entries) {
            const actionUser = api.getLocalUserInfoObj(entry.actionUid ?? entry.actionUser?.uid)
            if (actionUser) root.activityLogList.push({ ...entry, actionUser })
          }
        }),
    )
  }

  async function upsertActivityLogList(entries: unknown): Promise<void> {
    if (!Array.isArray(entries) || !owner) return
    const api = services.api
    const root = services.root
    const bound = owner
    const db = await database()
    const tx = db.transaction(COLLECTIONS.activityLog, 'readwrite')
    const kept: Doc[] = []
    for (const entry of entries) {
      if (!isPlainObject(entry) || entry.id === undefined || entry.id === null) continue
      api.cacheUserInfo(entry.actionUser)
      const { actionUser, ...rest } = plain(entry) as Doc
      const doc = {
        ...rest,
        _id: entry.id,
        actionUid: isPlainObject(actionUser) ? actionUser.uid : undefined,
        owner: bound,
        createNum: Number(entry.createTime) || 0,
      }
      void tx.store.put(doc)
      kept.push(doc)
    }
    await tx.done
    // In their own order at the top: the last one goes in first.
    for (let i = kept.length - 1; i >= 0; i--) {
      const entry = activityOf(kept[i])!
      const actionUser = api.getLocalUserInfoObj(entry.actionUid)
      const at = root.activityLogList.findIndex((listed) => listed?._id === entry._id)
      if (at >= 0) root.activityLogList.splice(at, 1)
      if (!actionUser) continue
      root.activityLogList.unshift({ ...entry, actionUser })
      const tipText = typeof entry.tipText === 'string' && entry.tipText !== '' ? entry.tipText : undefined
      root.pushActionUser(actionUser, tipText ?? services.catalog.t('msg_notify_activity'))
    }
  }

  async function readActivityLog(ids: unknown[], readTime: number): Promise<void> {
    if (!Array.isArray(ids)) return
    const db = await database()
    const tx = db.transaction(COLLECTIONS.activityLog, 'readwrite')
    for (const id of ids) {
      const doc: unknown = await tx.store.get([owner, id as IDBValidKey])
      if (isPlainObject(doc)) await tx.store.put({ ...doc, readTime })
    }
    await tx.done
  }

  /**
   * Removes every message, session and activity entry stored for that uid (a removed account).
   * The whole stores are walked: a document whose indexed time is unusable is in no index.
   */
  async function removeUserData(uid: unknown): Promise<void> {
    if (uid === undefined || uid === null || uid === '') return
    const gone = String(uid)
    const names = [COLLECTIONS.message, COLLECTIONS.session, COLLECTIONS.activityLog]
    const tx = (await database()).transaction(names, 'readwrite')
    for (const name of names) {
      for (let cursor = await tx.objectStore(name).openCursor(); cursor; cursor = await cursor.continue()) {
        const doc: unknown = cursor.value
        if (isPlainObject(doc) && doc.owner === gone) await cursor.delete()
      }
    }
    await tx.done
    if (owner === gone) owner = ''
  }

  return {
    init,
    removeUserData,
    getCollection: (name) => Promise.resolve(getCollection(name)),
    convertToDbMsg,
    convertToSession: (message) => convertToSession(message, ownUid()),
    saveMsgToDb,
    markSent,
    getFriendUid,
    queryChatHistory,
    querySessionList,
    reloadSessionList,
    readSession,
    deleteSession,
    queryActivityLogList,
    reloadActivityLogList,
    upsertActivityLogList,
    readActivityLog,
    boundOwner: () => owner,
  }
}

export interface ChatStore extends Db {
  /** The uid whose collections are bound. */
  boundOwner(): string
}
