// The root instance: one reactive object living as long as the app, holding the app-wide state
// (pages and services read and write its fields directly) and the shell methods.
import type { Services } from '@/core/services'
import { hooks } from '@/core/hooks'
import { createRootState, type RootState } from './state'
import { createShellMethods, type ShellMethods, type ShellOptions } from './shell'
import { createDomUi } from './domUi'
import type { ExchangeMethods } from './exchange'
import { createLazyExchange } from './lazyExchange'

export type Root = RootState & ShellMethods & ExchangeMethods

export type { RootState, ShellMethods }
export { getSwitch, mergeSwitches, switchValue, badgeText, defaultSwitches } from './state'
export type {
  Images,
  Switch,
  Switches,
  ReportMenu,
  NotifyData,
  InterceptDialogState,
  UserInfo,
} from './state'
export { rich, messageText, type Message, type RichMessage } from './message'
export type { TipRequest } from './shell'

function defaultReportCallback(): ((value: string) => void) | undefined {
  return hooks.reportCallback.get() ?? undefined
}

export function createRoot(services: Services, overrides: Partial<ShellOptions> = {}): Root {
  const state = createRootState(services)
  const options: ShellOptions = {
    ui: overrides.ui ?? createDomUi(),
    load: overrides.load ?? ((url) => window.location.assign(url)),
    currentAddress: overrides.currentAddress ?? (() => window.location.href),
    reportCallback: overrides.reportCallback ?? defaultReportCallback,
  }
  // The methods go on the same reactive object, so `root.showToastMsg(...)` reads like a field.
  const withShell = Object.assign(state, createShellMethods(state, services, options))
  const exchange = createLazyExchange(withShell, services)
  // Only pages after the home page reach the contact exchange: its chunk is asked for then.
  options.onHomeStart = () => {
    overrides.onHomeStart?.()
    exchange.prefetch()
  }
  const { requestExchange, handleRequestExchange } = exchange
  return Object.assign(withShell, { requestExchange, handleRequestExchange }) as Root
}
