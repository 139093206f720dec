// The toast and dialog surface the shell methods draw on. Timers stay with the shell methods, so
// the surface is only asked to open and to close. The app's surface is the control kit's, loaded
// on first use; tests pass a fake.

export type ToastKind = 'success' | 'loading'

export interface ToastRequest {
  message: string
  kind?: ToastKind
  forbidClick: boolean
}

export interface DialogRequest {
  kind: 'alert' | 'confirm'
  title: string
  message: string
  okText: string
  cancelText?: string
}

export interface ShellUi {
  /** Shows a toast in place of any toast showing; it stays until `clearToast`. */
  toast(request: ToastRequest): void
  clearToast(): void
  /** Shows a dialog in place of any dialog showing; settles with the button pressed. */
  dialog(request: DialogRequest): Promise<'ok' | 'cancel'>
  closeDialog(): void
}

const never = () => new Promise<never>(() => {})

/** When the kit cannot be loaded, the web view's own boxes still tell the user and ask. */
function nativeDialog({ kind, title, message }: DialogRequest): Promise<'ok' | 'cancel'> {
  const text = title ? `${title}\n\n${message}` : message
  if (kind === 'confirm') return Promise.resolve(window.confirm(text) ? 'ok' : 'cancel')
  window.alert(text)
  return Promise.resolve('ok')
}

/**
 * A surface that loads the real one on first use. What is asked before it arrives is kept: the
 * latest toast (or its clearing) and the latest dialog, unless a newer one or a close replaced it.
 */
export function createLazyUi(
  load: () => Promise<ShellUi> = () => import('./vantUi').then((m) => m.createVantUi()),
): ShellUi {
  let real: ShellUi | undefined
  let loading: Promise<ShellUi> | undefined
  // undefined: nothing waiting; null: the waiting toast was cleared.
  let pendingToast: ToastRequest | null | undefined
  let dialogSeq = 0

  function ensure(): Promise<ShellUi> {
    if (!loading) {
      loading = load().then(
        (ui) => {
          real = ui
          if (pendingToast) ui.toast(pendingToast)
          pendingToast = undefined
          return ui
        },
        (error: unknown) => {
          loading = undefined
          pendingToast = undefined
          throw error
        },
      )
    }
    return loading
  }

  return {
    toast(request) {
      if (real) return real.toast(request)
      pendingToast = request
      ensure().catch(() => {})
    },
    clearToast() {
      if (real) real.clearToast()
      else if (pendingToast) pendingToast = null
    },
    dialog(request) {
      if (real) return real.dialog(request)
      const seq = ++dialogSeq
      return ensure().then(
        (ui) => (seq === dialogSeq ? ui.dialog(request) : never()),
        () => (seq === dialogSeq ? nativeDialog(request) : never()),
      )
    },
    closeDialog() {
      if (real) real.closeDialog()
      else dialogSeq++
    },
  }
}
