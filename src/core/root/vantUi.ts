// The control kit's function-call toast and dialog behind the shell's toast and dialog surface.
// Loaded on first use, so the kit's pop-up code stays out of the first page's bundle.
import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast'
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ShellUi } from './ui'

export function createVantUi(): ShellUi {
  return {
    toast({ message, kind, forbidClick }) {
      // The shell methods keep the timers; the kit only opens and closes.
      const options = {
        message,
        forbidClick,
        duration: 0,
        className: kind ? 'tv-toast' : 'tv-toast tv-toast--text',
      }
      if (kind === 'loading') showLoadingToast(options)
      else if (kind === 'success') showSuccessToast(options)
      else showToast(options)
    },
    clearToast() {
      // Not closeToast(true): that drops the kit's single toast and the next one mounts anew, leaving
      // the old one in the page.
      closeToast()
    },
    dialog({ kind, title, message, okText, cancelText }) {
      const options = {
        title,
        message,
        confirmButtonText: okText,
        className: 'tv-dialog',
        messageAlign: 'center' as const,
      }
      const opened =
        kind === 'confirm'
          ? showConfirmDialog({ ...options, cancelButtonText: cancelText })
          : showDialog(options)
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
