// Member records as the service lists them (search pages, the deck's buffer, the say-hi grid).
import { isPlainObject } from '@/services/storage'

export type Member = Record<string, any>

/** A record the lists can show and key: a plain object whose uid is a number or a non-empty text. */
export function isMemberRecord(value: unknown): value is Member {
  if (!isPlainObject(value)) return false
  const uid = value.uid
  return (typeof uid === 'number' && Number.isFinite(uid)) || (typeof uid === 'string' && uid !== '')
}
