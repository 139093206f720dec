// Choosing what one beacon carries. A batch holds at most ten records and stays well under the
// size a beacon may carry (Chromium refuses a form over about 64 KiB, header fields and multipart
// framing included), so one large record never makes every later batch fail.
import { utf8Length } from './plain'

/** One queued record, its members in the order the service reads them. */
export interface LogRecord {
  uid: string | number
  eventId: string
  appTime: number
  extraParams: string
  uuid: string
}

export const MAX_BATCH_RECORDS = 10
/** Budget for the `jsonString` field; the rest of the 64 KiB covers the header fields and framing. */
export const MAX_BATCH_JSON_BYTES = 48 * 1024
/**
 * A record at most this large that is refused on its own is taken to be refused for a passing
 * reason (the beacon allowance is shared with beacons still in flight) and simply waits; a larger
 * one is cut down so it cannot hold the queue. A feedback at its longest fits, so it is never cut.
 */
export const SMALL_RECORD_BYTES = 16 * 1024
const MAX_EVENT_ID_CHARS = 200

export function recordBytes(record: LogRecord): number {
  return utf8Length(JSON.stringify(record))
}

/** A short stand-in for a record too large to send: same event, time and id, marked `truncated`. */
export function truncatedRecord(record: LogRecord, bytes: number): LogRecord {
  return {
    uid: typeof record.uid === 'string' ? record.uid.slice(0, 64) : record.uid,
    eventId: String(record.eventId).slice(0, MAX_EVENT_ID_CHARS),
    appTime: record.appTime,
    extraParams: JSON.stringify({ truncated: true, bytes }),
    uuid: record.uuid,
  }
}

/**
 * How many records from the head of the queue the next batch takes: at most `limit`, and no more
 * than fit the size budget. A head record too large even alone is replaced in the queue first, so
 * the result is at least 1 for a non-empty queue.
 */
export function takeBatch(queue: LogRecord[], limit: number): number {
  const max = Math.min(Math.max(1, limit), MAX_BATCH_RECORDS, queue.length)
  let total = 2 // "[" and "]"
  let count = 0
  for (let i = 0; i < max; i++) {
    let bytes = recordBytes(queue[i])
    if (i === 0 && bytes + total > MAX_BATCH_JSON_BYTES) {
      queue[0] = truncatedRecord(queue[0], bytes)
      bytes = recordBytes(queue[0])
    }
    const next = total + bytes + (count > 0 ? 1 : 0)
    if (count > 0 && next > MAX_BATCH_JSON_BYTES) break
    total = next
    count++
  }
  return count
}
