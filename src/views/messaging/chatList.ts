// The conversation list's logic: its title, the delayed rebuild and channel start on opening, the
// scroll offset kept for the launch, and the texts of one row.
import type { Services } from '@/core/services'
import { detach } from '@/services/eventLog'
import { LKEY } from '@/services/keys'
import { isPlainObject, type KeyValueStore } from '@/services/storage'

export const START_DELAY_MS = 1000
/** Rows of 91 px (a 70 px portrait, 10 px above and below, a 1 px rule), a few beyond the screen. */
export const CHAT_LIST_WINDOW = { lineHeight: 91, columns: 1, overscan: 4 }

type Session = Record<string, any>

export function msgTitle(socketStatus: string, t: (key: string) => string): string {
  return t(socketStatus === 'open' ? 'label_session_title' : 'label_session_connecting')
}

/**
 * An entry the list can draw: a session with its key and its friend's uid. The friend's record
 * may not have come yet; the row then shows the uid.
 */
export function isListable(session: unknown): session is Session {
  return (
    isPlainObject(session) &&
    typeof session._id === 'string' &&
    (typeof session.friendUid === 'string' || typeof session.friendUid === 'number') &&
    String(session.friendUid) !== ''
  )
}

/** The friend's nick name, or the friend's uid while the record is missing. */
export function nameOf(session: Session): string {
  const name = isPlainObject(session.friendInfo) ? session.friendInfo.nickName : undefined
  return name === undefined || name === null || name === '' ? String(session.friendUid) : String(name)
}

export function hasUnread(session: Session): boolean {
  const unread = session.unread
  return unread !== 0 && unread !== '0' && unread !== undefined && unread !== null && unread !== false
}

/** The second line: the city with its distance, then the age and the height. */
export function detailLine(
  session: Session,
  util: Pick<Services['util'], 'getUserCityAndDistanceStr' | 'getUserAgeAndHeightStr'>,
): string {
  const friend = session.friendInfo
  if (!isPlainObject(friend)) return ''
  return `${util.getUserCityAndDistanceStr(friend)}, ${util.getUserAgeAndHeightStr(friend)}`
}

/** The scroll offset kept for this launch, 0 when none (or an unreadable one) is stored. */
export function storedScrollTop(launch: Pick<KeyValueStore, 'getItem'>): number {
  const px = Number(launch.getItem(LKEY.chatListScrollTop))
  return Number.isFinite(px) && px > 0 ? px : 0
}

export function saveScrollTop(launch: Pick<KeyValueStore, 'setItem'>, px: number): void {
  launch.setItem(LKEY.chatListScrollTop, String(px))
}

type Deps = Pick<Services, 'root' | 'db' | 'socket'>

/**
 * One second after the list opens: an empty list is rebuilt from the store, and the channel is
 * started when no connection exists (none made in this launch, or it was closed). Gives the stop
 * of that timer.
 */
export function startChatList(deps: Deps): () => void {
  const timer = setTimeout(() => {
    if (deps.root.sessionList.length === 0) detach(deps.db.reloadSessionList())
    if (!deps.socket.hasConnection()) deps.socket.initSocket()
  }, START_DELAY_MS)
  return () => clearTimeout(timer)
}

/** Removes a stored conversation, then its entry in the list (its messages stay stored). */
export function deleteSession(deps: Pick<Services, 'root' | 'db'>, id: string): Promise<void> {
  return deps.db.deleteSession(id, () => {
    const list = deps.root.sessionList
    const at = list.findIndex((entry) => isPlainObject(entry) && entry._id === id)
    if (at >= 0) list.splice(at, 1)
  })
}
