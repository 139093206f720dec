// The event log: records queue in memory and a 5000 ms sender hands them to the beacon in small
// batches, unenciphered, without waiting for any reply. `logEvent` only appends, so it is cheap on
// every path, and it never fails its caller.
import type { App } from 'vue'
import type { Services } from '@/core/services'
import { EVT, PKEY } from '@/services/keys'
import { getLogHeader } from '@/services/api/header'
import { guid } from '@/services/util'
import { describeFailure, toPlain } from './plain'
import {
  MAX_BATCH_RECORDS,
  SMALL_RECORD_BYTES,
  recordBytes,
  takeBatch,
  truncatedRecord,
  type LogRecord,
} from './batch'
import { installHooks } from './hooks'

export const EVENT_BATCH_PATH = '/pub-api/cm/log/event/save/batch'
export const SEND_INTERVAL_MS = 5000
/** Records kept waiting at most; beyond it the oldest go, and one record at the head counts them. */
export const MAX_QUEUED_RECORDS = 1000

export interface EventLog {
  logEvent(eventId: string, extraParams?: Record<string, unknown>, appTime?: number): void
  /** Starts the sender and makes this the log behind the global `logEvent` and `detach`. */
  start(): void
  /** Stops the sender and removes the error hooks (tests; the app never stops its log). */
  stop(): void
  /** Sends one batch now, as a tick of the sender would. */
  flush(): void
  installErrorHooks(app: App): void
}

/** The log as created, with its queue open to reading. */
export interface QueuedEventLog extends EventLog {
  /** The queue, oldest first. */
  readonly eventLogArray: readonly LogRecord[]
}

export interface EventLogOptions {
  sendBeacon?: (url: string, data: FormData) => boolean
  now?: () => number
}

type Call = { eventId: string; extraParams: string; appTime: number; uuid: string }

/** The JSON text of the caller's extra fields, or null when even the safe copy cannot be written. */
function extraText(extraParams: unknown): string | null {
  if (extraParams === undefined || extraParams === null) return '{}'
  try {
    const text = JSON.stringify(toPlain(extraParams))
    return typeof text === 'string' ? text : '{}'
  } catch {
    return null
  }
}

function callOf(eventId: unknown, extraParams: unknown, appTime: unknown, now: () => number): Call | null {
  const extra = extraText(extraParams)
  if (extra === null) {
    console.debug('event log: extra fields of', eventId, 'cannot be written; record dropped')
    return null
  }
  // A missing, zero or unusable time means "now": a replayed record without one is not dated 1970.
  const time = typeof appTime === 'number' && Number.isFinite(appTime) && appTime > 0 ? appTime : now()
  return { eventId: String(eventId), extraParams: extra, appTime: time, uuid: guid() }
}

/**
 * Whether a record of these fields goes out as it is: small enough that no batch budget and no
 * refusal of the beacon ever cuts it down to a truncated stand-in.
 */
export function carriedWhole(eventId: string, extraParams: Record<string, unknown>): boolean {
  const extra = extraText(extraParams)
  if (extra === null) return false
  // Room for the longest uid and time a record carries.
  const record = {
    uid: '9'.repeat(20),
    eventId,
    appTime: 9_999_999_999_999,
    extraParams: extra,
    uuid: guid(),
  }
  return recordBytes(record) <= SMALL_RECORD_BYTES
}

// Records logged before any log has started wait here and join the first log that starts.
const MAX_EARLY_CALLS = 500
let early: Call[] = []
let active: EventLog | null = null

function defaultBeacon(): ((url: string, data: FormData) => boolean) | undefined {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  return typeof nav?.sendBeacon === 'function' ? nav.sendBeacon.bind(nav) : undefined
}

export function createEventLog(services: Services, opts: EventLogOptions = {}): QueuedEventLog {
  const now = opts.now ?? Date.now
  const queue: LogRecord[] = []
  let timer: ReturnType<typeof setInterval> | undefined
  let removeHooks: (() => void) | undefined
  // After a refusal the next batch is smaller, down to one record.
  let limit = MAX_BATCH_RECORDS
  // The record at the head of the queue that counts the records let go, while there is one.
  let droppedNote: LogRecord | undefined
  let dropped = 0

  function storedUid(): string | number {
    const uid = services.stores?.persistent.getItem(PKEY.uid)
    return uid ? uid : 0
  }

  function append(call: Call): void {
    queue.push({
      uid: storedUid(),
      eventId: call.eventId,
      appTime: call.appTime,
      extraParams: call.extraParams,
      uuid: call.uuid,
    })
    const kept = droppedNote ? queue.length - 1 : queue.length
    if (kept > MAX_QUEUED_RECORDS) dropOldest()
  }

  /** Lets the oldest waiting record go and counts it in the note at the head of the queue. */
  function dropOldest(): void {
    if (!droppedNote) {
      droppedNote = {
        uid: storedUid(),
        eventId: EVT.eventLogDropped,
        appTime: now(),
        extraParams: '',
        uuid: guid(),
      }
      queue.unshift(droppedNote)
    }
    queue.splice(1, 1)
    dropped += 1
    droppedNote.extraParams = JSON.stringify({ dropped })
  }

  function batchUrl(): string | null {
    const base = services.stores?.persistent.getItem(PKEY.apiBaseURL) || services.settings?.apiBaseUrl
    return base ? base.replace(/\/+$/, '') + EVENT_BATCH_PATH : null
  }

  function buildForm(records: LogRecord[]): FormData {
    const form = new FormData()
    for (const [name, value] of Object.entries(getLogHeader(services.stores, now))) {
      form.append(name, value === null || value === undefined ? '' : String(value))
    }
    form.append('jsonString', JSON.stringify(records))
    return form
  }

  function tick(): void {
    try {
      if (queue.length === 0) return
      const beacon = opts.sendBeacon ?? defaultBeacon()
      const url = batchUrl()
      if (!beacon || !url) return // nothing to send with yet: the records wait
      const count = takeBatch(queue, limit)
      let taken = false
      try {
        taken = beacon(url, buildForm(queue.slice(0, count))) === true
      } catch {
        taken = false
      }
      if (taken) {
        // Once the note has gone out, the next overflow starts a new count.
        if (droppedNote && queue.slice(0, count).includes(droppedNote)) {
          droppedNote = undefined
          dropped = 0
        }
        queue.splice(0, count)
        limit = MAX_BATCH_RECORDS
        return
      }
      console.debug('event log: beacon refused a batch of', count)
      if (count > 1) {
        limit = Math.ceil(count / 2)
      } else {
        limit = 1
        const bytes = recordBytes(queue[0])
        if (bytes > SMALL_RECORD_BYTES) queue[0] = truncatedRecord(queue[0], bytes)
      }
    } catch {
      /* the sender keeps running whatever one tick met */
    }
  }

  const log: QueuedEventLog = {
    logEvent(eventId, extraParams, appTime) {
      try {
        const call = callOf(eventId, extraParams, appTime, now)
        if (call) append(call)
      } catch {
        /* logging never fails its caller */
      }
    },
    start() {
      if (timer !== undefined) return
      active = log
      const waiting = early
      early = []
      for (const call of waiting) append(call)
      timer = setInterval(tick, SEND_INTERVAL_MS)
    },
    stop() {
      if (timer !== undefined) clearInterval(timer)
      timer = undefined
      removeHooks?.()
      removeHooks = undefined
      if (active === log) active = null
    },
    flush: tick,
    installErrorHooks(app) {
      removeHooks?.()
      removeHooks = installHooks(app, (eventId, extra) => log.logEvent(eventId, extra), {
        routePath: () => services.router?.currentRoute.value.path ?? '',
      })
    },
    get eventLogArray() {
      return queue
    },
  }
  return log
}

/** The global hook: writes to the started log, or holds the record until one starts. */
export function logEvent(eventId: string, extraParams?: Record<string, unknown>, appTime?: number): void {
  if (active) {
    active.logEvent(eventId, extraParams, appTime)
    return
  }
  try {
    const call = callOf(eventId, extraParams, appTime, Date.now)
    if (!call) return
    if (early.length < MAX_EARLY_CALLS) early.push(call)
    else console.debug('event log: not started; record dropped', eventId)
  } catch {
    /* logging never fails its caller */
  }
}

/**
 * Runs a call nobody waits for: its failure is logged as "unhandledFailure" (with `context`), never
 * swallowed silently and never left as an unhandled rejection.
 */
export function detach(promise: PromiseLike<unknown> | unknown, context?: Record<string, unknown>): void {
  Promise.resolve(promise).then(undefined, (reason: unknown) => {
    logEvent(EVT.unhandledFailure, { ...context, reason: describeFailure(reason) })
  })
}
