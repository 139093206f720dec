// The toast and dialog surface the shell methods draw on. Timers stay with the shell methods, so
// the surface is only asked to open and to close. The app's surface is domUi.ts; tests pass a fake.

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
