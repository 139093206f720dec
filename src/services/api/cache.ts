// The local side of the service client: the own record (persistent, and the root's `userInfo`),
// other members' records for this launch, the sign-in reply, blocking, the pick-list code tables,
// the activity list and the replay of stored log records.
import type { Services } from '@/core/services'
import { CKEY, LKEY, PKEY } from '@/services/keys'
import { isPlainObject, tryParseJSON } from '@/services/storage'
import { isEmptyId, isEntryId, isSignInReply, sameUid, settle } from './support'
import type { ApiReply, Params } from './transport'

/** A read time set on an entry: a positive number of seconds (0 is "unread"). */
const isReadTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0

export const CODE_TABLE_MIN_AGE = 10000
/** A uid the service did not return is not asked for again for this long. */
export const MISSING_RECORD_RETRY_MS = 60000

type UserRecord = Record<string, any>

/**
 * The JSON text of a record at one byte a character. The engine keeps a text that holds a single
 * character beyond Latin-1 (a country name in Chinese, an emoji in a nick name) at two bytes for
 * every character; with those characters written as JSON escapes the same record parses back the
 * same and takes half the memory.
 */
export function compactJson(value: unknown): string {
  const text = JSON.stringify(value)
  if (!/[\u0100-\uffff]/.test(text)) return text
  const parts: string[] = []
  let codes: number[] = []
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code <= 0xff) codes.push(code)
    else for (const c of `\\u${code.toString(16).padStart(4, '0')}`) codes.push(c.charCodeAt(0))
    if (codes.length >= 4096) {
      parts.push(String.fromCharCode(...codes))
      codes = []
    }
  }
  // Made from character codes, each part is a one-byte text, and so is their join.
  parts.push(String.fromCharCode(...codes))
  return parts.join('')
}

/** The service calls this part drives. */
export interface CacheCalls {
  batchQueryUserInfo(params: { uids: string }): Promise<ApiReply>
  fetchCodeTable(): Promise<ApiReply>
  fetchActivityLogList(params: Params): Promise<ApiReply>
}

export function createRecordCache(services: Services, calls: CacheCalls, now: () => number = Date.now) {
  const persistent = () => services.stores.persistent
  const launch = () => services.stores.launch
  const storedUid = () => persistent().getItem(PKEY.uid)
  // One lookup in flight per uid; uids the service did not return, with when they may be asked again.
  const inFlight = new Map<string, Promise<void>>()
  const missingUntil = new Map<string, number>()
  // The swipe deck shows each member once and fetches members all launch long: a record that only
  // the deck cached is kept while the deck holds its member, and let go when the card is judged,
  // so that the cache does not grow by a whole record per swipe. A record that any other list,
  // push or fetch brought stays for the launch. The uids let go are remembered, so that a page
  // reaching one of them fetches the record again instead of calling it unknown.
  const heldForCards = new Set<string>()
  const letGo = new Set<string>()

  /** Stores another member's record; false for a record without a slot (no uid, or the own uid). */
  function storeOther(record: unknown): record is UserRecord {
    // A record without a uid has no slot: storing it would make "userInfo_undefined".
    if (!isPlainObject(record) || isEmptyId(record.uid)) return false
    if (sameUid(record.uid, storedUid())) return false
    const key = String(record.uid)
    launch().setItem(LKEY.userInfoPrefix + key, compactJson(record))
    letGo.delete(key)
    return true
  }

  /**
   * Caches another member's record for this launch. A record naming the own uid (a pushed entry,
   * a list, a match) is ignored: the own record comes only from the own sign-in and profile calls.
   */
  function cacheUserInfo(record: unknown): void {
    if (storeOther(record)) heldForCards.delete(String(record.uid))
  }

  /**
   * Caches the record of a member the swipe deck holds (in its buffer or on a card). Until the
   * deck lets the member go (`releaseCardUserInfo`) it reads as any cached record; a record that
   * is cached for the launch already stays so, and takes the newer copy.
   */
  function cacheCardUserInfo(record: unknown): void {
    if (!isPlainObject(record)) return
    const key = String(record.uid)
    const kept = !heldForCards.has(key) && launch().getItem(LKEY.userInfoPrefix + key) !== null
    if (storeOther(record) && !kept) heldForCards.add(key)
  }

  /** The deck no longer holds the member: a record only the deck cached is dropped. */
  function releaseCardUserInfo(uid: unknown): void {
    if (isEmptyId(uid)) return
    const key = String(uid)
    if (!heldForCards.delete(key)) return
    launch().removeItem(LKEY.userInfoPrefix + key)
    letGo.add(key)
  }

  /** Whether the member's record was cached in this launch and has been let go since. */
  function isUserInfoLetGo(uid: unknown): boolean {
    return !isEmptyId(uid) && letGo.has(String(uid)) && getLocalUserInfoStr(uid) === null
  }

  /**
   * Stores a record from the own sign-in or profile calls: the own record when it names the own
   * uid (persistent, and the root's `userInfo`), else another member's, as `cacheUserInfo` does.
   */
  function cacheMyUserInfo(record: unknown): void {
    if (!isPlainObject(record) || isEmptyId(record.uid)) return
    if (!sameUid(record.uid, storedUid())) {
      cacheUserInfo(record)
      return
    }
    persistent().setItem(PKEY.userInfo, JSON.stringify(record))
    services.root.userInfo = record
  }

  function getLocalUserInfoStr(uid: unknown): string | null {
    if (isEmptyId(uid)) return null
    if (sameUid(uid, storedUid())) return persistent().getItem(PKEY.userInfo)
    return launch().getItem(LKEY.userInfoPrefix + String(uid))
  }

  /** A new copy of the cached record, or undefined when none is cached or it does not parse. */
  function getLocalUserInfoObj(uid: unknown): UserRecord | undefined {
    const record = tryParseJSON(getLocalUserInfoStr(uid))
    return isPlainObject(record) ? record : undefined
  }

  async function queryUserInfo(uids: string): Promise<void> {
    if (!uids) return
    const reply = await calls.batchQueryUserInfo({ uids })
    if (Array.isArray(reply.data)) for (const record of reply.data) cacheUserInfo(record)
  }

  /**
   * Fetches, in one batch, the records of the listed users that are not cached yet. A uid already
   * being fetched is waited for, not asked again, and a uid the service did not return lately is
   * not asked for at all: pushed frames from an unknown member make no storm of requests.
   */
  function queryUserInfoIfNoCache<T>(
    items: T | T[],
    uidOf: (item: T) => unknown = (item: any) => item?.uid,
  ): Promise<void> {
    const list = Array.isArray(items) ? items : [items]
    const ask: string[] = []
    const waits: Promise<void>[] = []
    const seen = new Set<string>()
    for (const item of list) {
      const uid = uidOf(item)
      if (isEmptyId(uid)) continue
      const key = String(uid)
      if (seen.has(key) || getLocalUserInfoStr(uid) !== null) continue
      seen.add(key)
      const pending = inFlight.get(key)
      if (pending) waits.push(pending)
      else if ((missingUntil.get(key) ?? 0) <= now()) ask.push(key)
    }
    if (ask.length > 0) {
      const batch = queryUserInfo(ask.map((uid) => `${uid},`).join('')).then(() => {
        for (const uid of ask) {
          if (getLocalUserInfoStr(uid) === null) missingUntil.set(uid, now() + MISSING_RECORD_RETRY_MS)
          else missingUntil.delete(uid)
        }
      })
      const done = batch.then(
        () => undefined,
        () => undefined,
      )
      for (const uid of ask) {
        inFlight.set(uid, batch)
        void done.then(() => {
          if (inFlight.get(uid) === batch) inFlight.delete(uid)
        })
      }
      waits.push(batch)
    }
    return Promise.all(waits).then(() => undefined)
  }

  /** Stores what a successful sign-in or registration returns. */
  function loginSuccessCall(reply: unknown): void {
    // Check the whole reply before writing anything: a half-stored sign-in is worse than none.
    if (!isSignInReply(reply)) {
      throw new Error('the sign-in reply lacks the access token, the uid or the user record')
    }
    const { data } = reply
    const token = data['access-token']
    const userInfo = data.userInfo
    persistent().setItem(PKEY.autoLogin, 'true')
    services.credentials.set(CKEY.accessToken, token)
    services.root.userInfo = userInfo
    persistent().setItem(PKEY.uid, String(data.uid))
    persistent().setItem(PKEY.gender, userInfo.gender)
    persistent().setItem(PKEY.country, userInfo.country)
    cacheMyUserInfo(userInfo)
    if (typeof data.csp === 'string' && data.csp !== '') services.credentials.set(CKEY.csp, data.csp)
    // The local chat store must show this user's conversations, not the last one's. Bound at every
    // sign-in: `login` has already stored the new uid, so comparing with the stored one tells nothing.
    services.db.init()
  }

  /** Drops every entry of the member from the lists on screen; nothing goes to the service. */
  function blockUser(uid: unknown): void {
    const root = services.root
    const drop = (list: UserRecord[] | undefined, idOf: (entry: UserRecord) => unknown) => {
      if (!Array.isArray(list)) return
      for (let i = list.length - 1; i >= 0; i--) if (sameUid(idOf(list[i]), uid)) list.splice(i, 1)
    }
    drop(root.homeUserList, (e) => e?.uid)
    drop(root.helloUserList, (e) => e?.uid)
    drop(root.sessionList, (e) => e?.friendUid)
    drop(root.activityLogList, (e) => e?.actionUser?.uid)
  }

  /** Refreshes the code tables when the last refresh is more than 10000 ms old. */
  function queryCodeTable(): Promise<void> {
    const t = now()
    const last = Number(persistent().getItem(PKEY.lastQueryCodeTableTime)) || 0
    if (t - last <= CODE_TABLE_MIN_AGE) return Promise.resolve()
    return settle(
      services,
      calls.fetchCodeTable().then((reply) => {
        persistent().setItem(PKEY.lastQueryCodeTableTime, String(t))
        const table = isPlainObject(reply.data) ? reply.data : {}
        for (const [column, entries] of Object.entries(table)) {
          if (!Array.isArray(entries)) continue
          const list: { name: unknown; value: string }[] = []
          for (const entry of entries) {
            if (!isPlainObject(entry)) continue
            persistent().setItem(`${column}_${entry.code}`, entry.val)
            list.push({ name: entry.val, value: String(entry.code) })
          }
          persistent().setItem(PKEY.codeTablePrefix + column, JSON.stringify(list))
        }
      }),
    ).then(() => undefined)
  }

  /**
   * The activity query: page 1 replaces the root's list, later pages append; each entry's member
   * is cached; `callback(reply)` runs after a successful query. The returned promise never
   * rejects (a failure goes to the event log): it gives the reply, or undefined on failure, so a
   * list can stop its loading mark.
   */
  function queryActivityLogList(
    params: Params,
    callback?: (reply: ApiReply) => void,
  ): Promise<ApiReply | undefined> {
    return settle(
      services,
      calls.fetchActivityLogList(params).then((reply) => {
        const root = services.root
        // Entries read on the phone since the request went out stay read: the service hears of
        // them with the next report, and until then its copy says unread.
        const readHere = new Map<string, unknown>()
        if (params?.page === 1) {
          for (const entry of root.activityLogList) {
            if (isPlainObject(entry) && isEntryId(entry.id) && isReadTime(entry.readTime)) {
              readHere.set(String(entry.id), entry.readTime)
            }
          }
          root.activityLogList = []
        }
        const entries = Array.isArray(reply.data) ? reply.data : []
        // An entry pushed on top since the last page moves every later one down a place, so the
        // next page repeats the last one listed: an id already in the list is not listed again.
        const listed = new Set<string>()
        for (const entry of root.activityLogList) {
          if (isPlainObject(entry) && isEntryId(entry.id)) listed.add(String(entry.id))
        }
        for (const entry of entries) {
          if (isPlainObject(entry) && isEntryId(entry.id)) {
            if (listed.has(String(entry.id))) continue
            listed.add(String(entry.id))
            if (entry.readTime === 0 && readHere.has(String(entry.id)))
              entry.readTime = readHere.get(String(entry.id))
          }
          root.activityLogList.push(entry)
          if (isPlainObject(entry)) cacheUserInfo(entry.actionUser)
        }
        callback?.(reply)
        return reply
      }),
    )
  }

  /**
   * Replays the stored log records through the event log, each with its own time, then empties
   * the list. A stored value that is not a list holds no records: it is replaced by "[]", so it
   * cannot fail every launch from now on.
   */
  function sendNetworkErrorLogList(): void {
    const parsed = tryParseJSON(persistent().getItem(PKEY.networkErrorLogList))
    const records: unknown[] = Array.isArray(parsed) ? parsed : []
    for (const record of records) {
      if (!isPlainObject(record) || typeof record.eventId !== 'string') continue
      const extra = isPlainObject(record.extraParams) ? record.extraParams : undefined
      services.log.logEvent(record.eventId, extra, Number(record.appTime) || 0)
    }
    persistent().setItem(PKEY.networkErrorLogList, '[]')
  }

  return {
    cacheUserInfo,
    cacheCardUserInfo,
    releaseCardUserInfo,
    isUserInfoLetGo,
    cacheMyUserInfo,
    getLocalUserInfoStr,
    getLocalUserInfoObj,
    queryUserInfoIfNoCache,
    queryUserInfo,
    loginSuccessCall,
    blockUser,
    queryCodeTable,
    queryActivityLogList,
    sendNetworkErrorLogList,
  }
}

export type RecordCache = ReturnType<typeof createRecordCache>
