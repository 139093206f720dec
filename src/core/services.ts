// The shared bag of app-wide objects. Start-up (main.ts) creates one and fills it in its fixed
// order; every factory receives the same bag and reads its collaborators from it when it needs
// them, so services can refer to each other (the API client ends the sign-in through the root,
// the root's report sheet blocks through the API client) without a creation-order knot.
// Tests build a bag of fakes the same way.
import { inject, type InjectionKey } from 'vue'
import type { Router } from 'vue-router'
import type { Stores } from '@/services/storage'
import type { Credentials } from '@/services/credentials'
import type { Host } from '@/core/host'
import type { EventLog } from '@/services/eventLog'
import type { Catalog } from '@/catalog'
import type { Util } from '@/services/util'
import type { Api } from '@/services/api'
import type { Db } from '@/services/db'
import type { Socket } from '@/services/socket'
import type { Root } from '@/core/root'
import type { Settings } from '@/settings'

export interface Services {
  settings: Settings
  stores: Stores
  credentials: Credentials
  host: Host
  log: EventLog
  catalog: Catalog
  util: Util
  api: Api
  db: Db
  socket: Socket
  router: Router
  root: Root
}

export const servicesKey: InjectionKey<Services> = Symbol('services')

/** The app-wide services, inside a component's setup. */
export function useServices(): Services {
  const services = inject(servicesKey)
  if (!services) throw new Error('services are not provided')
  return services
}
