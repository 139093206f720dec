// The local chat store over fake-indexeddb: what a save stores and lists, read marks, full
// reloads, history pages, and one user's collections kept apart from another's.
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { createChatStore, openChatDatabase, type ChatStore } from '@/services/db/store'
import { createDb } from '@/services/db'
import { PKEY } from '@/services/keys'
import { fakeServices, type FakeServices } from '../../support/fakeServices'

/**
 * Counts up for each database opened here, giving every one its own name, so no records carry over
 * from one test to the next.
 */
let dbCount = 0

/**
 * Builds a store for one signed-in user. The uid has to be in persistent storage before init,
 * because init binds the store to the owner it finds there. The records argument fills the local
 * cache by uid. The fetch mock resolves without adding to that cache, so a member missing from
 * records stays unknown even after a successful fetch.
 */
function setup(ownUid: string | null, records: Record<string, Record<string, any>> = {}) {
  const fake = fakeServices()
  if (ownUid) fake.persistent.setItem(PKEY.uid, ownUid)
  const cache = new Map(Object.entries(records))
  const api = {
    queryUserInfoIfNoCache: vi.fn((_items: unknown, _uidOf?: unknown) => Promise.resolve()),
    getLocalUserInfoObj: vi.fn((uid: unknown) =>
      cache.has(String(uid)) ? { ...cache.get(String(uid)) } : undefined,
    ),
    cacheUserInfo: vi.fn(),
  }
  ;(fake.services as any).api = api
  // Lets saved() watch the api of the latest setup. A test that calls setup again moves this
  // target, so it must finish waiting for the first store beforehand.
  currentApi = api
  const database = openChatDatabase(`dating-test-${++dbCount}`)
  const store = createChatStore(fake.services, { database })
  store.init()
  return { fake, api, store, database }
}

let currentApi: { queryUserInfoIfNoCache: ReturnType<typeof vi.fn> } | undefined

/** Lets pending work finish where nothing tells when it has. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

/** Waits until `count` saves (or reloads) have asked for their friends' records and used them. */
async function saved(count: number) {
  // The count is a running total for the current api, not an increment: a test saving three
  // messages one after another waits for 1, then 2, then 3. The zero timeout afterwards gives the
  // code behind the resolved fetch a turn to run.
  await vi.waitFor(() =>
    expect(currentApi?.queryUserInfoIfNoCache.mock.calls.length).toBeGreaterThanOrEqual(count),
  )
  await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Writes `count` messages from 12 to 34 ("m0", "m1", ...), `perSecond` in every second, in one transaction. */
async function seedFromTwelve(
  database: ReturnType<typeof setup>['database'],
  count: number,
  perSecond: number,
) {
  const db = await database()
  const tx = db.transaction('tb_message', 'readwrite')
  for (let i = 0; i < count; i++) {
    // With perSecond at 3, messages 0 to 2 get 1000 and messages 3 to 5 get 1001. The time is
    // stored twice, as text in sendTime and as a number in sendNum, and the two must agree.
    const sendTime = String(1000 + Math.floor(i / perSecond))
    void tx.store.add({
      from: '12',
      to: '34',
      sendTime,
      message: `m${i}`,
      type: 1,
      sessionId: '34-12',
      owner: '34',
      sendNum: Number(sendTime),
    })
  }
  // The single add calls are not awaited; the transaction's done promise covers them together and
  // rejects if one fails.
  await tx.done
}

/**
 * Builds a message in the form saveMsgToDb takes, with sender, receiver and time joined in one
 * string: 12, 34 and 100 give "12-34-100".
 */
const wire = (from: number | string, to: number | string, at: number, message = 'hi') => ({
  type: 1,
  message,
  fromToTime: `${from}-${to}-${at}`,
})

/**
 * Turns the two callbacks into a promise. The success callback passes two values, the messages and
 * the paging information, and a promise carries just one, so they are packed as a pair.
 */
function history(store: ChatStore, sessionId: string, page?: Parameters<ChatStore['queryChatHistory']>[3]) {
  return new Promise<[any[], any]>((resolve, reject) =>
    store.queryChatHistory(sessionId, (list, more) => resolve([list, more]), reject, page),
  )
}

const ann = { uid: 12, nickName: 'Ann', headPortrait: 'https://img.test/12.png' }

describe('saving a message', () => {
  it('stores a received message, lists its session on top and raises the chat tip', async () => {
    const { fake, store } = setup('34', { '12': ann })
    // A session listed beforehand makes the order visible: the new one has to end up in front of
    // it, not merely in the list.
    fake.root.sessionList.push({ _id: '34-77', friendUid: '77', latestTime: '1', unread: 0 })

    const stored = store.saveMsgToDb(wire(12, 34, 1700000000))
    // Handed back at once, before anything is written.
    expect(stored).toEqual({
      from: '12',
      to: '34',
      sendTime: '1700000000',
      message: 'hi',
      type: 1,
      sessionId: '34-12',
    })
    // toEqual passes over keys whose value is undefined and ignores key order. Comparing the key
    // list rules out an undefined unsent field and pins the order as well.
    expect(Object.keys(stored!)).toEqual(['from', 'to', 'sendTime', 'message', 'type', 'sessionId'])
    expect(fake.root.sessionList).toHaveLength(1)

    await saved(1)
    const [list] = await history(store, '34-12')
    expect(list).toEqual([stored])
    expect(fake.root.sessionList[0]).toEqual({
      _id: '34-12',
      friendUid: '12',
      latestTime: '1700000000',
      unread: 1,
      friendInfo: ann,
    })
    expect(fake.root.pushChatMsg).toHaveBeenCalledWith(ann)
  })

  it('keeps an own message read and raises no tip', async () => {
    const { fake, store } = setup('12', { '34': { uid: 34 } })
    // The session id puts the owner first and the friend second, whoever sent the message. User 12
    // writing to 34 gives "12-34", while user 34 receiving from 12 gets "34-12".
    expect(store.saveMsgToDb(wire(12, 34, 1700000000))?.sessionId).toBe('12-34')
    await saved(1)
    expect(fake.root.sessionList[0]).toMatchObject({ _id: '12-34', friendUid: '34', unread: 0 })
    expect(fake.root.pushChatMsg).not.toHaveBeenCalled()
  })

  it('keeps an own message marked not sent until it is marked sent, also when read back later', async () => {
    const { store, database } = setup('34', { '12': ann })
    const first = store.saveMsgToDb(wire(34, 12, 1700000000, 'one'), { unsent: true })!
    store.saveMsgToDb(wire(34, 12, 1700000001, 'two'), { unsent: true })
    expect(first.unsent).toBe(true)
    // Marked as soon as its write is done, even when asked before.
    await store.markSent(first)
    // The mark is taken off the very object the save returned, so code holding that message sees
    // the change without reading it again.
    expect(first.unsent).toBeUndefined()
    await saved(2)
    let [list] = await history(store, '34-12')
    expect(list.map((m) => [m.message, m.unsent])).toEqual([
      ['one', undefined],
      ['two', true],
    ])
    // A later launch: a new store over the same database reads it back unsent and can mark it.
    const later = createChatStore(setup('34').fake.services, { database })
    later.init()
    ;[list] = await history(later, '34-12')
    // Here list[1] is "two", an object this store read from the database rather than one a save
    // returned. A history entry must therefore be enough to find its stored record again.
    await later.markSent(list[1])
    ;[list] = await history(later, '34-12')
    expect(list.map((m) => m.unsent)).toEqual([undefined, undefined])
  })

  it('stores the same message twice as two documents under one session', async () => {
    const { fake, store } = setup('34', { '12': ann })
    store.saveMsgToDb(wire(12, 34, 1700000000))
    store.saveMsgToDb(wire(12, 34, 1700000000))
    await saved(2)
    const [list] = await history(store, '34-12')
    // Sender, receiver and time do not identify a message, so an exact repeat is kept as a second
    // document. The session id is the same both times, which leaves one list entry.
    expect(list).toHaveLength(2)
    expect(fake.root.sessionList.map((s) => s._id)).toEqual(['34-12'])
  })

  it('moves a session further down to the top, listed once', async () => {
    const { fake, store } = setup('34', { '12': ann, '56': { uid: 56 } })
    store.saveMsgToDb(wire(12, 34, 100))
    await saved(1)
    store.saveMsgToDb(wire(56, 34, 200))
    await saved(2)
    store.saveMsgToDb(wire(34, 12, 300))
    await saved(3)
    // After the second save 34-56 is on top with 34-12 below it. The third message is the user's
    // own, so it brings 34-12 back up and also turns its unread mark from 1 to 0.
    expect(fake.root.sessionList.map((s) => [s._id, s.unread])).toEqual([
      ['34-12', 0],
      ['34-56', 1],
    ])
  })

  it.each([
    ['no fromToTime', { type: 1, message: 'x' }],
    ['a text type', { type: '1', message: 'x', fromToTime: '12-34-100' }],
    ['no message text', { type: 1, fromToTime: '12-34-100' }],
    ['a time that is no number', { type: 1, message: 'x', fromToTime: '12-34-soon' }],
    ['a uid that is no number', { type: 1, message: 'x', fromToTime: '12-<b>-100' }],
    ['only two parts', { type: 1, message: 'x', fromToTime: '12-34' }],
    ['nothing at all', null],
  ])('stores nothing for a message with %s', async (_name, message) => {
    const { fake, store } = setup('34', { '12': ann })
    expect(store.saveMsgToDb(message)).toBeUndefined()
    // A refused message sets off no record fetch to count, so saved() would have nothing to wait
    // for; a fixed pause gives a wrong write time to show itself.
    await settle()
    expect(fake.root.sessionList).toEqual([])
    const [list] = await history(store, '34-12')
    expect(list).toEqual([])
  })

  it('keeps message and session when the friend record cannot be fetched, and lists it under the id', async () => {
    const { fake, store, api } = setup('34')
    api.queryUserInfoIfNoCache.mockRejectedValueOnce(new Error('offline'))
    store.saveMsgToDb(wire(12, 34, 100))
    await saved(1)
    // saved() returns once the fetch has been asked for, but listing the session after a failed
    // fetch may take longer, hence the second wait.
    await vi.waitFor(() => expect(fake.root.sessionList).toHaveLength(1))
    expect(fake.root.sessionList).toEqual([{ _id: '34-12', friendUid: '12', latestTime: '100', unread: 1 }])
    expect(fake.root.pushChatMsg).not.toHaveBeenCalled()
    const [list] = await history(store, '34-12')
    expect(list).toHaveLength(1)
    const sessions = await new Promise<any[]>((resolve) => store.querySessionList(resolve))
    expect(sessions).toEqual([{ _id: '34-12', friendUid: '12', latestTime: '100', unread: 1 }])
  })

  it.each([
    ['listed before with its record: keeps the record and raises the tip', { friendInfo: ann }, ann, 1],
    ['never listed: listed under the id, without a tip', undefined, undefined, 0],
  ])(
    'a session whose friend has no record after the fetch goes on top, %s',
    async (_label, before, friendInfo, tips) => {
      const { fake, store } = setup('34')
      // Without a record after the fetch, what was listed before decides. An entry that already
      // had its friendInfo keeps it and raises one tip; an unlisted session appears under its id
      // with no tip. This other session makes the move to the top visible.
      fake.root.sessionList.push({ _id: '34-56', friendUid: '56', unread: 0, friendInfo: { uid: 56 } })
      if (before) fake.root.sessionList.push({ _id: '34-12', friendUid: '12', unread: 0, ...before })
      store.saveMsgToDb(wire(12, 34, 100))
      await saved(1)
      await vi.waitFor(() => expect(fake.root.sessionList[0]._id).toBe('34-12'))
      expect(fake.root.sessionList.map((e) => e._id)).toEqual(['34-12', '34-56'])
      expect(fake.root.sessionList[0].friendInfo).toEqual(friendInfo)
      expect(fake.root.pushChatMsg).toHaveBeenCalledTimes(tips)
    },
  )
})

describe('read marks', () => {
  it('clears the unread mark, stores it and calls back with the session', async () => {
    const { store } = setup('34', { '12': ann })
    store.saveMsgToDb(wire(12, 34, 100))
    await saved(1)
    const read = await new Promise((resolve) => store.readSession('34-12', resolve))
    expect(read).toEqual({ _id: '34-12', friendUid: '12', latestTime: '100', unread: 0 })
    // The callback may come before the cleared mark is in the database, so the stored value is
    // polled instead of read once.
    await vi.waitFor(async () => {
      const sessions = await new Promise<any[]>((resolve) => store.querySessionList(resolve))
      expect(sessions[0].unread).toBe(0)
    })
  })

  // In each row the third item is what the read hands to its callback and the fourth is what stays
  // stored. When the read starts first, it reports time 100 as read, and its write must not
  // replace the session of time 200, which stays unread. When the save starts first, the read
  // already sees time 200 and clears that one. Both messages survive either way.
  it.each([
    ['the read starts first', true, { latestTime: '100', unread: 0 }, { latestTime: '200', unread: 1 }],
    ['the save starts first', false, { latestTime: '200', unread: 0 }, { latestTime: '200', unread: 0 }],
  ])('a read racing a save keeps the newer session: %s', async (_label, readFirst, given, kept) => {
    const { store } = setup('34', { '12': ann })
    store.saveMsgToDb(wire(12, 34, 100))
    await saved(1)
    const callback = vi.fn()
    let reading: Promise<void>
    if (readFirst) {
      reading = store.readSession('34-12', callback)
      store.saveMsgToDb(wire(12, 34, 200))
    } else {
      store.saveMsgToDb(wire(12, 34, 200))
      reading = store.readSession('34-12', callback)
    }
    await reading
    await saved(2)
    expect(callback).toHaveBeenCalledExactlyOnceWith({ _id: '34-12', friendUid: '12', ...given })
    const sessions = await new Promise<any[]>((resolve) => store.querySessionList(resolve))
    expect(sessions).toEqual([{ _id: '34-12', friendUid: '12', ...kept }])
    const [messages] = await history(store, '34-12')
    expect(messages.map((m) => m.sendTime)).toEqual(['100', '200'])
  })

  it('calls back with nothing for a session never stored', async () => {
    const { store } = setup('34')
    const callback = vi.fn()
    await store.readSession('34-99', callback)
    // The callback is still called, with undefined, so a caller waiting on it is not left hanging.
    expect(callback).toHaveBeenCalledWith(undefined)
  })

  it('updates the listed entry in place, keeping its place and friend record', async () => {
    const { fake, store } = setup('34')
    fake.root.sessionList.push(
      { _id: '34-56', friendUid: '56', unread: 1, friendInfo: { uid: 56 } },
      { _id: '34-12', friendUid: '12', unread: 1, latestTime: 100, friendInfo: ann },
    )
    // Given a session, the reload touches that one entry instead of rebuilding the list. The
    // passed fields replace the listed ones, which is why latestTime turns from the number 100
    // into text, while friendInfo stays because the passed session has none.
    await store.reloadSessionList({ _id: '34-12', friendUid: '12', latestTime: '100', unread: 0 })
    expect(fake.root.sessionList[1]).toEqual({
      _id: '34-12',
      friendUid: '12',
      unread: 0,
      latestTime: '100',
      friendInfo: ann,
    })
    expect(fake.root.sessionList[0].unread).toBe(1)
  })

  it('an entry listed under the member id takes the record cached since', async () => {
    const { fake, store } = setup('34', { '12': ann })
    fake.root.sessionList.push({ _id: '34-12', friendUid: '12', unread: 1, latestTime: '100' })
    // The entry was listed without friendInfo, but the cache now holds the member, so the update
    // fills the record in.
    await store.reloadSessionList({ _id: '34-12', friendUid: '12', latestTime: '100', unread: 0 })
    expect(fake.root.sessionList).toEqual([
      { _id: '34-12', friendUid: '12', unread: 0, latestTime: '100', friendInfo: ann },
    ])
  })
})

describe('full reload', () => {
  /** `count` stored sessions of user 34 with members 1001, 1002, ..., the last one newest. */
  async function seedSessions(database: () => Promise<any>, count: number) {
    const db = await database()
    const tx = db.transaction('tb_session', 'readwrite')
    for (let i = 1; i <= count; i++) {
      // A higher i means a newer session: member 1250 gets 1700001750, the latest of 250. The
      // number orders the sessions, and latestTime carries the same value as text.
      const latestNum = 1700000000 + i * 7
      void tx.store.put({
        _id: `34-${1000 + i}`,
        friendUid: String(1000 + i),
        latestTime: String(latestNum),
        unread: i % 2,
        owner: '34',
        latestNum,
      })
    }
    await tx.done
  }

  /** The record fetch as the service answers it: every asked uid but the unknown ones. */
  function answerRecords(
    api: ReturnType<typeof setup>['api'],
    records: Map<string, any>,
    unknown: string[] = [],
  ) {
    // Unknown members are skipped silently and the fetch still resolves, so the store learns of a
    // gap only when the local lookup comes back undefined.
    api.queryUserInfoIfNoCache.mockImplementation((items: any) => {
      for (const item of items)
        if (!unknown.includes(item.friendUid)) records.set(item.friendUid, { uid: Number(item.friendUid) })
      return Promise.resolve()
    })
    api.getLocalUserInfoObj.mockImplementation((uid: unknown) => records.get(String(uid)))
  }

  it('lists every stored session, newest first, asking for missing records in batches of at most 100', async () => {
    const { fake, store, api, database } = setup('34')
    await seedSessions(database, 250)
    const records = new Map<string, any>([['1250', { uid: 1250, nickName: 'cached' }]])
    answerRecords(api, records, ['1007'])
    await store.reloadSessionList()
    const list = fake.root.sessionList
    expect(list).toHaveLength(250)
    expect(list[0]).toEqual({
      _id: '34-1250',
      friendUid: '1250',
      latestTime: String(1700000000 + 250 * 7),
      unread: 0,
      friendInfo: { uid: 1250, nickName: 'cached' },
    })
    expect(list[249].friendUid).toBe('1001')
    expect(list[249].friendInfo).toEqual({ uid: 1001 })
    // The member the service does not know is listed under the id.
    expect(list.find((e) => e.friendUid === '1007')).toEqual(
      expect.not.objectContaining({ friendInfo: expect.anything() }),
    )
    expect(list.filter((e) => e.friendInfo === undefined)).toHaveLength(1)
    const batches = api.queryUserInfoIfNoCache.mock.calls.map(([items]) =>
      (items as any[]).map((e) => e.friendUid),
    )
    // One of the 250 members is cached and is not asked for, which leaves 249 in batches of 100,
    // 100 and 49. The set below shows that no uid was asked for twice.
    expect(batches.map((b) => b.length)).toEqual([100, 100, 49])
    expect(new Set(batches.flat()).size).toBe(249)
    expect(batches.flat()).not.toContain('1250')
    // The fetch is given the store's own getFriendUid, compared by reference, to read the uid out
    // of each session item.
    expect(api.queryUserInfoIfNoCache.mock.calls.every(([, uidOf]) => uidOf === store.getFriendUid)).toBe(
      true,
    )
    expect(fake.events.map((e) => e.eventId)).toContain('session_reload_begin')
  })

  it('shows the sessions before their records come, then fills each batch in', async () => {
    const { fake, store, api, database } = setup('34')
    await seedSessions(database, 2)
    const records = new Map<string, any>()
    // Filled in when the mock is called, so the test decides when the fetch ends. The record goes
    // into the map before the promise resolves, as the store looks it up right afterwards.
    let answer: () => void = () => {}
    api.queryUserInfoIfNoCache.mockImplementation(
      () => new Promise<void>((resolve) => (answer = () => (records.set('1001', ann), resolve()))),
    )
    api.getLocalUserInfoObj.mockImplementation((uid: unknown) => records.get(String(uid)))
    const reloading = store.reloadSessionList()
    await vi.waitFor(() => expect(api.queryUserInfoIfNoCache).toHaveBeenCalledTimes(1))
    expect(fake.root.sessionList.map((e) => [e.friendUid, e.friendInfo])).toEqual([
      ['1002', undefined],
      ['1001', undefined],
    ])
    answer()
    await reloading
    expect(fake.root.sessionList.map((e) => [e.friendUid, e.friendInfo])).toEqual([
      ['1002', undefined],
      ['1001', ann],
    ])
  })

  it('logs a failed record fetch, keeps the sessions listed under their ids and asks for no more', async () => {
    const { fake, store, api, database } = setup('34')
    await seedSessions(database, 150)
    fake.root.sessionList.push({ _id: 'old' })
    api.queryUserInfoIfNoCache.mockRejectedValueOnce({ code: 1, msg: 'nope' })
    await store.reloadSessionList()
    expect(fake.root.sessionList).toHaveLength(150)
    expect(fake.root.sessionList.some((e) => e._id === 'old' || e.friendInfo)).toBe(false)
    // 150 sessions would take two batches. A single call shows that the reload gives up after the
    // first failure, and the sessions already listed stay.
    expect(api.queryUserInfoIfNoCache).toHaveBeenCalledTimes(1)
    const error = fake.events.find((e) => e.eventId === 'session_reload_error')
    expect(JSON.parse(String(error?.extra?.error))).toMatchObject({ code: 1, msg: 'nope' })
  })

  it('lists each session once when reloads overlap a save', async () => {
    const { fake, store, database } = setup('34', { '1001': { uid: 1001 }, '1002': { uid: 1002 } })
    await seedSessions(database, 2)
    const first = store.reloadSessionList()
    store.saveMsgToDb(wire(1001, 34, 1800000000))
    const second = store.reloadSessionList()
    await Promise.all([first, second])
    await saved(1)
    // Both reloads can be done before the save has put its session on top, so the newest time is
    // waited for. The ids are then sorted, since the point is that no session appears twice.
    await vi.waitFor(() => expect(fake.root.sessionList[0]?.latestTime).toBe('1800000000'))
    expect(fake.root.sessionList.map((s) => s._id).sort()).toEqual(['34-1001', '34-1002'])
  })

  it('gives at most the 200 newest sessions to a session query', async () => {
    const { store, database } = setup('34')
    await seedSessions(database, 250)
    const stored = await new Promise<any[]>((resolve) => store.querySessionList(resolve))
    // The limit belongs to this query; the full reload above lists all 250. The newest 200 run
    // from member 1250 down to 1051.
    expect(stored).toHaveLength(200)
    expect(stored[0].friendUid).toBe('1250')
    expect(stored[199].friendUid).toBe('1051')
  })
})

describe('chat history', () => {
  it('gives one session only, oldest first, own and received alike', async () => {
    const { store } = setup('34', { '12': ann, '56': { uid: 56 } })
    store.saveMsgToDb(wire(12, 34, 300, 'third'))
    store.saveMsgToDb(wire(34, 12, 100, 'first'))
    store.saveMsgToDb(wire(56, 34, 200, 'other'))
    store.saveMsgToDb(wire(12, 34, 99999, 'last'))
    store.saveMsgToDb(wire(12, 34, 200, 'second'))
    await saved(5)
    const [list, more] = await history(store, '34-12')
    expect(list.map((m) => m.message)).toEqual(['first', 'second', 'third', 'last'])
    expect(more.hasMore).toBe(false)
  })

  // Engines that read records newest first in one request take a shorter way to the newest
  // page; the pages must be the same either way.
  describe.each([
    ['reading records newest first', false],
    ['walking a cursor', true],
  ])('paging, %s', (_way, withoutRecords) => {
    const proto = IDBIndex.prototype as any
    // Taken while the tests are being collected, before a beforeEach can delete the method, so
    // both variants hold the original.
    const getAllRecords = proto.getAllRecords
    beforeEach(() => {
      if (withoutRecords) delete proto.getAllRecords
      // Vitest runs a function returned from beforeEach as cleanup after the test, so the method
      // comes back even when the test fails.
      return () => {
        proto.getAllRecords = getAllRecords
      }
    })

    it('has both ways to test', () => {
      // If the environment had no such method, both variants would walk the cursor and the
      // comparison would mean nothing. The check looks at the copy taken earlier, so it holds in
      // either variant.
      expect(typeof getAllRecords).toBe('function')
    })

    it('pages back through a long history without losing or repeating a message', async () => {
      const { store, database } = setup('34')
      // 450 messages, three in every second, written straight into the store.
      await seedFromTwelve(database, 450, 3)
      const pages: string[][] = []
      let before
      for (;;) {
        const [list, more]: [any[], any] = await history(store, '34-12', { limit: 200, before })
        pages.unshift(list.map((m) => m.message))
        if (!more.hasMore) break
        before = more.before
      }
      // Pages arrive newest first and are put in front, so the short oldest page leads. The newest
      // page starts at m250, which shares its second with m249 and m251, so the paging mark must
      // separate messages of equal time.
      expect(pages.map((p) => p.length)).toEqual([50, 200, 200])
      expect(pages.flat()).toEqual(Array.from({ length: 450 }, (_, i) => `m${i}`))
    })

    it.each([
      // messages, per second, page size → page lengths (oldest page first)
      [0, 1, 5, []],
      [5, 1, 5, [5]],
      [6, 1, 5, [1, 5]],
      [12, 4, 5, [2, 5, 5]],
      [10, 10, 3, [1, 3, 3, 3]],
    ])('%i messages, %i a second, in pages of %i', async (count, perSecond, limit, lengths) => {
      // With 12 messages, four a second, and pages of 5, the requests give m7 to m11, then m2 to
      // m6, then m0 and m1. In the last row all ten messages share one second, so time alone could
      // not tell where a page ended.
      const { store, database } = setup('34')
      await seedFromTwelve(database, count, perSecond)
      const pages: string[][] = []
      let before
      // The cap of 20 requests ends the loop even if hasMore stays true; the longest row needs
      // four pages.
      for (let n = 0; n < 20; n++) {
        const [list, more]: [any[], any] = await history(store, '34-12', { limit, before })
        if (list.length > 0) pages.unshift(list.map((m) => m.message))
        if (!more.hasMore) break
        before = more.before
      }
      expect(pages.map((p) => p.length)).toEqual(lengths)
      expect(pages.flat()).toEqual(Array.from({ length: count }, (_, i) => `m${i}`))
    })
  })

  it('keeps every user to their own collections', async () => {
    const { fake, store } = setup('34', { '12': ann })
    store.saveMsgToDb(wire(12, 34, 100))
    await saved(1)
    fake.persistent.setItem(PKEY.uid, '12')
    // The uid in storage takes effect when init runs again. From then on user 34's session id
    // finds neither messages nor a session, since lookups are limited to the bound owner.
    store.init()
    expect(store.boundOwner()).toBe('12')
    const [list] = await history(store, '34-12')
    expect(list).toEqual([])
    expect(await new Promise((resolve) => store.readSession('34-12', resolve))).toBeUndefined()
  })
})

describe('removing a session', () => {
  it('removes the stored session and keeps its messages', async () => {
    const { store } = setup('34', { '12': ann })
    store.saveMsgToDb(wire(12, 34, 100))
    await saved(1)
    const done = vi.fn()
    await store.deleteSession('34-12', done)
    expect(done).toHaveBeenCalled()
    expect(await new Promise((resolve) => store.readSession('34-12', resolve))).toBeUndefined()
    // Messages are found by session id and do not need the session document, so the history
    // outlives its removal from the list.
    expect((await history(store, '34-12'))[0]).toHaveLength(1)
  })
})

describe('removing a user\u2019s data', () => {
  it('removes every message, session and activity entry of that user and nothing of another', async () => {
    const { fake, store } = setup('34', { '12': ann, '56': { uid: 56 } })
    store.saveMsgToDb(wire(12, 34, 100))
    store.saveMsgToDb(wire(34, 12, 101))
    await saved(2)
    await store.upsertActivityLogList([
      { id: 1, activityType: 'LIKE', createTime: 10, readTime: 0, actionUser: ann },
    ])
    fake.persistent.setItem(PKEY.uid, '56')
    store.init()
    // User 56 talks to the same friend as user 34, so a removal that went by friend instead of
    // owner would show up here.
    store.saveMsgToDb(wire(12, 56, 200))
    await saved(3)

    // User 34 is not the bound owner at this point. The removal works on the uid it is given and
    // leaves the binding at 56.
    await store.removeUserData('34')
    expect(store.boundOwner()).toBe('56')
    expect((await history(store, '56-12'))[0]).toHaveLength(1)
    // Queries answer for the bound owner, so the store has to be switched back to 34 to show that
    // its data is gone.
    fake.persistent.setItem(PKEY.uid, '34')
    store.init()
    expect((await history(store, '34-12'))[0]).toEqual([])
    expect(await new Promise((resolve) => store.readSession('34-12', resolve))).toBeUndefined()
    expect(await new Promise<any[]>((resolve) => store.queryActivityLogList(resolve))).toEqual([])
  })
})

describe('the activity collection', () => {
  it('stores entries without their member, lists, marks read and reloads them', async () => {
    const { fake, store, api } = setup('34', { '12': ann })
    const entries = [
      { id: 1, activityType: 'LIKE', createTime: 10, readTime: 0, actionUser: ann },
      { id: 2, activityType: 'VISIT', createTime: 20, readTime: 0, actionUser: { uid: 99 } },
    ]
    await store.upsertActivityLogList(entries)
    // cacheUserInfo is a bare mock that stores nothing. The record of ann comes from the setup,
    // and uid 99 remains unknown.
    expect(api.cacheUserInfo).toHaveBeenCalledWith(ann)
    // The member of entry 2 has no record: left out of the list.
    expect(fake.root.activityLogList).toEqual([expect.objectContaining({ _id: 1, id: 1, actionUser: ann })])
    expect(fake.root.pushActionUser).toHaveBeenCalledWith(ann, 'msg_notify_activity')

    await store.readActivityLog([1], 555)
    // The query gives both stored entries, newest first and without their member. The displayed
    // list is the stricter one and leaves out entry 2.
    const listed = await new Promise<any[]>((resolve) => store.queryActivityLogList(resolve))
    expect(listed.map((e) => [e._id, e.readTime, 'actionUser' in e])).toEqual([
      [2, 0, false],
      [1, 555, false],
    ])

    await store.reloadActivityLogList()
    expect(fake.root.activityLogList).toEqual([
      expect.objectContaining({ _id: 1, readTime: 555, actionUser: ann }),
    ])
  })
})

describe('the db service', () => {
  let fake: FakeServices
  beforeEach(() => {
    fake = fakeServices()
    fake.persistent.setItem(PKEY.uid, '34')
    ;(fake.services as any).api = {
      queryUserInfoIfNoCache: () => Promise.resolve(),
      getLocalUserInfoObj: (uid: unknown) => ({ uid }),
    }
  })

  it('waits for the store for queries and answers saves at once once it is there', async () => {
    const db = createDb(fake.services, { database: openChatDatabase(`dating-test-${++dbCount}`) })
    db.init()
    // Awaiting a query is what guarantees the store is there, so the save below can answer at once
    // with its session id.
    const sessions = await new Promise<any[]>((resolve) => void db.querySessionList(resolve))
    expect(sessions).toEqual([])
    expect(db.saveMsgToDb(wire(12, 34, 100))).toMatchObject({ sessionId: '34-12' })
    await vi.waitFor(() =>
      expect(fake.root.sessionList[0]).toMatchObject({ _id: '34-12', friendInfo: { uid: '12' } }),
    )
  })

  it('refuses a save made before its code is there, and looks like no promise or reactive value', async () => {
    const db = createDb(fake.services, { database: openChatDatabase(`dating-test-${++dbCount}`) })
    // await treats an object with a then function as a promise, and Vue reads __v_raw to get
    // behind a reactive proxy. The service must answer undefined to both names and not offer them
    // as methods.
    expect((db as any).then).toBeUndefined()
    expect((db as any).__v_raw).toBeUndefined()
    db.init()
    // Refused, and then not stored either: the caller was told so.
    expect(db.saveMsgToDb(wire(12, 34, 100))).toBeUndefined()
    // This query waits for the store, so it would show a save that had been queued in the
    // meantime. The empty result proves the refused one was dropped, and the same save now
    // succeeds.
    const history = await new Promise<any[]>((resolve) => void db.queryChatHistory('34-12', resolve))
    expect(history).toEqual([])
    expect(db.saveMsgToDb(wire(12, 34, 100))).toMatchObject({ sessionId: '34-12' })
  })
})
