// The document events through which a hybrid shell talks to the page: "deviceready", "pause",
// "resume", "backbutton" and "nativecallbackerror". Device-ready is sticky: a listener added
// after the shell reported it still runs, at once.

export const SHELL_EVENTS = {
  deviceReady: 'deviceready',
  pause: 'pause',
  resume: 'resume',
  backButton: 'backbutton',
  callbackError: 'nativecallbackerror',
} as const

export interface ShellEvents {
  onDeviceReady(listener: () => void): void
  onPause(listener: () => void): void
  onResume(listener: () => void): void
  onBackButton(listener: () => void): void
  onCallbackError(listener: (event: Event) => void): void
}

/** Hands an error to the page's uncaught-error handling without breaking the current loop. */
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error
  }, 0)
}

/**
 * @param alreadyReady tells whether the shell reported device-ready before these listeners were
 *   set up (the bridge may run well before the app's code).
 */
export function createShellEvents(doc: Document, alreadyReady: () => boolean = () => false): ShellEvents {
  let fired = false
  let waiting: Array<() => void> = []
  doc.addEventListener(SHELL_EVENTS.deviceReady, () => {
    fired = true
    const run = waiting
    waiting = []
    for (const listener of run) {
      try {
        listener()
      } catch (error) {
        reportLater(error)
      }
    }
  })
  const on = (name: string) => (listener: () => void) => doc.addEventListener(name, () => listener())
  return {
    onDeviceReady(listener) {
      if (fired || alreadyReady()) listener()
      else waiting.push(listener)
    },
    onPause: on(SHELL_EVENTS.pause),
    onResume: on(SHELL_EVENTS.resume),
    onBackButton: on(SHELL_EVENTS.backButton),
    onCallbackError: (listener) => doc.addEventListener(SHELL_EVENTS.callbackError, listener),
  }
}
