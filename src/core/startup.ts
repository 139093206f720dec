// The start-up sequence in its fixed order. It awaits the credential store's load into memory and,
// alongside it, the catalog table of the phone's language (only one language is ever shipped to a
// launch); everything after that runs in one go without yielding, so no timer, event or route change
// is handled before the device id and the event log exist. The first route change (from "/" to
// "/welcome") is processed afterwards, from the event loop. main.ts hands in the real factories;
// tests hand in fakes.
import type { App, Component } from 'vue'
import type { Router } from 'vue-router'
import { servicesKey, type Services } from '@/core/services'
import type { Host } from '@/core/host'
import type { Credentials } from '@/services/credentials'
import type { Stores } from '@/services/storage'
import type { EventLog } from '@/services/eventLog'
import type { Catalog, Lang } from '@/catalog'
import type { DisplayFunctions, Util } from '@/services/util'
import type { Api } from '@/services/api'
import type { Db } from '@/services/db'
import type { Socket } from '@/services/socket'
import type { Root } from '@/core/root'
import type { Settings } from '@/settings'
import { PKEY } from '@/services/keys'

export interface StartFactories {
  settings: Settings
  detectHost(): Host
  loadCredentials(host: Host): Promise<Credentials>
  createStores(): Stores
  createEventLog(services: Services): EventLog & { start(): void; installErrorHooks(app: App): void }
  createApi(services: Services): Api & { init(): void }
  /** The catalog with the one table this launch needs. */
  loadCatalog(lang: Lang): Promise<Catalog>
  chooseLanguage(phoneLanguage: string | undefined | null): Lang
  createUtil(services: Services): Util
  displayFunctions(util: Util): DisplayFunctions
  createSocket(services: Services): Socket
  createDb(services: Services): Db
  createAppRouter(): Router
  createRoot(services: Services): Root
  createApp(root: Component): App
  App: Component
  /** The page frame, registered for every page as `XFrame` (tag "x-frame"). */
  XFrame?: Component
}

export interface StartOptions {
  /** The phone's language tag. */
  phoneLanguage: string | undefined
  mountPoint: string | Element
  /** The page body, given touch-action "manipulation" so taps do not wait for a double-tap. */
  body?: HTMLElement | null
}

declare module 'vue' {
  interface ComponentCustomProperties extends DisplayFunctions {
    $api: Api
    $util: Util
    $db: Db
    $socket: Socket
    $t: Catalog['t']
    $services: Services
  }
}

export async function startApp(
  f: StartFactories,
  options: StartOptions,
): Promise<{ app: App; services: Services }> {
  // 1. The one wait: credentials answer synchronously from here on, and the texts are at hand.
  const host = f.detectHost()
  const lang = f.chooseLanguage(options.phoneLanguage)
  const [credentials, catalog] = await Promise.all([f.loadCredentials(host), f.loadCatalog(lang)])

  const services = { settings: f.settings, host, credentials, stores: f.createStores() } as Services
  const { stores } = services
  // The log's queue exists from the start, so a collaborator that holds `services.log` never
  // finds it missing; it starts sending and capturing errors only in step 8.
  services.log = f.createEventLog(services)

  // 2. The API client stores its settings, builds its HTTP client and starts the network watch.
  services.api = f.createApi(services)
  // 3. Catalog, utilities, channel and local store.
  services.catalog = catalog
  services.util = f.createUtil(services)
  services.socket = f.createSocket(services)
  services.db = f.createDb(services)
  // 4. The route table.
  services.router = f.createAppRouter()

  // 5. Extensions and services.
  const app = f.createApp(f.App)
  app.use(services.router)
  stores.persistent.setItem(PKEY.appLang, lang)
  services.catalog.setLanguage(lang)
  const globals = app.config.globalProperties as unknown as Record<string, unknown>
  for (const [name, fn] of Object.entries(f.displayFunctions(services.util))) globals[name] = fn
  app.provide(servicesKey, services)
  app.config.globalProperties.$services = services
  app.config.globalProperties.$t = (key, params) => services.catalog.t(key, params)
  app.config.globalProperties.$util = services.util
  app.config.globalProperties.$api = services.api
  app.config.globalProperties.$db = services.db
  services.db.init()
  app.config.globalProperties.$socket = services.socket
  services.socket.destory()
  if (options.body) options.body.style.touchAction = 'manipulation'
  if (f.XFrame) app.component('XFrame', f.XFrame)

  // 6. The root, then the shell mounts (it asks for "/welcome" and schedules the native start).
  services.root = f.createRoot(services)
  app.mount(options.mountPoint)
  // A full phone store loses nothing of this launch (the values are held in memory), but what is
  // written now is gone at the next start: the user is told once.
  stores.persistent.onFull?.(() => services.root.showAlertMsg(services.catalog.t('msg_storage_full')))

  // 7. The device id, before the first route change is processed.
  services.api.init()

  // 8. The event log: queue and sender, then the error hooks.
  services.log.start()
  services.log.installErrorHooks(app)

  return { app, services }
}
