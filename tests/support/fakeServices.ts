// A `Services` bag of fakes for unit tests: real key-value stores over memory, real in-memory
// credentials, a root holding the app-wide lists with its shell methods as vi.fn()s, an event log
// that records every call, the real utilities, an identity catalog and do-nothing db/socket.
// Any member can be replaced through `overrides`; the api is left for the test to create.
//
//   const fake = fakeServices()
//   const api = createApi(fake.services, { fetch: myFetch, window: fakeWindow() })
//   expect(fake.events).toContainEqual({ eventId: 'http_response_error', extra: expect.any(Object) })
import { vi } from 'vitest'
import { createLaunchStore, createPersistentStore } from '@/services/storage'
import { createMemoryCredentials } from '@/services/credentials'
import { settings } from '@/settings'
import { createUtil } from '@/services/util'
import type { Services } from '@/core/services'

/** The base URL the fakes use; a full address, so fetch fakes see absolute URLs. */
export const FAKE_BASE_URL = 'http://service.test/server'

/** A Storage over a map, as localStorage behaves. */
export function memoryStorage(): Storage {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  }
}

export interface RecordedEvent {
  eventId: string
  extra?: Record<string, unknown>
  appTime?: number
}

export function fakeRoot() {
  return {
    userInfo: {} as Record<string, any>,
    switches: {} as Record<string, { value: unknown; type?: string }>,
    socketStatus: 'close',
    matchLoading: false,
    homeUserList: [] as Record<string, any>[],
    helloUserList: [] as Record<string, any>[],
    sessionList: [] as Record<string, any>[],
    activityLogList: [] as Record<string, any>[],
    routeHistory: [] as string[],
    logout: vi.fn(),
    showToastMsg: vi.fn(),
    showLoadingMsg: vi.fn(),
    hideLoadingMsg: vi.fn(),
    showAlertMsg: vi.fn(),
    showConfirmMsg: vi.fn(),
    routerBack: vi.fn(),
    initHomePage: vi.fn(),
    pushActionUser: vi.fn(),
    pushChatMsg: vi.fn(),
    tryNotify: vi.fn(),
    showReportPanel: vi.fn(),
  }
}

export type FakeRoot = ReturnType<typeof fakeRoot>

export function fakeServices(overrides: Partial<Record<keyof Services, unknown>> = {}) {
  const events: RecordedEvent[] = []
  const root = fakeRoot()
  const stores = { persistent: createPersistentStore(memoryStorage()), launch: createLaunchStore() }
  const credentials = createMemoryCredentials()
  const log = {
    logEvent: vi.fn((eventId: string, extra?: Record<string, unknown>, appTime?: number) => {
      events.push(appTime === undefined ? { eventId, extra } : { eventId, extra, appTime })
    }),
    start: vi.fn(),
    stop: vi.fn(),
    flush: vi.fn(),
    installErrorHooks: vi.fn(),
  }
  const db = { init: vi.fn(), reloadSessionList: vi.fn() }
  const socket = { initSocket: vi.fn(), destory: vi.fn(), sendChatMsg: vi.fn(), chatState: vi.fn() }
  const services = {
    settings: { ...settings, apiBaseUrl: FAKE_BASE_URL },
    stores,
    credentials,
    host: { kind: 'browser' },
    log,
    catalog: { lang: 'en', t: (key: string) => key, has: () => true, setLanguage: () => {} },
    util: undefined as unknown,
    api: undefined as unknown,
    db,
    socket,
    router: { push: vi.fn(() => Promise.resolve()), replace: vi.fn(() => Promise.resolve()) },
    root,
    ...overrides,
  } as unknown as Services
  if (!overrides.util) services.util = createUtil(services)
  return {
    services,
    events,
    root: services.root as unknown as FakeRoot,
    stores: services.stores,
    persistent: services.stores.persistent,
    launch: services.stores.launch,
    credentials: services.credentials,
    log,
    db,
    socket,
  }
}

export type FakeServices = ReturnType<typeof fakeServices>

/** Event records with one id, in order. */
export function eventsOf(fake: { events: RecordedEvent[] }, eventId: string): RecordedEvent[] {
  return fake.events.filter((e) => e.eventId === eventId)
}
