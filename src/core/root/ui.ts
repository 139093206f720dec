// The toast and dialog surface the shell methods draw on. The default is the control kit's
// function-call toast and dialog; tests pass a fake. Timers stay with the shell methods, so the kit
// is only asked to open and to close.
import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast'
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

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

export function createVantUi(): ShellUi {
  return {
    toast({ message, kind, forbidClick }) {
      const options = { message, forbidClick, duration: 0, className: kind ? 'tv-toast' : 'tv-toast tv-toast--text' }
      if (kind === 'loading') showLoadingToast(options)
      else if (kind === 'success') showSuccessToast(options)
      else showToast(options)
    },
    clearToast() {
      closeToast(true)
    },
    dialog({ kind, title, message, okText, cancelText }) {
      const options = { title, message, confirmButtonText: okText, className: 'tv-dialog', messageAlign: 'center' as const }
      const opened =
        kind === 'confirm' ? showConfirmDialog({ ...options, cancelButtonText: cancelText }) : showDialog(options)
      return opened.then(
        () => 'ok' as const,
        () => 'cancel' as const,
      )
    },
    closeDialog() {
      closeDialog()
    },
  }
}
