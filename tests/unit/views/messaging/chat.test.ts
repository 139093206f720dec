/*
 * Checks a conversation from its plain text helpers up to the mounted page. History reads wait in
 * a store double until a test lets them answer, so tests can place live messages, navigation or
 * closing before, during or after a read. A message sent goes to the store first, then through the
 * new-message hook into the list, then to the channel, whose callback settles its send state. That
 * hook is one slot shared by the whole module, so the groups that use it directly reset it around
 * their tests. Time is faked where the order of timers matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { servicesKey } from '@/core/services'
import { hooks } from '@/core/hooks'
import { getBackIntercept } from '@/core/routes'
import { convertToDbMsg, convertToSession, type ChatMessage, type WireMessage } from '@/services/db/convert'
import Chat from '@/views/messaging/Chat.vue'
import {
  belongsTo,
  bubbleText,
  buildWireMessage,
  chatTitle,
  createChat,
  createMessageWindow,
  HISTORY_PAGE,
  INITIAL_ROWS,
  MAX_ROWS,
  OPENING_PAGE,
  mergeHistory,
  NOT_SENT_TEXT,
  OPENING_WAIT_MS,
  readAhead,
  UNSUPPORTED_TEXT,
} from '@/views/messaging/chat'
import { fakeServices } from '../../../support/fakeServices'

/**
 * Ids are texts here because stored messages carry them as texts; several tests pass numbers to
 * prove that both forms are accepted.
 */
const OWN = '34'
const FRIEND = '12'
const T0 = 1_700_000_000

/** A stored message of the conversation 34–12 (or of another one), as the store hands it over. */
function msg(from: string | number, to: string | number, second: number, text = `m${second}`, type = 1): ChatMessage {
  // The session id starts with the own id whichever way the message went: msg('34', '12', T0) and
  // msg('12', '34', T0) both belong to 34-12.
  return { from: String(from), to: String(to), sendTime: String(second), message: text, type, sessionId: `${OWN}-${from === OWN ? to : from}` }
}

/**
 * Messages run from oldest to newest, one second apart, with the friend writing at even positions
 * and the own user at odd ones. Four messages thus hold two from each side.
 */
function conversation(n: number): ChatMessage[] {
  return Array.from({ length: n }, (_, i) => (i % 2 ? msg(OWN, FRIEND, T0 + i) : msg(FRIEND, OWN, T0 + i)))
}

/**
 * A store double over a list of stored messages: pages like the real one (newest first, then
 * older with a cursor), saves as the real conversion does, and answers only when told to.
 */
function fakeDb(stored: ChatMessage[] = []) {
  // Each history query leaves its answer here, so a read stays open until answer() is called.
  const pending: Array<() => void> = []
  const db = {
    stored,
    saveMsgToDb: vi.fn((wire: unknown, options?: { unsent?: boolean }) => {
      const message = convertToDbMsg(wire)
      // A message the real conversion refuses gives undefined, which is how the chat learns that
      // nothing was stored and nothing may be sent.
      if (!message) return undefined
      // The flag is put on the very object that is returned and drawn, so markSent can later clear
      // it there.
      if (options?.unsent) message.unsent = true
      convertToSession(message, OWN)
      return message
    }),
    markSent: vi.fn((message: ChatMessage) => {
      delete message.unsent
      return Promise.resolve()
    }),
    queryChatHistory: vi.fn(
      (_id: string, callback: (list: ChatMessage[], more: any) => void, _onError?: unknown, page?: any) =>
        new Promise<void>((resolve) => {
          pending.push(() => {
            // The cursor's key is the position where the previous page began, and it is not part
            // of the next page. With five messages and a limit of 2, the pages are positions 3-4,
            // then 1-2, then 0, the last with hasMore false.
            const end = page?.before ? page.before.key : db.stored.length
            const start = Math.max(0, end - (page?.limit ?? 200))
            callback(db.stored.slice(start, end), { hasMore: start > 0, before: { time: 0, key: start } })
            // The promise resolves after the callback, as the chat may rely on the rows being
            // delivered once the read is awaited.
            resolve()
          })
        }),
    ),
    readSession: vi.fn((_id: unknown, callback?: (s: unknown) => void) => {
      // The callback runs at once, so tests of going back need no waiting.
      callback?.(readAnswer)
      return Promise.resolve()
    }),
    reloadSessionList: vi.fn(() => Promise.resolve()),
    /** Lets the oldest waiting history query answer. */
    answer() {
      // With no query waiting this does nothing.
      pending.shift()?.()
    },
  }
  let readAnswer: unknown
  return Object.assign(db, { setReadAnswer: (s: unknown) => (readAnswer = s) })
}

/**
 * Passing null for cached means the friend has no local record yet, which is the case for fetching
 * it.
 */
function setup(stored: ChatMessage[] = [], cached: Record<string, any> | null = { uid: 12, nickName: 'Ann' }) {
  const db = fakeDb(stored)
  const api = {
    getLocalUserInfoObj: vi.fn((uid: unknown) => (String(uid) === FRIEND && cached ? cached : undefined)),
    queryUserInfoIfNoCache: vi.fn(() => Promise.resolve()),
  }
  const f = fakeServices({ api, db })
  // The own uid comes from this stored value; the root record set next to it is a second source
  // that one test lets disagree.
  f.persistent.setItem('uid', '34')
  f.root.userInfo = { uid: 34 }
  // This channel accepts a message but does not call back, so messages sent through it keep their
  // unsent flag.
  f.socket.sendChatMsg = vi.fn()
  return { f, db, api }
}

describe('wire message, conversation membership and bubble text', () => {
  it('builds type 1 with "<own>-<friend>-<whole unix seconds>"', () => {
    // The 999 milliseconds are cut, not rounded: 1,700,000,000,999 ms becomes second 1700000000.
    expect(buildWireMessage(34, '12', 'hi', 1_700_000_000_999)).toEqual({ type: 1, message: 'hi', fromToTime: '34-12-1700000000' })
  })

  // The friend may be sender or receiver, given as number or text. A bare pair of ids without the
  // other message fields is refused, and so is null.
  it.each([
    [msg(12, 34, T0), 12, true],
    [msg(34, 12, T0), '12', true],
    [msg(56, 34, T0), 12, false],
    [{ from: 12, to: 34 }, 12, false],
    [null, 12, false],
  ])('%j belongs to the chat with %s: %s', (message, friend, yes) => {
    expect(belongsTo(message, friend)).toBe(yes)
  })

  // Text passes through unchanged, line breaks and markup included; drawing it as plain text is
  // left to the page. The type must be the number 1, so the text '1' counts as unsupported.
  it.each([
    [msg(12, 34, T0, 'line one\nline two'), 'line one\nline two'],
    [msg(12, 34, T0, '<img src=x onerror=alert(1)>'), '<img src=x onerror=alert(1)>'],
    [msg(12, 34, T0, 'x', 2), UNSUPPORTED_TEXT],
    [{ ...msg(12, 34, T0, 'x'), type: '1' as unknown as number }, UNSUPPORTED_TEXT],
  ])('bubble of %j', (message, text) => {
    expect(bubbleText(message)).toBe(text)
  })

  it.each([
    ['open', 'Ann'],
    ['close', 'Connecting ...'],
    ['error', 'Connecting ...'],
  ])('title while the channel is %s', (status, title) => {
    expect(chatTitle(status, { nickName: 'Ann' }, 'Connecting ...')).toBe(title)
  })

  // An empty nickname is treated like an absent one and the uid passed last takes its place.
  it.each([
    [{}, '12'],
    [{ nickName: '' }, '12'],
    [{ nickName: 'Ann' }, 'Ann'],
  ])('title of an open chat with the record %j is %s', (record, title) => {
    expect(chatTitle('open', record, 'Connecting ...', '12')).toBe(title)
  })
})

describe('mergeHistory', () => {
  it('keeps live messages the history lacks, once each, after it', () => {
    const a = msg(12, 34, T0, 'same')
    const history = [msg(12, 34, T0 - 5), a]
    // Matching goes by content, since the live copies are different objects, and by count: one
    // live "same" is used up by the history, the other remains. Dropping all equal ones would lose
    // a message sent twice within a second.
    const live = [{ ...a }, { ...a }, msg(34, 12, T0 + 1)]
    // One copy of "same" is in the history; the second live copy is a second message.
    expect(mergeHistory(history, live)).toEqual([history[0], a, a, live[2]])
    expect(mergeHistory([], live)).toEqual(live)
  })
})

describe('the message window', () => {
  it('draws only the newest rows of a long conversation and never more than the limit', () => {
    const w = createMessageWindow()
    w.replace(conversation(10_000))
    expect(w.rows()).toHaveLength(INITIAL_ROWS)
    expect(w.rows().at(-1)!.message.sendTime).toBe(String(T0 + 9_999))
    // earlier() gives a false value once it can move no further, which ends the loop at the first
    // message.
    while (w.earlier());
    expect(w.start).toBe(0)
    expect(w.rows()).toHaveLength(MAX_ROWS)
    // Growing upwards past the row limit drops rows at the bottom, so the window no longer reaches
    // the newest message. later() brings it back down the same way.
    expect(w.atEnd).toBe(false)
    while (w.later());
    expect(w.atEnd).toBe(true)
    expect(w.rows()).toHaveLength(MAX_ROWS)
  })

  it('follows new messages at the end, and holds them back while older rows are read', () => {
    const w = createMessageWindow(4, 2, 2)
    w.replace(conversation(6))
    w.append(msg(12, 34, T0 + 100))
    // Two of the six messages were drawn, and the window still touched the end, so the new one
    // joins them as a third row.
    expect(w.rows().map((r) => r.message.sendTime)).toEqual([String(T0 + 4), String(T0 + 5), String(T0 + 100)])
    w.earlier()
    w.earlier()
    const shown = w.rows().map((r) => r.key)
    w.append(msg(12, 34, T0 + 101))
    // After two steps up the window ends before the newest message. The appended one is stored but
    // changes no drawn row, so the text being read does not move; toEnd() then reveals it.
    expect(w.rows().map((r) => r.key)).toEqual(shown)
    w.toEnd()
    expect(w.rows().at(-1)!.message.sendTime).toBe(String(T0 + 101))
  })

  it('keeps the keys of drawn rows when older messages are put in front', () => {
    const w = createMessageWindow(10, 3, 2)
    w.replace(conversation(3))
    const before = w.rows().map((r) => [r.key, r.message])
    w.prepend([msg(12, 34, T0 - 2), msg(12, 34, T0 - 1)])
    const after = new Map(w.rows().map((r) => [r.key, r.message]))
    // A key must stay with its message object. Were keys mere positions, the first key would point
    // to the message put in front, and the drawn rows would be reused for the wrong texts.
    for (const [key, message] of before) expect(after.get(key as number)).toBe(message)
    expect(w.rows()).toHaveLength(5)
  })
})

describe('createChat', () => {
  let s: ReturnType<typeof setup>
  beforeEach(() => {
    vi.useFakeTimers()
    // The clock stands at exactly T0, so a message sent in these tests is stamped
    // 34-12-1700000000.
    vi.setSystemTime(T0 * 1000)
  })
  afterEach(() => {
    vi.useRealTimers()
    // The hook outlives a test, so it is overwritten here; otherwise a later message would still
    // reach the chat of an earlier test.
    hooks.newMsgNotify.set(() => {})
  })

  it('the history replaces the list, keeping messages that arrived while it was read', async () => {
    const stored = conversation(3)
    s = setup(stored)
    const chat = createChat(s.f.services, FRIEND)
    const loading = chat.loadHistory()
    const early = stored[2]
    const late = msg(12, 34, T0 + 50, 'still being written')
    // A copy of a message already stored, as a different object: merging has to recognise it by
    // content. The late message is in no stored page and must survive the replacement.
    chat.newMsgNotify({ ...early })
    chat.newMsgNotify(late)
    chat.newMsgNotify(msg(56, 34, T0 + 51)) // another conversation
    // The early copy and the late message are shown before the history arrives, while the one from
    // member 56 was dropped.
    expect(chat.list.rows()).toHaveLength(2)
    s.db.answer()
    await loading
    expect(chat.list.rows().map((r) => r.message.message)).toEqual(['m1700000000', 'm1700000001', 'm1700000002', 'still being written'])
  })

  it('reads a 10,000-message conversation one page at a time', async () => {
    s = setup(conversation(10_000))
    const chat = createChat(s.f.services, FRIEND)
    const loading = chat.loadHistory()
    s.db.answer()
    await loading
    expect(chat.list.length).toBe(OPENING_PAGE)
    expect(chat.list.rows().length).toBeLessThanOrEqual(MAX_ROWS)
    // Scroll up through what was read, then one more step reads the next page.
    while (chat.list.start > 0) await chat.showEarlier()
    const more = chat.showEarlier()
    s.db.answer()
    expect(await more).toBe(true)
    expect(chat.list.length).toBe(OPENING_PAGE + HISTORY_PAGE)
    // The second read starts from the cursor of the first, at position 10,000 - OPENING_PAGE, so
    // the pages neither overlap nor leave a gap.
    expect(s.db.queryChatHistory.mock.calls[1][3]).toEqual({
      before: { time: 0, key: 10_000 - OPENING_PAGE },
      limit: HISTORY_PAGE,
    })
  })

  it('sends: stores, shows through the hook, then hands the same wire message to the channel', () => {
    s = setup()
    const chat = createChat(s.f.services, FRIEND)
    // The message sent reaches the list through this hook and not directly, so the chat must hold
    // the slot for its own messages to appear.
    hooks.newMsgNotify.set(chat.newMsgNotify)
    expect(chat.sendText('hello <b>you</b>')).toBe(true)
    const wire = { type: 1, message: 'hello <b>you</b>', fromToTime: `34-12-${T0}` }
    expect(s.db.saveMsgToDb).toHaveBeenCalledWith(wire, { unsent: true })
    expect(s.f.socket.sendChatMsg).toHaveBeenCalledWith(s.db.saveMsgToDb.mock.calls[0][0], expect.any(Function))
    // One row, not two, and still flagged unsent because the channel has not called back.
    expect(chat.list.rows().map((r) => r.message)).toEqual([
      {
        from: '34',
        to: '12',
        sendTime: String(T0),
        message: 'hello <b>you</b>',
        type: 1,
        sessionId: '34-12',
        unsent: true,
      },
    ])
    expect(chat.iSend(chat.list.rows()[0].message)).toBe(true)
  })

  it.each([
    ['an empty text', '', 'empty message'],
    ['white space only', ' \n ', 'empty message'],
  ])('%s is neither stored nor sent', (_label, text, toast) => {
    s = setup()
    const chat = createChat(s.f.services, FRIEND)
    expect(chat.sendText(text)).toBe(false)
    expect(s.f.root.showToastMsg).toHaveBeenCalledWith(toast)
    expect(s.db.saveMsgToDb).not.toHaveBeenCalled()
    expect(s.f.socket.sendChatMsg).not.toHaveBeenCalled()
  })

  it('takes the own uid from the stored uid, whatever the own record in the root says', () => {
    s = setup()
    // The two sources now disagree: 34 is stored, 99 stands in the root. Session id, own side and
    // wire message must all follow the stored one.
    s.f.root.userInfo = { uid: 99 }
    const chat = createChat(s.f.services, FRIEND)
    expect(chat.sessionId).toBe('34-12')
    expect(chat.iSend(msg(34, 12, T0))).toBe(true)
    expect(chat.iSend(msg(99, 12, T0))).toBe(false)
    chat.sendText('hi')
    expect((s.db.saveMsgToDb.mock.calls[0][0] as WireMessage).fromToTime).toMatch(/^34-12-/)
  })

  it('a message the store refuses (no signed-in uid) is not sent and says so', () => {
    s = setup()
    // Without a stored uid the conversion gives undefined, so sendText must stop before the
    // channel: a message sent but not stored could not be shown or marked later.
    s.f.persistent.removeItem('uid')
    const chat = createChat(s.f.services, FRIEND)
    expect(chat.sendText('hi')).toBe(false)
    expect(s.f.root.showToastMsg).toHaveBeenCalledWith(NOT_SENT_TEXT)
    expect(s.f.socket.sendChatMsg).not.toHaveBeenCalled()
  })

  it.each([
    ['a stored session', { _id: '34-12', unread: 0 }],
    ['no stored session', undefined],
  ])('going back with %s marks it read, updates the list with what was found, and navigates', async (_label, session) => {
    s = setup()
    s.db.setReadAnswer(session)
    const chat = createChat(s.f.services, FRIEND)
    chat.goback()
    expect(s.db.readSession).toHaveBeenCalledWith('34-12', expect.any(Function))
    // The session found is passed on even when it is undefined, so the list update runs in both
    // cases.
    expect(s.db.reloadSessionList).toHaveBeenCalledWith(session)
    expect(s.f.root.routerBack).toHaveBeenCalledWith()
  })

  it('fetches a member without a cached record so the title gets a name', async () => {
    s = setup([], null)
    const chat = createChat(s.f.services, FRIEND)
    expect(chat.state.friendInfo).toEqual({})
    // The record appears only after the chat was created with an empty one, so the name can reach
    // the title only if the chat looks it up again after the fetch.
    s.api.getLocalUserInfoObj.mockReturnValue({ uid: 12, nickName: 'Bea' })
    chat.ensureFriendInfo()
    await flushPromises()
    expect(s.api.queryUserInfoIfNoCache).toHaveBeenCalledWith(['12'], expect.any(Function))
    // The title shows the connecting text until the channel is open, whatever the name is.
    s.f.root.socketStatus = 'open'
    expect(chat.title()).toBe('Bea')
  })
})

describe('reading a conversation ahead of its page', () => {
  beforeEach(() => {
    // With timers frozen, a test decides when the current task ends, and with it the life of what
    // was read ahead.
    vi.useFakeTimers()
    // The slot is emptied so that a test can tell a slot given back from one still held; the
    // cleared state reads as null.
    const held = hooks.newMsgNotify.get()
    if (held) hooks.newMsgNotify.clear(held)
  })
  afterEach(() => {
    // What was read ahead lasts until the end of the task at most.
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
    hooks.newMsgNotify.set(() => {})
  })

  const texts = (chat: ReturnType<typeof createChat>) => chat.list.rows().map((r) => r.message.message)

  it('the page opening in the same task draws the page read at once, without a read of its own', async () => {
    const s = setup(conversation(30))
    let settled = false
    // Not awaited, because the promise has to stay open until the store answers; the flag tells
    // when it settles.
    void readAhead(s.f.services, FRIEND).then(() => (settled = true))
    await flushPromises()
    expect(settled).toBe(false)
    s.db.answer()
    await flushPromises()
    expect(settled).toBe(true)
    const chat = createChat(s.f.services, FRIEND)
    const done = vi.fn()
    void chat.loadHistory(done)
    // The callback has run although loadHistory was not awaited: the rows must be there in the
    // page's first drawing, without a turn of the event loop in between.
    expect(done).toHaveBeenCalledTimes(1)
    expect(texts(chat)).toEqual(conversation(30).slice(-INITIAL_ROWS).map((m) => m.message))
    // The one query is the one read ahead; the page took its result over.
    expect(s.db.queryChatHistory).toHaveBeenCalledTimes(1)
    expect(s.db.queryChatHistory.mock.calls[0][3]).toEqual({ limit: OPENING_PAGE })
  })

  it('keeps the messages notified meanwhile for the page, passes them on to the slot\'s holder and gives the slot back', async () => {
    const s = setup(conversation(3))
    const holder = vi.fn()
    hooks.newMsgNotify.set(holder)
    const reading = readAhead(s.f.services, FRIEND)
    const late = msg(12, 34, T0 + 50, 'still being written')
    const other = msg(56, 34, T0 + 51)
    hooks.newMsgNotify.call({ ...conversation(3)[2] }) // already in the page read
    hooks.newMsgNotify.call(late)
    hooks.newMsgNotify.call(other)
    // While reading ahead borrows the slot, its former holder still gets all three messages,
    // including the one of another conversation.
    expect(holder.mock.calls.map((c) => c[0].message)).toEqual(['m1700000002', 'still being written', other.message])
    s.db.answer()
    await reading
    expect(hooks.newMsgNotify.get()).toBe(holder)
    const chat = createChat(s.f.services, FRIEND)
    void chat.loadHistory()
    // Message m1700000002 was notified and is also in the stored page, so it appears once. The
    // message from member 56 was passed on but not kept for this chat.
    expect(texts(chat)).toEqual(['m1700000000', 'm1700000001', 'm1700000002', 'still being written'])
  })

  it('lets the route go on after the wait, and the page draws the rows when they come', async () => {
    const s = setup(conversation(3))
    let settled = false
    void readAhead(s.f.services, FRIEND).then(() => (settled = true))
    // One millisecond short of the limit the route still waits; the next millisecond releases it
    // although the store has not answered.
    vi.advanceTimersByTime(OPENING_WAIT_MS - 1)
    await flushPromises()
    expect(settled).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(settled).toBe(true)
    // The slot is free again once the wait is over, so the page can take it and receive live
    // messages itself.
    expect(hooks.newMsgNotify.get()).toBeNull()
    const chat = createChat(s.f.services, FRIEND)
    const done = vi.fn()
    const loading = chat.loadHistory(done)
    chat.newMsgNotify(msg(12, 34, T0 + 50, 'live'))
    // The live message is shown at once. When the read started earlier answers, its rows go in
    // front of it, and no second query is made.
    expect(texts(chat)).toEqual(['live'])
    s.db.answer()
    await loading
    expect(done).toHaveBeenCalledTimes(1)
    expect(texts(chat)).toEqual(['m1700000000', 'm1700000001', 'm1700000002', 'live'])
    expect(s.db.queryChatHistory).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a later opening of the same conversation', FRIEND, true],
    ['another conversation', '56', false],
  ])('is not taken by %s', async (_label, friend, later) => {
    const s = setup(conversation(3))
    const reading = readAhead(s.f.services, FRIEND)
    s.db.answer()
    await reading
    // The navigation did not go on: the task ends without a page taking what was read.
    if (later) vi.runOnlyPendingTimers()
    const chat = createChat(s.f.services, friend)
    void chat.loadHistory()
    // The chat is empty because its own read, the second query, has not been answered.
    expect(chat.list.length).toBe(0)
    expect(s.db.queryChatHistory).toHaveBeenCalledTimes(2)
  })

  it('a failed read lets the route go on, and the page shows what arrives', async () => {
    const s = setup()
    // The failure is reported through the error callback while the promise resolves, so a waiter
    // on the promise alone would not notice it.
    s.db.queryChatHistory.mockImplementationOnce((_id, _cb, onError?: any) => {
      onError?.(new Error('store gone'))
      return Promise.resolve()
    })
    await readAhead(s.f.services, FRIEND)
    const chat = createChat(s.f.services, FRIEND)
    await chat.loadHistory()
    chat.newMsgNotify(msg(12, 34, T0, 'live'))
    expect(texts(chat)).toEqual(['live'])
    // The failed read is taken over like a successful one: the page does not ask again, and its
    // list begins with what arrives live.
    expect(s.db.queryChatHistory).toHaveBeenCalledTimes(1)
  })
})

describe('what became of an own message', () => {
  /** A channel that answers each send when told to, and tells the state as the real one does. */
  function fakeSocket() {
    const callbacks: Array<(sent: boolean) => void> = []
    const states = new Map<string, string>()
    // A wire message carries its key ready-made; a stored one is put together from its fields.
    // Both give the same text, for example 34-12-1700000000, so the state set on sending is found
    // for the drawn row.
    const key = (m: any) => m.fromToTime ?? `${m.from}-${m.to}-${m.sendTime}`
    return {
      callbacks,
      sendChatMsg: vi.fn((wire: any, callback: (sent: boolean) => void) => {
        states.set(key(wire), 'waiting')
        callbacks.push((sent) => {
          // The state changes before the callback, so whoever reacts to the callback already reads
          // the new one.
          states.set(key(wire), sent ? 'sent' : 'failed')
          callback(sent)
        })
      }),
      chatState: (m: unknown) => states.get(key(m)),
    }
  }

  /** A chat whose "hi" has been handed to a channel that has not answered yet. */
  function sentHi() {
    const s = setup()
    const socket = fakeSocket()
    s.f.services.socket = socket as any
    // The third argument is the clock, fixed at T0, which makes the wire key predictable without
    // fake timers.
    const chat = createChat(s.f.services, FRIEND, () => T0 * 1000)
    chat.sendText('hi')
    // The object the store returned for "hi" is the one the chat draws, so its state can be asked
    // for directly.
    return { s, socket, chat, shown: s.db.saveMsgToDb.mock.results[0].value as ChatMessage }
  }

  it('is waiting until the socket takes it, then sent and marked sent in the store', async () => {
    const { s, socket, chat, shown } = sentHi()
    expect(chat.sendState(shown)).toBe('waiting')
    socket.callbacks[0](true)
    expect(chat.sendState(shown)).toBe('sent')
    await flushPromises()
    expect(s.db.markSent).toHaveBeenCalledWith(shown)
  })

  it('is not sent when the channel gives it up, and goes out again on request', async () => {
    const { s, socket, chat, shown } = sentHi()
    socket.callbacks[0](false)
    expect(chat.sendState(shown)).toBe('failed')
    expect(s.db.markSent).not.toHaveBeenCalled()
    chat.resend(shown)
    // The retry keeps the first time stamp. A new one would make a second message out of it, and
    // the stored row could not be matched to its state.
    expect(socket.sendChatMsg).toHaveBeenLastCalledWith(
      { type: 1, message: 'hi', fromToTime: `34-12-${T0}` },
      expect.any(Function),
    )
    expect(chat.sendState(shown)).toBe('waiting')
    // Each send has a callback of its own; index 1 belongs to the retry.
    socket.callbacks[1](true)
    await flushPromises()
    expect(s.db.markSent).toHaveBeenCalledWith(shown)
  })

  it('a stored message left unsent by an earlier launch shows as not sent; others as sent', () => {
    const s = setup()
    s.f.services.socket = fakeSocket() as any
    const chat = createChat(s.f.services, FRIEND, () => T0 * 1000)
    // The channel knows nothing of either message, so the stored unsent flag decides: with it the
    // message counts as failed, without it as sent.
    expect(chat.sendState({ ...msg(34, 12, T0), unsent: true })).toBe('failed')
    expect(chat.sendState(msg(34, 12, T0))).toBe('sent')
  })

  it('cuts a text beyond the 2000 characters the service relays before storing and sending it', () => {
    const s = setup()
    const chat = createChat(s.f.services, FRIEND, () => T0 * 1000)
    chat.sendText('y'.repeat(2500))
    // The cut text is what gets stored, 2000 of the 2500 characters, so the own list shows the
    // same text the friend receives.
    expect((s.db.saveMsgToDb.mock.calls[0][0] as WireMessage).message).toBe('y'.repeat(2000))
  })
})

describe('the Chat page', () => {
  const FrameStub = defineComponent({
    name: 'XFrame',
    props: { title: { type: String, default: '' }, backFun: { type: Function, default: undefined } },
    // Both slots are drawn inside one element whose class the scrolling test looks up as the
    // scroll area.
    setup: (props, { slots }) => () =>
      h('div', { class: 'x-frame-content' }, [h('h1', props.title), slots.default?.(), slots.out?.()]),
  })

  async function mountChat(s: ReturnType<typeof setup>) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/chat/:uid', component: Chat }, { path: '/', component: { render: () => null } }],
    })
    // The navigation is finished before mounting, so the page finds uid 12 in the current route.
    await router.push('/chat/12')
    // The page gets the same router the test looks at, in place of the fake one from the services.
    const services = { ...s.f.services, router }
    const wrapper = mount(Chat, {
      attachTo: document.body,
      global: { plugins: [router], provide: { [servicesKey as symbol]: services }, stubs: { XFrame: FrameStub } },
    })
    return { wrapper, router }
  }

  it('holds the hook and the back intercept, shows text as text, and lets go of the hook when closed', async () => {
    const s = setup([msg(12, 34, T0, '<b>bold?</b>\nsecond line'), msg(34, 12, T0 + 1, 'x', 7)])
    const { wrapper, router } = await mountChat(s)
    const held = hooks.newMsgNotify.get()
    expect(held).toBeTypeOf('function')
    expect(getBackIntercept(router.currentRoute.value)).toBeTypeOf('function')
    s.db.answer()
    await flushPromises()
    const bubbles = wrapper.findAll('[data-test="chat-bubble"]')
    // The second message has type 7 and shows the unsupported text instead of its content.
    expect(bubbles.map((b) => b.text())).toEqual(['<b>bold?</b>\nsecond line', UNSUPPORTED_TEXT])
    expect(wrapper.find('.chat-bubble b').exists()).toBe(false)
    // Only the friend's row has a portrait frame.
    expect(wrapper.findAll('.chat-row-friend .chat-portrait')).toHaveLength(1)
    expect(wrapper.findAll('.chat-row-own .chat-portrait')).toHaveLength(0)

    // Calling the held function imitates a message arriving while the page is open.
    held!(msg(12, 34, T0 + 2, 'live'))
    await flushPromises()
    expect(wrapper.findAll('[data-test="chat-bubble"]').at(-1)!.text()).toBe('live')

    wrapper.unmount()
    expect(hooks.newMsgNotify.get()).toBeNull()
  })

  it('is at its end as soon as the history is drawn, again 500 ms later, and schedules nothing once closed', async () => {
    // Only these two functions are faked, so promises and the page's other scheduling go on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const s = setup(conversation(3))
      const first = await mountChat(s)
      const area = first.wrapper.find('.x-frame-content').element as HTMLElement
      // Fixed sizes give a known end position: 5000 - 600 = 4400.
      Object.defineProperty(area, 'scrollHeight', { value: 5000, configurable: true })
      Object.defineProperty(area, 'clientHeight', { value: 600, configurable: true })
      const offsets: number[] = []
      // Writes are recorded instead of kept as one value, so a second scroll to the same place can
      // still be seen.
      Object.defineProperty(area, 'scrollTop', {
        configurable: true,
        get: () => offsets.at(-1) ?? 0,
        set: (px: number) => void offsets.push(px),
      })
      s.db.answer()
      await flushPromises()
      // The spacer after the last row sits at the bottom edge without any timer having run.
      expect(offsets).toEqual([4400])
      vi.advanceTimersByTime(499)
      expect(offsets).toEqual([4400])
      vi.advanceTimersByTime(1)
      // The second write comes exactly at 500 ms, with the same offset since the sizes did not
      // change.
      expect(offsets).toEqual([4400, 4400])
      first.wrapper.unmount()

      // Closed before its history arrived: no timer is left behind.
      const t = setup(conversation(3))
      const second = await mountChat(t)
      second.wrapper.unmount()
      t.db.answer()
      await flushPromises()
      // The history answered after the page was closed, and its callback must not schedule the
      // delayed scroll for an element that is gone.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('opened through the router, draws its newest rows in its first drawing from the one read, the text box after it', async () => {
    const s = setup(conversation(30))
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/chat/:uid', component: Chat }, { path: '/', component: { render: () => null } }],
    })
    const services = { ...s.f.services, router }
    const wrapper = mount({ render: () => h(RouterView) }, {
      attachTo: document.body,
      global: { plugins: [router], provide: { [servicesKey as symbol]: services }, stubs: { XFrame: FrameStub } },
    })
    // Starting at another route makes the next push a real navigation into the chat, drawn by the
    // RouterView mounted above.
    await router.push('/')
    const rowsWhenMounted: number[] = []
    let boxWhenMounted: boolean | undefined
    // Not awaited: the navigation stays open until the store answers, so awaiting it here would
    // hold up the answer given below.
    const opening = router.push('/chat/12')
    await flushPromises()
    // The route waits for the read.
    expect(router.currentRoute.value.path).toBe('/')
    expect(s.db.queryChatHistory).toHaveBeenCalledTimes(1)
    const seen = new MutationObserver(() => {
      const list = wrapper.element.ownerDocument.querySelector('[data-test="chat-list"]')
      // Only the first sighting of the list counts. The length check keeps later changes from
      // overwriting what the first drawing contained.
      if (list && rowsWhenMounted.length === 0) {
        rowsWhenMounted.push(list.children.length)
        boxWhenMounted = document.querySelector('[data-test="chat-input"]') !== null
      }
    })
    seen.observe(document.body, { childList: true, subtree: true })
    s.db.answer()
    await opening
    await flushPromises()
    seen.disconnect()
    expect(rowsWhenMounted).toEqual([INITIAL_ROWS])
    expect(wrapper.findAll('[data-test="chat-bubble"]').at(-1)!.text()).toBe('m1700000029')
    expect(s.db.queryChatHistory).toHaveBeenCalledTimes(1)
    // The text box is not part of that first drawing; it follows right after it.
    expect(boxWhenMounted).toBe(false)
    // The box appears a little later, so it is polled for instead of expected at once.
    await vi.waitFor(() => expect(wrapper.find('[data-test="chat-input"]').exists()).toBe(true))
    wrapper.unmount()
  })

  it('a drawn row follows its send state and the portrait that comes later', async () => {
    const s = setup(conversation(4), null)
    // The map is reactive because a drawn row has to redraw when its state changes, without
    // anything else on the page changing.
    const states = reactive(new Map<string, string>())
    const settle: Array<(sent: boolean) => void> = []
    s.f.services.socket = {
      sendChatMsg: vi.fn((wire: WireMessage, callback: (sent: boolean) => void) => {
        states.set(wire.fromToTime, 'waiting')
        settle.push((sent) => {
          states.set(wire.fromToTime, sent ? 'sent' : 'failed')
          callback(sent)
        })
      }),
      chatState: (m: ChatMessage) => states.get(`${m.from}-${m.to}-${m.sendTime}`),
    } as any
    let recordCame = () => {}
    // The fetch is held open until recordCame() is called, so the rows are first drawn without a
    // portrait.
    s.api.queryUserInfoIfNoCache.mockReturnValue(new Promise<void>((resolve) => (recordCame = resolve)))
    const { wrapper } = await mountChat(s)
    s.db.answer()
    await flushPromises()
    await vi.waitFor(() => expect(wrapper.find('[data-test="chat-input"]').exists()).toBe(true))
    wrapper.find('[data-test="chat-input"]').element.textContent = 'hi'
    await wrapper.find('[data-test="chat-send"]').trigger('click')
    expect(wrapper.findAll('[data-test="chat-waiting"]')).toHaveLength(1)
    settle[0](false)
    await flushPromises()
    expect(wrapper.findAll('[data-test="chat-waiting"]')).toHaveLength(0)
    expect(wrapper.findAll('[data-test="chat-send-again"]')).toHaveLength(1)
    expect(wrapper.findAll('.chat-portrait img')).toHaveLength(0)

    // The record must be in place before the fetch resolves, since the page looks it up again at
    // that moment.
    s.api.getLocalUserInfoObj.mockReturnValue({ uid: 12, nickName: 'Ann', headPortrait: 'p.png' })
    recordCame()
    await flushPromises()
    // Of the four stored messages, those at positions 0 and 2 are the friend's, so two rows gain a
    // picture; own rows have no portrait.
    expect(wrapper.findAll('.chat-row-friend .chat-portrait img')).toHaveLength(2)
    wrapper.unmount()
  })

  it('the send icon sends the box text as text and empties the box', async () => {
    const s = setup()
    const { wrapper } = await mountChat(s)
    s.db.answer()
    await flushPromises()
    // The text box comes right after the page's first drawing.
    await vi.waitFor(() => expect(wrapper.find('[data-test="chat-input"]').exists()).toBe(true))
    const box = wrapper.find('[data-test="chat-input"]')
    box.element.textContent = '<i>typed</i>'
    await wrapper.find('[data-test="chat-send"]').trigger('click')
    expect(s.db.saveMsgToDb.mock.calls[0][0]).toMatchObject({ message: '<i>typed</i>' })
    expect(box.element.textContent).toBe('')
    expect(wrapper.find('[data-test="chat-bubble"]').text()).toBe('<i>typed</i>')
    // The typed markup became text in the bubble, not an element.
    expect(wrapper.find('.chat-bubble i').exists()).toBe(false)
    wrapper.unmount()
  })
})
