// What the two emailed-code pages share: the field rules, the resend countdown and the run of
// one service call behind the "Waiting" toast. The pages add only their own state and calls.
import { ref, type Ref } from 'vue'
import type { FieldRule } from 'vant'
import type { Services } from '@/core/services'
import { refusalMsg } from './failure'

export const EMAIL_PATTERN = /^([A-Za-z0-9_\-.])+@([A-Za-z0-9_\-.])+\.([A-Za-z]{2,4})$/
export const MIN_CODE_LENGTH = 6
/** Seconds before a code can be asked for again; the first second passes at the send. */
export const RESEND_WAIT_S = 60
export const TICK_MS = 1000
export const WAITING_MS = 30000
export const WAITING_TEXT = 'Waiting'
export const SUCCESS_TEXT = 'Success'

type Translate = (key: string) => string

export function isEmailText(value: unknown): boolean {
  return typeof value === 'string' && EMAIL_PATTERN.test(value)
}

/** Codes and new passwords: any characters, at least six of them. */
export function isLongEnough(value: unknown): boolean {
  return typeof value === 'string' && value.length >= MIN_CODE_LENGTH
}

/** Rules of the email field, in the order they are tried; the first that fails shows. */
export function emailRules(t: Translate): FieldRule[] {
  return [
    { required: true, message: t('placeholder_fill_in') },
    { validator: isEmailText, message: t('msg_email_format') },
  ]
}

/** Rules of the code field and of the new password field. */
export function verifyCodeRules(t: Translate): FieldRule[] {
  return [
    { required: true, message: t('placeholder_fill_in') },
    { validator: isLongEnough, message: t('msg_characters_ge6_format') },
  ]
}

/** A form check: resolves true when every field of the form passes its rules. */
export type FormCheck = () => Promise<boolean>

/** The check of a form on the page; a form not on the page passes nothing. */
export function formCheck(
  form: Readonly<Ref<{ validate(): Promise<unknown> } | null | undefined>>,
): FormCheck {
  return () =>
    form.value
      ? form.value.validate().then(
          () => true,
          () => false,
        )
      : Promise.resolve(false)
}

export interface SendTimer {
  /** Whole seconds left before sending is allowed again; 0 allows it. */
  sendTimer: Ref<number>
  /** One step of the countdown: lowers by one and, while above 0, steps again a second later. */
  startSendTimer(): void
  /** Starts the countdown after a successful send. */
  begin(): void
  /** Ends the countdown for good (the page is leaving). */
  stop(): void
}

export function createSendTimer(): SendTimer {
  const sendTimer = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  function startSendTimer() {
    timer = undefined
    if (stopped) return
    sendTimer.value = Math.max(0, sendTimer.value - 1)
    if (sendTimer.value > 0) timer = setTimeout(startSendTimer, TICK_MS)
  }

  return {
    sendTimer,
    startSendTimer,
    begin() {
      if (stopped) return
      // A second countdown must not run beside the first one and halve the wait.
      clearTimeout(timer)
      sendTimer.value = RESEND_WAIT_S
      startSendTimer()
    },
    stop() {
      stopped = true
      clearTimeout(timer)
      timer = undefined
    },
  }
}

/** Takes the focus off the focused field, so that the phone's keyboard closes. */
export function closeKeyboard(): void {
  if (typeof document === 'undefined') return
  const focused = document.activeElement as { blur?: () => void } | null
  focused?.blur?.()
}

export type CodeCallResult = { ok: true; reply: unknown } | { ok: false }

type Shell = Pick<Services['root'], 'showLoadingMsg' | 'hideLoadingMsg' | 'showAlertMsg'>

/**
 * Runs one call of an emailed-code page: the keyboard closes, the forms are checked in order
 * (the first that fails stops everything, its field showing the message), then the call runs
 * behind the "Waiting" toast. A refusal with a message is alerted as plain text; a failure
 * without a reply ends the toast and shows nothing more. Never rejects.
 */
export function createCodeCall(root: Shell) {
  let busy = false
  return async function run(checks: FormCheck[], call: () => Promise<unknown>): Promise<CodeCallResult> {
    closeKeyboard()
    // One call at a time: a second tap while one is on its way sends nothing.
    if (busy) return { ok: false }
    busy = true
    try {
      for (const check of checks) if (!(await check())) return { ok: false }
      root.showLoadingMsg(WAITING_TEXT, WAITING_MS)
      let reply: unknown
      try {
        reply = await call()
      } catch (failure) {
        root.hideLoadingMsg()
        const msg = refusalMsg(failure)
        if (msg !== undefined) root.showAlertMsg(msg)
        return { ok: false }
      }
      root.hideLoadingMsg()
      return { ok: true, reply }
    } finally {
      busy = false
    }
  }
}

/** Text fields of a record from outside: anything but text reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
