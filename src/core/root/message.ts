// Texts for toasts and dialogs. A message is plain text unless the caller marks one of the client's
// own catalog texts as rich; only then does its "<br>" become a line break. Texts from the service
// or from members are never marked, so no markup in them ever takes effect.

export interface RichMessage {
  readonly rich: string
}

export type Message = string | RichMessage

/** Marks one of the client's own texts whose "<br>" stands for a line break. */
export function rich(text: string): RichMessage {
  return { rich: text }
}

function isRich(message: unknown): message is RichMessage {
  return typeof message === 'object' && message !== null && typeof (message as RichMessage).rich === 'string'
}

const BREAK = /<br\s*\/?>/gi

/** The parts of a client text between its "<br>" marks. */
export function splitBreaks(text: string): string[] {
  return String(text).split(BREAK)
}

/** The text to show, line breaks as "\n" (shown with pre-wrap). */
export function messageText(message: Message | null | undefined): string {
  if (message === null || message === undefined) return ''
  if (isRich(message)) return splitBreaks(message.rich).join('\n')
  return String(message)
}
