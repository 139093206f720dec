// The service client `api`: set up once at start (stored settings, the HTTP client, the network
// watch), then the transport, every service operation and the record cache.
import type { Services } from '@/core/services'
import { PKEY } from '@/services/keys'
import { guid } from '@/services/util'
import { createRecordCache } from './cache'
import { createCriteria } from './criteria'
import { createOperations, UPLOAD_PATH } from './operations'
import { createTransport, type TransportOptions } from './transport'

export { TransportError, isTransportError, isApiReply, type ApiReply, type Params } from './transport'
export { PATHS, UPLOAD_PATH, type UploadItem, type ExchangeType } from './operations'
export type { SearchCriteria } from './criteria'
export { sameUid } from './support'

export const NETWORK_CHECK_DELAY = 2000

/** What the network watch needs of the page's window. */
export interface NetworkWindow {
  navigator: { onLine: boolean }
  addEventListener(type: 'online' | 'offline', listener: () => void): void
  removeEventListener(type: 'online' | 'offline', listener: () => void): void
  /** The blocking alert box. */
  alert(message: string): void
}

export interface ApiOptions extends TransportOptions {
  /** Where the network status comes from; the page's window by default. */
  window?: NetworkWindow
  now?: () => number
}

export function createApi(services: Services, options: ApiOptions = {}) {
  const p = services.stores.persistent
  // Stored at every start: the header fields, the request path and the other services read them.
  p.setItem(PKEY.apiChannel, services.settings.apiChannel)
  p.setItem(PKEY.apiVersion, services.settings.apiVersion)
  p.setItem(PKEY.apiBaseURL, services.settings.apiBaseUrl)
  p.setItem(PKEY.uploadPhotosApiPath, UPLOAD_PATH)

  const transport = createTransport(services, options)
  const criteria = createCriteria(services)
  // The cache needs operations and the profile refresh needs the cache: bind late.
  let cacheOwn: (record: unknown) => void = () => {}
  const { operations, rawCalls } = createOperations(services, transport, criteria, (r) => cacheOwn(r))
  const cache = createRecordCache(
    services,
    {
      batchQueryUserInfo: operations.batchQueryUserInfo,
      fetchCodeTable: rawCalls.fetchCodeTable,
      fetchActivityLogList: rawCalls.fetchActivityLogList,
    },
    options.now,
  )
  cacheOwn = cache.cacheMyUserInfo

  // The network watch: one look 2000 ms after set-up, then every status change.
  const win = options.window ?? (typeof window !== 'undefined' ? window : undefined)
  const onOffline = () => win?.alert(services.catalog.t('msg_network_offline'))
  const onOnline = () => cache.sendNetworkErrorLogList()
  let checkTimer: ReturnType<typeof setTimeout> | undefined
  if (win) {
    checkTimer = setTimeout(() => {
      checkTimer = undefined
      if (win.navigator.onLine) onOnline()
      else onOffline()
    }, NETWORK_CHECK_DELAY)
    win.addEventListener('offline', onOffline)
    win.addEventListener('online', onOnline)
  }

  return {
    /** Creates the device id when none is stored; never replaces one. */
    init(): void {
      if (!p.getItem(PKEY.devId)) p.setItem(PKEY.devId, guid())
    },
    getHeader: transport.getHeader,
    get: transport.get,
    post: transport.post,
    request: transport.request,
    retryLimit: transport.retryLimit,
    /** The single request path of every enciphered call. */
    requestPath: transport.requestPath,
    ...operations,
    getLocalSearchCriteria: criteria.getLocalSearchCriteria,
    setLocalSearchCriteria: criteria.setLocalSearchCriteria,
    ...cache,
    /** Stops the network watch (tests, or a host that tears the client down). */
    stop(): void {
      if (checkTimer !== undefined) clearTimeout(checkTimer)
      checkTimer = undefined
      win?.removeEventListener('offline', onOffline)
      win?.removeEventListener('online', onOnline)
    },
  }
}

export type Api = ReturnType<typeof createApi>
