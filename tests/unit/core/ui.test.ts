/*
 * Checks the toasts and dialogs that `createDomUi` builds by reading the resulting elements from
 * the document through their class names. Messages must appear as plain text, and a new toast or
 * dialog must replace the one showing. A dialog also returns a promise, which the cases settle by
 * clicking its buttons. The document is the state shared between cases, so it is emptied after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createDomUi } from '@/core/root/domUi'

afterEach(() => {
  document.body.replaceChildren()
})

const toastText = () => document.querySelector('.tv-toast__text')?.textContent

describe('toast', () => {
  it.each([
    ['text', undefined, null],
    ['loading', 'loading', '.tv-spinner'],
    ['success', 'success', '.tv-toast__icon'],
  ] as const)('a %s toast shows its text with its mark', (_name, kind, mark) => {
    createDomUi().toast({ message: 'Waiting', kind, forbidClick: false })
    expect(toastText()).toBe('Waiting')
    if (mark) expect(document.querySelector(mark)).not.toBeNull()
    else expect(document.querySelector('.tv-spinner, .tv-toast__icon')).toBeNull()
  })

  it('shows markup in a message as the text it is', () => {
    // Parsed as HTML, this message would create an image element and lose its tag from the text;
    // the check below expects the whole string, line break included.
    createDomUi().toast({ message: '<img src=x onerror=alert(1)>\nsecond line', forbidClick: false })
    expect(document.querySelector('img')).toBeNull()
    expect(toastText()).toBe('<img src=x onerror=alert(1)>\nsecond line')
  })

  it('takes the place of the toast showing, and blocks touches only when asked', () => {
    const ui = createDomUi()
    ui.toast({ message: 'first', forbidClick: false })
    ui.toast({ message: 'second', kind: 'loading', forbidClick: true })
    expect(document.querySelectorAll('.tv-toast')).toHaveLength(1)
    expect(toastText()).toBe('second')
    expect(document.querySelector('.tv-toast-layer--blocking')).not.toBeNull()
    ui.clearToast()
    expect(document.querySelector('.tv-toast-layer')).toBeNull()
  })
})

describe('dialog', () => {
  // The lookup runs afresh on each call, so it finds the button of the dialog now showing, or null
  // when there is none.
  const button = (name: 'confirm' | 'cancel') =>
    document.querySelector<HTMLButtonElement>(`.tv-dialog__${name}`)

  it('an alert answers "ok" from its one button', async () => {
    // The promise is kept and not awaited here, because it resolves only after the click further
    // down.
    const answer = createDomUi().dialog({ kind: 'alert', title: 'Tip', message: 'a <b>b</b>', okText: 'OK' })
    expect(document.querySelector('.tv-dialog__title')?.textContent).toBe('Tip')
    expect(document.querySelector('.tv-dialog__message')?.textContent).toBe('a <b>b</b>')
    expect(document.querySelector('b')).toBeNull()
    expect(button('cancel')).toBeNull()
    button('confirm')!.click()
    await expect(answer).resolves.toBe('ok')
    expect(document.querySelector('.tv-dialog-layer')).toBeNull()
  })

  it.each([
    ['confirm', 'ok'],
    ['cancel', 'cancel'],
  ] as const)('a confirm answers from its %s button', async (name, result) => {
    const answer = createDomUi().dialog({
      kind: 'confirm',
      title: '',
      message: 'Sure?',
      okText: 'Yes',
      cancelText: 'No',
    })
    expect(button('confirm')!.textContent).toBe('Yes')
    expect(button('cancel')!.textContent).toBe('No')
    button(name)!.click()
    await expect(answer).resolves.toBe(result)
  })

  it('a dialog replaced or closed from outside never answers', async () => {
    const ui = createDomUi()
    let settled = false
    const first = ui.dialog({ kind: 'confirm', title: '', message: 'one', okText: 'Yes', cancelText: 'No' })
    void first.then(() => (settled = true))
    // The reference is taken before the second dialog replaces the first, since a later lookup
    // would find the new button.
    const oldOk = button('confirm')!
    const second = ui.dialog({ kind: 'alert', title: '', message: 'two', okText: 'OK' })
    expect(document.querySelectorAll('.tv-dialog')).toHaveLength(1)
    // A button removed from the document still runs its listeners on `click()`, so this tests that
    // the replaced dialog stays silent.
    oldOk.click()
    ui.closeDialog()
    expect(document.querySelector('.tv-dialog-layer')).toBeNull()
    // One microtask turn is enough for the `then` callback above to run if the first promise had
    // been resolved.
    await Promise.resolve()
    expect(settled).toBe(false)
    void second
  })
})
