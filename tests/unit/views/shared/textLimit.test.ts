// Text fields kept within their limit, counted in code points, the inserted text cut from its end.
import { describe, expect, it } from 'vitest'
import { cutToLimit, limitInput } from '@/views/shared/textLimit'

describe('cutToLimit', () => {
  // The columns are value, limit, cursor, kept text and new cursor. The excess is taken from just
  // before the cursor: 'aPASTEbc' is 3 over 5, so 'STE' goes, 'bc' stays and the cursor moves from
  // 6 to 3. Cursors count UTF-16 units, so four kept emoji put it at 8.
  it.each([
    ['within the limit', 'abc', 5, 3, 'abc', 3],
    ['typed into a full field at the end', 'abcdeX', 5, 6, 'abcde', 5],
    ['typed into a full field in the middle', 'abXcde', 5, 3, 'abcde', 2],
    ['pasted over a full field', 'PASTED-TEXT', 5, 11, 'PASTE', 5],
    ['pasted after some text', 'abPASTE', 5, 7, 'abPAS', 5],
    ['pasted in the middle', 'aPASTEbc', 5, 6, 'aPAbc', 3],
    ['emoji count as one each', '😀😀😀🌸🌸', 4, 10, '😀😀😀🌸', 8],
    ['no cursor known: the end goes', 'abcdef', 4, null, 'abcd', 4],
    ['a value already over before the input loses its tail too', 'abcdefgX', 5, 8, 'abcde', 5],
  ])('%s', (_label, value, max, cursor, kept, at) => {
    expect(cutToLimit(value, max, cursor)).toEqual({ value: kept, cursor: at })
  })
})

describe('limitInput', () => {
  it('cuts the focused field before the listeners of the field itself see it', () => {
    const wrapper = document.createElement('div')
    const area = document.createElement('textarea')
    wrapper.appendChild(area)
    document.body.appendChild(wrapper)
    const seen: string[] = []
    // Capturing on the wrapper runs the limit on the way down to the field. While bubbling, the
    // field's own listener would come first and see 'abPASTE'.
    wrapper.addEventListener('input', limitInput(5), { capture: true })
    area.addEventListener('input', () => seen.push(area.value))
    area.focus()
    area.value = 'abPASTE'
    area.setSelectionRange(7, 7)
    area.dispatchEvent(new Event('input', { bubbles: true }))
    expect(seen).toEqual(['abPAS'])
    expect(area.selectionEnd).toBe(5)
    wrapper.remove()
  })

  it('leaves text being composed alone until the composition ends', () => {
    const area = document.createElement('textarea')
    document.body.appendChild(area)
    const limit = limitInput(2)
    area.value = 'abc'
    // The flag is read from the element itself. Cutting in the middle of a composition would
    // disturb the input method, so 'abc' stays over the limit until the flag is cleared.
    Object.assign(area, { composing: true })
    limit({ target: area } as unknown as Event)
    expect(area.value).toBe('abc')
    Object.assign(area, { composing: false })
    limit({ target: area } as unknown as Event)
    expect(area.value).toBe('ab')
    area.remove()
  })
})
