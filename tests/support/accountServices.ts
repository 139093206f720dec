// A bag of fakes for the account pages' logic: real stores and credentials in memory, a root
// that records its shell calls, an API whose operations are vi.fn()s, a recorded event log and
// a router that records pushes.
import { vi } from 'vitest'
import { createLaunchStore, createPersistentStore } from '@/services/storage'
import { createMemoryCredentials } from '@/services/credentials'
import type { Services } from '@/core/services'
import { memoryStorage } from './fakeServices'

/**
 * `services` is built from the same `events`, `pushes`, `root` and `api` objects that are returned
 * beside it. A test can therefore change a switch or program an API call after creation, and the
 * code under test sees it.
 */
export interface AccountFakes {
  services: Services
  events: Array<{ eventId: string; extra?: Record<string, unknown> }>
  pushes: string[]
  root: {
    switches: Record<string, { value: unknown; type?: string }>
    showToastMsg: ReturnType<typeof vi.fn>
    showLoadingMsg: ReturnType<typeof vi.fn>
    hideLoadingMsg: ReturnType<typeof vi.fn>
    showAlertMsg: ReturnType<typeof vi.fn>
    routerBack: ReturnType<typeof vi.fn>
    openup: ReturnType<typeof vi.fn>
    openpp: ReturnType<typeof vi.fn>
  }
  api: Record<string, ReturnType<typeof vi.fn>>
}

/**
 * Each call makes new stores, credentials and mocks, so tests share no state.
 */
export function accountFakes(): AccountFakes {
  const events: AccountFakes['events'] = []
  const pushes: string[] = []
  const root = {
    switches: {
      SWIPE_BACK: { value: true, type: 'boolean' },
      HOME_SHOW: { value: 0, type: 'int' },
    } as Record<string, { value: unknown; type?: string }>,
    showToastMsg: vi.fn(),
    showLoadingMsg: vi.fn(),
    hideLoadingMsg: vi.fn(),
    showAlertMsg: vi.fn(),
    routerBack: vi.fn(),
    openup: vi.fn(),
    openpp: vi.fn(),
  }
  // A bare `vi.fn()` returns undefined; a test has to give an operation its reply before running
  // code that reads one.
  const api = {
    welcome: vi.fn(),
    login: vi.fn(),
    registe: vi.fn(),
    registeGoogle: vi.fn(),
    loginSuccessCall: vi.fn(),
  }
  const services = {
    settings: { googleWebClientId: 'web-client-id' },
    stores: { persistent: createPersistentStore(memoryStorage()), launch: createLaunchStore() },
    credentials: createMemoryCredentials(),
    host: { kind: 'browser' },
    log: {
      logEvent: (eventId: string, extra?: Record<string, unknown>) => void events.push({ eventId, extra }),
    },
    catalog: {
      // Other keys come back unchanged, so a test can expect the key itself.
      t: (key: string) => (key === 'msg_login_fail' ? 'Login failed, please try another way' : key),
    },
    api,
    root,
    router: { push: (path: string) => (pushes.push(path), Promise.resolve()) },
  } as unknown as Services
  return { services, events, pushes, root, api }
}

/** A sign-in reply as the service sends it on success. */
export function signInReply(data: Record<string, unknown> = {}, top: Record<string, unknown> = {}) {
  // `top` can replace `code` and `msg` but not `data`, which is set after it. Merging is shallow:
  // `signInReply({ uid: 7 }, { code: 5 })` has code 5 and uid 7, while `userInfo.uid` stays 42.
  return {
    code: 0,
    msg: 'ok',
    ...top,
    data: {
      'access-token': 'tok-1',
      uid: 42,
      userInfo: { uid: 42, gender: 'FEMALE', country: 'TH' },
      ...data,
    },
  }
}
