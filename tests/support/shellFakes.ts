// Fakes for building a root instance without a page: a services bag whose collaborators record
// their calls, and a toast/dialog surface that keeps what it shows.
import { vi } from 'vitest'
import type { Services } from '@/core/services'
import { createLaunchStore } from '@/services/storage'
import { createMemoryCredentials } from '@/services/credentials'
import type { DialogRequest, ShellUi, ToastRequest } from '@/core/root/ui'

export interface FakeUi extends ShellUi {
  toasts: ToastRequest[]
  /** The toast showing now, if any. */
  current: ToastRequest | undefined
  dialogs: DialogRequest[]
  /** The dialog showing now, if any. */
  open: DialogRequest | undefined
  /** Presses a button of the dialog showing now. */
  press(answer: 'ok' | 'cancel'): Promise<void>
}

export function createFakeUi(): FakeUi {
  let settle: ((answer: 'ok' | 'cancel') => void) | undefined
  const ui: FakeUi = {
    toasts: [],
    current: undefined,
    dialogs: [],
    open: undefined,
    toast(request) {
      ui.toasts.push(request)
      ui.current = request
    },
    clearToast() {
      ui.current = undefined
    },
    dialog(request) {
      ui.dialogs.push(request)
      ui.open = request
      // Like the kit: a replaced dialog's answer never comes.
      return new Promise((resolve) => {
        settle = resolve
      })
    },
    closeDialog() {
      ui.open = undefined
      settle = undefined
    },
    async press(answer) {
      const s = settle
      settle = undefined
      ui.open = undefined
      s?.(answer)
      await Promise.resolve()
      await Promise.resolve()
    },
  }
  return ui
}

export interface FakeRouter {
  currentRoute: { value: any }
  push: ReturnType<typeof vi.fn>
}

/** A router double: `push` moves `currentRoute` to the path; `meta` is the matched record's own. */
export function createFakeRouter(path = '/home', meta: Record<string, unknown> = {}): FakeRouter {
  const router: FakeRouter = {
    currentRoute: { value: { path, meta: { ...meta }, matched: [{ path, meta }] } },
    push: vi.fn((to: string) => {
      router.currentRoute.value = { path: to, meta: {}, matched: [{ path: to, meta: {} }] }
      return Promise.resolve()
    }),
  }
  return router
}

export const CATALOG: Record<string, string> = {
  label_report_user: 'Report User',
  label_block_user: 'Block User',
  label_cancel: 'Cancel',
  msg_notify_message: 'You have a new message.',
  msg_match_fail_later: 'Matching failed. Please try again later',
}

export function createFakeServices(overrides: Partial<Record<keyof Services, unknown>> = {}): Services {
  const persistent = createLaunchStore()
  const services = {
    settings: { termsUrl: 'https://terms.example/t', privacyUrl: 'https://terms.example/p' },
    stores: { persistent, launch: createLaunchStore() },
    credentials: createMemoryCredentials(),
    host: {
      kind: 'native',
      openUrl: vi.fn(),
      onDeviceReady: vi.fn(),
      onPause: vi.fn(),
      onResume: vi.fn(),
      hideSplash: vi.fn(),
      onBackButton: vi.fn(),
    },
    log: { logEvent: vi.fn() },
    catalog: { t: (key: string) => CATALOG[key] ?? key },
    util: { isiOS: () => false, isiPhoneX: () => false },
    api: {
      blockUser: vi.fn(),
      cacheUserInfo: vi.fn(),
      cacheMyUserInfo: vi.fn(),
      queryActivityLogList: vi.fn(),
      refreshMyUserInfo: vi.fn(),
      queryCodeTable: vi.fn(),
    },
    db: { init: vi.fn(), reloadSessionList: vi.fn() },
    socket: { initSocket: vi.fn(), destory: vi.fn(), sendChatMsg: vi.fn(), chatState: vi.fn() },
    router: createFakeRouter(),
    root: undefined,
    ...overrides,
  }
  return services as unknown as Services
}
