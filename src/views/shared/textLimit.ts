// Length limits of text fields, in code points. The control kit cuts an over-long value itself,
// but keeps the old text whole when it was already full, so a paste over a full field was lost.
// This runs first: what was inserted just before the cursor is cut from its end, so the text
// around it stays and a paste keeps its first characters, up to the limit.
import { codePoints } from '@/limits'

/** `value` cut to `max` code points; `cursor` is the insertion's end (UTF-16 offset), if known. */
export function cutToLimit(
  value: string,
  max: number,
  cursor?: number | null,
): { value: string; cursor: number } {
  const chars = [...value]
  const over = chars.length - Math.max(0, max)
  if (over <= 0) return { value, cursor: cursor ?? value.length }
  if (cursor === undefined || cursor === null) {
    const kept = chars.slice(0, max).join('')
    return { value: kept, cursor: kept.length }
  }
  const end = codePoints(value.slice(0, Math.min(Math.max(0, cursor), value.length)))
  const start = Math.max(0, end - over)
  chars.splice(start, end - start)
  // A value that was over the limit before this input loses its tail as well.
  const kept = chars.slice(0, max)
  return { value: kept.join(''), cursor: kept.slice(0, start).join('').length }
}

function composing(event: Event, el: HTMLInputElement | HTMLTextAreaElement): boolean {
  return (event as InputEvent).isComposing === true || (el as { composing?: boolean }).composing === true
}

/**
 * An input listener for the capture phase of a field's wrapper (`@input.capture`), so that it
 * runs before the kit's own: keeps the field's text within `max` code points.
 */
export function limitInput(max: number): (event: Event) => void {
  return (event) => {
    const el = event.target
    if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return
    if (composing(event, el) || codePoints(el.value) <= max) return
    const focused = el.ownerDocument.activeElement === el
    const next = cutToLimit(el.value, max, focused ? el.selectionEnd : null)
    el.value = next.value
    if (focused) el.setSelectionRange(next.cursor, next.cursor)
  }
}
