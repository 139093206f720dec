// The header fields that go inside every enciphered request, with every photo upload and (the
// first five) with every event-log batch. Each is read afresh when asked for.
import type { Stores } from '@/services/storage'
import type { Credentials } from '@/services/credentials'
import { CKEY, PKEY } from '@/services/keys'

export interface HeaderFields {
  'header.ts': number
  'header.devid': string | null
  'header.channel': string | null
  'header.lang': string | null
  'header.vs': string | null
  'header.gps': string
  'header.access-token': string | null
}

/** The five header fields that describe the phone and the build, without position or token. */
function baseHeader(stores: Stores, now: () => number) {
  const p = stores.persistent
  return {
    'header.ts': now(),
    'header.devid': p.getItem(PKEY.devId),
    'header.channel': p.getItem(PKEY.apiChannel),
    'header.lang': p.getItem(PKEY.appLang),
    'header.vs': p.getItem(PKEY.apiVersion),
  }
}

/** The seven header fields, in their fixed order. */
export function getHeader(
  stores: Stores,
  credentials: Credentials,
  now: () => number = Date.now,
): HeaderFields {
  return {
    ...baseHeader(stores, now),
    'header.gps': stores.persistent.getItem(PKEY.geolocation) ?? '',
    'header.access-token': credentials.get(CKEY.accessToken),
  }
}

/** The first five header fields, as the event-log batch carries them. */
export function getLogHeader(stores: Stores, now: () => number = Date.now) {
  return baseHeader(stores, now)
}
