// The stand-in for a plain browser (desktop, development, a start without the bridge). The
// shell's document events are still listened to; nothing sends them, so device-ready never
// comes, as on a phone whose bridge did not load.
import type { Host } from './index'
import { createShellEvents } from './events'
import { openWindow } from './native'

export function createBrowserHost(win: Window): Host {
  return {
    kind: 'browser',
    ...createShellEvents(win.document),
    hideSplash() {},
    openUrl: (url) => openWindow(win, url, '_system'),
  }
}
