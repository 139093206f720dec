// The conversation page's logic: the wire message it sends, which messages belong to it, the merge
// of the stored history with the messages that arrived while it was being read, and the window of
// rows kept in the page (a long conversation is read a page at a time and only a slice of it is
// drawn).
import { reactive, shallowReactive } from 'vue'
import type { Services } from '@/core/services'
import { hooks } from '@/core/hooks'
import { ownUid, sameUid } from '@/services/api/support'
import type { ChatMessage, HistoryMore, WireMessage } from '@/services/db'
import { detach } from '@/services/eventLog'
import { isPlainObject } from '@/services/storage'
import { cutChatMessage } from '@/services/db/convert'

/** Rows drawn at most, whatever the conversation's length. */
export const MAX_ROWS = 100
/** Rows drawn when the conversation opens or jumps to its end. */
export const INITIAL_ROWS = 20
/** Rows added (and dropped at the other end) per step of scrolling. */
export const STEP_ROWS = 10
/** Messages read from the store per page of older ones. */
export const HISTORY_PAGE = 200
/** Messages read when the conversation opens: a few steps of scrolling beyond the first rows. */
export const OPENING_PAGE = 50
/** The longest the route to a conversation waits for its newest page before opening without it. */
export const OPENING_WAIT_MS = 100

export const UNSUPPORTED_TEXT = 'Unsupported message type'
export const NOT_SENT_TEXT = 'The message could not be sent'
/** Beside an own message the socket has not taken yet. */
export const WAITING_TEXT = 'Waiting to send'
export const SEND_AGAIN_TEXT = 'Not sent. Tap to send again'

/** Where an own message stands: taken by the socket, waiting for the connection, or not sent. */
export type SendState = 'sent' | 'waiting' | 'failed'

export function sessionIdOf(own: unknown, friend: unknown): string {
  return `${String(own)}-${String(friend)}`
}

/** A text message as it goes on the wire: type 1, "<from>-<to>-<unix seconds>". */
export function buildWireMessage(own: unknown, friend: unknown, text: string, nowMs: number): WireMessage {
  return {
    type: 1,
    message: text,
    fromToTime: `${String(own)}-${String(friend)}-${Math.floor(nowMs / 1000)}`,
  }
}

/** A stored message as the page needs it; anything else (a malformed hand-over) is not one. */
export function isChatMessage(value: unknown): value is ChatMessage {
  return isPlainObject(value) && typeof value.from === 'string' && typeof value.to === 'string'
}

export function iSend(message: ChatMessage, own: unknown): boolean {
  return sameUid(message.from, own)
}

/** Whether the message was sent to or by the friend of this conversation. */
export function belongsTo(message: unknown, friendUid: unknown): boolean {
  return isChatMessage(message) && (sameUid(message.from, friendUid) || sameUid(message.to, friendUid))
}

/** The bubble's text: the message for a text message (type 1), a fixed notice for any other. */
export function bubbleText(message: ChatMessage): string {
  return message.type === 1 ? String(message.message ?? '') : UNSUPPORTED_TEXT
}

/** The header: "Connecting ..." while the channel is down, else the member's name, else their id. */
export function chatTitle(
  socketStatus: string,
  friendInfo: Record<string, any> | undefined,
  connecting: string,
  friendUid = '',
): string {
  if (socketStatus !== 'open') return connecting
  const name = friendInfo?.nickName
  return name === undefined || name === null || name === '' ? friendUid : String(name)
}

function messageKey(m: ChatMessage): string {
  return JSON.stringify([m.from, m.to, m.sendTime, m.type, m.message])
}

/**
 * The history as read, followed by the messages that arrived while it was being read and are not
 * in it: a message whose write had finished before the read is found there once, so it is not
 * shown twice, and one still being written is kept instead of vanishing from the page.
 */
export function mergeHistory(history: readonly ChatMessage[], live: readonly ChatMessage[]): ChatMessage[] {
  if (live.length === 0) return history.slice()
  const inHistory = new Map<string, number>()
  for (const m of history) {
    const key = messageKey(m)
    inHistory.set(key, (inHistory.get(key) ?? 0) + 1)
  }
  const merged = history.slice()
  for (const m of live) {
    const key = messageKey(m)
    const n = inHistory.get(key) ?? 0
    if (n > 0) inHistory.set(key, n - 1)
    else merged.push(m)
  }
  return merged
}

export interface Row {
  key: number
  message: ChatMessage
}

/**
 * The slice of the conversation drawn in the page: `start` to `end` of the messages held, never
 * more than `maxRows`. Keys stay the same for a message while older pages are put in front.
 */
export function createMessageWindow(maxRows = MAX_ROWS, initialRows = INITIAL_ROWS, stepRows = STEP_ROWS) {
  // The messages themselves are not made reactive: the window's bounds and its version are.
  let all: ChatMessage[] = []
  let firstKey = 0
  const view = shallowReactive({ start: 0, end: 0, version: 0 })

  function fit(keepEnd: boolean): void {
    if (view.end - view.start <= maxRows) return
    if (keepEnd) view.start = view.end - maxRows
    else view.end = view.start + maxRows
  }

  function changed(): void {
    view.version++
  }

  return {
    get length() {
      return all.length
    },
    get start() {
      return view.start
    },
    get end() {
      return view.end
    },
    /** True while the newest message is drawn. */
    get atEnd() {
      return view.end === all.length
    },
    /** The rows to draw, oldest first. */
    rows(): Row[] {
      void view.version
      const out: Row[] = []
      for (let i = view.start; i < view.end; i++) out.push({ key: firstKey + i, message: all[i] })
      return out
    },
    /** Replaces everything and shows the newest rows. */
    replace(list: readonly ChatMessage[]): void {
      all = list.slice()
      firstKey = 0
      view.end = all.length
      view.start = Math.max(0, view.end - initialRows)
      changed()
    },
    /** Adds a newer message; drawn at once while the end is in view. */
    append(message: ChatMessage): void {
      const following = view.end === all.length
      all.push(message)
      if (following) {
        view.end = all.length
        fit(true)
      }
      changed()
    },
    /** Puts older messages in front, then draws a step of them. */
    prepend(older: readonly ChatMessage[]): void {
      if (older.length === 0) return
      all = older.concat(all)
      firstKey -= older.length
      view.start += older.length
      view.end += older.length
      changed()
      this.earlier()
    },
    /** Draws a step of older rows (dropping newer ones past the limit); false at the oldest held. */
    earlier(): boolean {
      if (view.start === 0) return false
      view.start = Math.max(0, view.start - stepRows)
      fit(false)
      changed()
      return true
    },
    /** Draws a step of newer rows (dropping older ones past the limit); false at the newest. */
    later(): boolean {
      if (view.end === all.length) return false
      view.end = Math.min(all.length, view.end + stepRows)
      fit(true)
      changed()
      return true
    },
    /** Draws the newest rows. */
    toEnd(): void {
      view.end = all.length
      view.start = Math.max(0, view.end - initialRows)
      changed()
    },
  }
}

export type MessageWindow = ReturnType<typeof createMessageWindow>

export type ChatDeps = Pick<Services, 'root' | 'api' | 'db' | 'socket' | 'stores' | 'catalog'>

type Page = [history: ChatMessage[], more: HistoryMore]

/** A conversation's newest page, read while the route to it is being resolved. */
interface ReadAhead {
  sessionId: string
  /** The conversation's messages notified since the read began, to be merged with it. */
  live: ChatMessage[]
  /** The page, once read; null when the read failed. */
  page?: Page | null
  /** Settles once the read has come or failed. */
  read: Promise<void>
  /** What took the new-message slot while the page is not there yet, and what held it before. */
  gather: (message: unknown) => void
  previous: ((message: unknown) => void) | null
}

let ahead: ReadAhead | undefined

/**
 * Starts reading the newest page of the conversation with `friendUid`, and settles once it is in
 * or after `waitMs` at the latest, so the page opening next can draw its rows in its first
 * drawing. Until then the conversation's new messages are kept for the page (and still reach
 * whoever held the slot, who is given it back). The page takes what was read only in the same
 * task: a navigation that did not go on leaves nothing behind for a later opening.
 */
export function readAhead(deps: ChatDeps, friendUid: string, waitMs = OPENING_WAIT_MS): Promise<void> {
  const sessionId = sessionIdOf(ownUid(deps), friendUid)
  const held = hooks.newMsgNotify.get()
  const previous = ahead && held === ahead.gather ? ahead.previous : held
  const live: ChatMessage[] = []
  const gather = (message: unknown) => {
    if (belongsTo(message, friendUid)) live.push(message as ChatMessage)
    previous?.(message)
  }
  const mine: ReadAhead = { sessionId, live, read: Promise.resolve(), gather, previous }
  mine.read = deps.db.queryChatHistory(
    sessionId,
    (history, more) => {
      mine.page = [history, more]
    },
    () => {
      mine.page = null
    },
    { limit: OPENING_PAGE },
  )
  ahead = mine
  hooks.newMsgNotify.set(gather)
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs)
  })
  return Promise.race([mine.read, waited]).then(() => {
    clearTimeout(timer)
    // The page is set up in this task, right after the route is confirmed, and holds the slot
    // from then on; the slot goes back to its holder meanwhile.
    if (hooks.newMsgNotify.get() === gather) {
      if (previous) hooks.newMsgNotify.set(previous)
      else hooks.newMsgNotify.clear(gather)
    }
    setTimeout(() => {
      if (ahead === mine) ahead = undefined
    }, 0)
  })
}

/** The page read ahead for the conversation, taken once. */
function takeReadAhead(sessionId: string): ReadAhead | undefined {
  const taken = ahead
  if (taken?.sessionId !== sessionId) return undefined
  ahead = undefined
  return taken
}

/** One open conversation with the member `friendUid`. */
export function createChat(deps: ChatDeps, friendUid: string, now: () => number = Date.now) {
  const own = ownUid(deps)
  const sessionId = sessionIdOf(own, friendUid)
  const state = reactive({
    friendInfo: (deps.api.getLocalUserInfoObj(friendUid) ?? {}) as Record<string, any>,
    inputTextWords: '',
  })
  const list = createMessageWindow()
  const early = takeReadAhead(sessionId)
  // Messages shown before the history arrived, to be merged with it.
  let live: ChatMessage[] | null = early ? early.live : []
  let older: HistoryMore | undefined
  let loadingOlder = false

  function newMsgNotify(message: unknown): void {
    if (!belongsTo(message, friendUid)) return
    live?.push(message as ChatMessage)
    list.append(message as ChatMessage)
  }

  function showHistory(history: ChatMessage[], more: HistoryMore): void {
    const arrived = live ?? []
    live = null
    older = more
    list.replace(mergeHistory(Array.isArray(history) ? history.filter(isChatMessage) : [], arrived))
  }

  /**
   * Reads the newest page of the conversation; `done` runs once it is in the list. A page read
   * ahead is shown at once, before this returns.
   */
  function loadHistory(done?: () => void): Promise<void> {
    // A failed read calls nothing back: the list keeps what it holds.
    if (early) {
      const shown = () => {
        if (!early.page) return
        showHistory(...early.page)
        done?.()
      }
      if (early.page !== undefined) {
        shown()
        return Promise.resolve()
      }
      return early.read.then(shown)
    }
    return deps.db.queryChatHistory(
      sessionId,
      (history, more) => {
        showHistory(history, more)
        done?.()
      },
      undefined,
      { limit: OPENING_PAGE },
    )
  }

  /** Brings older rows into the page, reading the store's next page when all held are drawn. */
  async function showEarlier(): Promise<boolean> {
    if (list.earlier()) return true
    if (loadingOlder || !older?.hasMore || !older.before) return false
    loadingOlder = true
    let added = false
    try {
      await deps.db.queryChatHistory(
        sessionId,
        (page, more) => {
          older = more
          const valid = Array.isArray(page) ? page.filter(isChatMessage) : []
          list.prepend(valid)
          added = valid.length > 0
        },
        undefined,
        { before: older.before, limit: HISTORY_PAGE },
      )
    } finally {
      loadingOlder = false
    }
    return added
  }

  /**
   * Stores, shows and sends a text message. False (nothing stored or sent) for an empty text;
   * the caller then keeps the box as it is.
   */
  function sendText(text: string): boolean {
    state.inputTextWords = text
    if (text.trim() === '') {
      deps.root.showToastMsg('empty message')
      return false
    }
    // Cut here to what the service relays, so that what is stored is what goes out.
    const wire = buildWireMessage(own, friendUid, cutChatMessage(text), now())
    // Stored as not sent until the socket has taken it: a launch that ends first leaves it so.
    const stored = deps.db.saveMsgToDb(wire, { unsent: true })
    if (!stored) {
      // The store refuses a message it cannot file (no signed-in uid, a malformed member id).
      deps.root.showToastMsg(NOT_SENT_TEXT)
      return false
    }
    hooks.newMsgNotify.call(stored)
    deliver(stored, wire)
    list.toEnd()
    return true
  }

  function deliver(stored: ChatMessage, wire: WireMessage): void {
    deps.socket.sendChatMsg(wire, (sent) => {
      if (sent) detach(deps.db.markSent(stored))
    })
  }

  function sendState(message: ChatMessage): SendState {
    if (!message.unsent) return 'sent'
    const state = deps.socket.chatState(message)
    return state === 'waiting' || state === 'sent' ? state : 'failed'
  }

  /** Sends an own message again that did not go out (no connection before the launch ended). */
  function resend(message: ChatMessage): void {
    if (sendState(message) !== 'failed' || !iSend(message, own)) return
    const wire: WireMessage = {
      type: message.type,
      message: message.message,
      fromToTime: `${message.from}-${message.to}-${message.sendTime}`,
    }
    deliver(message, wire)
  }

  /** Marks the conversation read and goes back at once; the mark lands later. */
  function goback(): void {
    detach(
      deps.db.readSession(sessionId, (session) => {
        detach(deps.db.reloadSessionList(session))
      }),
    )
    deps.root.routerBack()
  }

  /** A member reached without a cached record: fetch it once, so the title has a name. */
  function ensureFriendInfo(): void {
    if (Object.keys(state.friendInfo).length > 0) return
    detach(
      deps.api
        .queryUserInfoIfNoCache([friendUid], (uid) => uid)
        .then(() => {
          const record = deps.api.getLocalUserInfoObj(friendUid)
          if (record) state.friendInfo = record
        }),
    )
  }

  return {
    own,
    friendUid,
    sessionId,
    state,
    list,
    newMsgNotify,
    loadHistory,
    showEarlier,
    sendText,
    goback,
    ensureFriendInfo,
    title: () =>
      chatTitle(
        deps.root.socketStatus,
        state.friendInfo,
        deps.catalog.t('label_session_connecting'),
        friendUid,
      ),
    iSend: (message: ChatMessage) => iSend(message, own),
    sendState,
    resend,
  }
}

export type Chat = ReturnType<typeof createChat>
