// The alternative host runtime, told by its global object:
//
//   window.taveloRuntime = {
//     closeSplash()                 closes its splash screen
//     onBackKey(listener)           binds its back key
//     openUrl(url)                  opens an address outside the app
//     restart()                     restarts the app from its start page
//   }
//
// It has no exit of its own: the native shell's `navigator.app.exitApp()` serves when present.
// Device-ready, pause and resume are the document events of the native shell, which this
// runtime does not send; listening to them is harmless.
import type { Host } from './index'
import { createShellEvents } from './events'

export interface AlternativeRuntime {
  closeSplash(): void
  onBackKey(listener: () => void): void
  openUrl(url: string): void
  restart(): void
}

export function createAlternativeHost(win: Window): Host {
  const runtime = () => {
    const found = win.taveloRuntime
    if (!found) throw new Error('the host runtime is gone')
    return found
  }
  const events = createShellEvents(win.document)
  return {
    kind: 'alternative',
    ...events,
    hideSplash: () => runtime().closeSplash(),
    onBackButton: (listener) => runtime().onBackKey(listener),
    get exitApp() {
      const app = (win.navigator as unknown as { app?: { exitApp(): void } }).app
      return app ? () => app.exitApp() : undefined
    },
    restart: () => runtime().restart(),
    openUrl: (url) => runtime().openUrl(url),
  }
}
