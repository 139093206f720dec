// The event log and error capture; the pieces live in ./eventLog/.
export {
  createEventLog,
  logEvent,
  detach,
  carriedWhole,
  EVENT_BATCH_PATH,
  SEND_INTERVAL_MS,
} from './eventLog/log'
export type { EventLog, EventLogOptions, QueuedEventLog } from './eventLog/log'
export type { LogRecord } from './eventLog/batch'
export { MAX_BATCH_RECORDS, MAX_BATCH_JSON_BYTES } from './eventLog/batch'
export { CREDENTIAL_KEYS, toPlain } from './eventLog/plain'
export { ERROR_EVENTS } from './eventLog/hooks'
