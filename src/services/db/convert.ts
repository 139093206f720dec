// The two forms of a chat message and the session it belongs to. Kept apart from the store so
// that a save can hand back the stored message at once, before the store's code has loaded.
import { sameUid } from '@/services/api/support'

/** A chat message as the chat page builds it and a "chat_text" frame carries it. */
export interface WireMessage {
  type: number
  message: string
  /** "<sender uid>-<receiver uid>-<unix seconds>" */
  fromToTime: string
}

/** A chat message as the store keeps it. Uids and the send time are text. */
export interface ChatMessage {
  from: string
  to: string
  sendTime: string
  message: string
  type: number
  sessionId?: string
  /** An own message the socket has not taken yet. */
  unsent?: boolean
}

/** One conversation, keyed "<own uid>-<friend uid>"; `friendInfo` only in the root's list. */
export interface ChatSession {
  _id: string
  friendUid: string
  latestTime: string | number
  unread: number
  friendInfo?: Record<string, any>
}

/** The service's cap on a chat message's length, in UTF-16 units. */
export const MAX_CHAT_MESSAGE = 2000

/** A chat text cut to the service's cap, never inside a surrogate pair. */
export function cutChatMessage(text: string): string {
  if (text.length <= MAX_CHAT_MESSAGE) return text
  const end = /[\uD800-\uDBFF]/.test(text[MAX_CHAT_MESSAGE - 1]) ? MAX_CHAT_MESSAGE - 1 : MAX_CHAT_MESSAGE
  return text.slice(0, end)
}

const ID = /^\d{1,20}$/
// Unix seconds; more digits than this would not sort as a number any more.
const SECONDS = /^\d{1,15}$/

/**
 * The stored form of a wire message, without `sessionId`; undefined when the message is not one
 * (no text, no type, or a `fromToTime` without two numeric uids and a time), so a malformed
 * message is never stored under a made-up session.
 */
export function convertToDbMsg(wire: unknown): ChatMessage | undefined {
  if (typeof wire !== 'object' || wire === null) return undefined
  const { type, message, fromToTime } = wire as Record<string, unknown>
  if (typeof type !== 'number' || typeof message !== 'string' || typeof fromToTime !== 'string')
    return undefined
  // Parts after the third are ignored.
  const [from, to, sendTime] = fromToTime.split('-')
  if (!ID.test(from) || !ID.test(to ?? '') || !SECONDS.test(sendTime ?? '')) return undefined
  return { from, to, sendTime, message, type }
}

/** Sets the message's `sessionId` and gives its session, seen from the own uid. */
export function convertToSession(stored: ChatMessage, ownUid: unknown): ChatSession {
  const own = String(ownUid ?? '')
  const mine = sameUid(stored.from, own)
  const friendUid = mine ? stored.to : stored.from
  const _id = `${own}-${friendUid}`
  stored.sessionId = _id
  return { _id, friendUid, latestTime: stored.sendTime, unread: mine ? 0 : 1 }
}

export function getFriendUid(session: unknown): unknown {
  return typeof session === 'object' && session !== null
    ? (session as Record<string, unknown>).friendUid
    : undefined
}
