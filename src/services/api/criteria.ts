// The stored search criteria, with their defaults, and the copy of them (plus the position) into
// the parameters of the member searches and the activity query.
import type { Services } from '@/core/services'
import { PKEY } from '@/services/keys'
import { isPlainObject, tryParseJSON } from '@/services/storage'
import type { Params } from './transport'

export const DEFAULT_AGE_SCOPE = '18,70'

export interface SearchCriteria {
  ageScope: string
  searchCityCode?: unknown
  searchCityDesc?: unknown
  newMember?: 0 | 1
  online?: 0 | 1
  nearBy?: 0 | 1
  [key: string]: unknown
}

function isAgeScope(value: unknown): value is string {
  return typeof value === 'string' && value.split(',').length === 2
}

function ownRecord(services: Services): Record<string, unknown> {
  const fromRoot = services.root?.userInfo
  if (isPlainObject(fromRoot)) return fromRoot
  const stored = tryParseJSON(services.stores.persistent.getItem(PKEY.userInfo))
  return isPlainObject(stored) ? stored : {}
}

export function createCriteria(services: Services) {
  /** The stored criteria with the defaults filled in; the defaults are not stored. */
  function getLocalSearchCriteria(): SearchCriteria {
    const stored = tryParseJSON(services.stores.persistent.getItem(PKEY.localSearchCriteria))
    const criteria: Record<string, unknown> = isPlainObject(stored) ? { ...stored } : {}
    if (!isAgeScope(criteria.ageScope)) criteria.ageScope = DEFAULT_AGE_SCOPE
    const own = ownRecord(services)
    if (criteria.searchCityCode === undefined || criteria.searchCityCode === null) {
      criteria.searchCityCode = own.lifeCityCode
    }
    if (criteria.searchCityDesc === undefined || criteria.searchCityDesc === null) {
      criteria.searchCityDesc = own.lifeCity
    }
    return criteria as SearchCriteria
  }

  function setLocalSearchCriteria(criteria: Record<string, unknown>): void {
    services.stores.persistent.setItem(PKEY.localSearchCriteria, JSON.stringify(criteria ?? {}))
  }

  /** A new record: the caller's members, then the criteria (overwriting), then `gps`. */
  function withCriteria(params: Params = {}): Params {
    return {
      ...params,
      ...getLocalSearchCriteria(),
      gps: services.stores.persistent.getItem(PKEY.geolocation) ?? '',
    }
  }

  return { getLocalSearchCriteria, setLocalSearchCriteria, withCriteria }
}

export type Criteria = ReturnType<typeof createCriteria>
