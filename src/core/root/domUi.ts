// The shell's toast and dialog, drawn with a few plain elements. Every text goes in as a text node,
// so nothing from the service or from members can act as markup; line breaks show through
// `white-space: pre-wrap`. Timers stay with the shell methods: this surface only opens and closes.
import type { DialogRequest, ShellUi, ToastRequest } from './ui'

const SVG = 'http://www.w3.org/2000/svg'

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const el = doc.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

function checkMark(doc: Document): Element {
  const svg = doc.createElementNS(SVG, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('class', 'tv-toast__icon')
  svg.setAttribute('aria-hidden', 'true')
  const path = doc.createElementNS(SVG, 'path')
  path.setAttribute('d', 'M4 12.5l5 5L20 6.5')
  svg.appendChild(path)
  return svg
}

export function createDomUi(doc: Document = document): ShellUi {
  let toastLayer: HTMLElement | undefined
  let dialogLayer: HTMLElement | undefined

  function clearToast() {
    toastLayer?.remove()
    toastLayer = undefined
  }

  function closeDialog() {
    // A dialog closed or replaced from outside never answers: its actions must not run.
    dialogLayer?.remove()
    dialogLayer = undefined
  }

  function toast({ message, kind, forbidClick }: ToastRequest) {
    clearToast()
    const layer = element(doc, 'div', `tv-toast-layer${forbidClick ? ' tv-toast-layer--blocking' : ''}`)
    const box = element(doc, 'div', `tv-toast tv-toast--${kind ?? 'text'}`)
    box.setAttribute('role', kind === 'loading' ? 'alert' : 'status')
    if (kind === 'loading') box.appendChild(element(doc, 'span', 'tv-spinner'))
    else if (kind === 'success') box.appendChild(checkMark(doc))
    if (message) box.appendChild(element(doc, 'div', 'tv-toast__text', message))
    layer.appendChild(box)
    doc.body.appendChild(layer)
    toastLayer = layer
  }

  function dialog({ kind, title, message, okText, cancelText }: DialogRequest): Promise<'ok' | 'cancel'> {
    closeDialog()
    return new Promise((resolve) => {
      const layer = element(doc, 'div', 'tv-dialog-layer')
      const box = element(doc, 'div', 'tv-dialog')
      box.setAttribute('role', 'dialog')
      box.setAttribute('aria-modal', 'true')
      if (title) box.appendChild(element(doc, 'div', 'tv-dialog__title', title))
      if (message) box.appendChild(element(doc, 'div', 'tv-dialog__message', message))
      const footer = element(doc, 'div', 'tv-dialog__footer')
      const answer = (result: 'ok' | 'cancel') => () => {
        if (dialogLayer !== layer) return
        closeDialog()
        resolve(result)
      }
      if (kind === 'confirm') {
        const cancel = element(doc, 'button', 'tv-dialog__button tv-dialog__cancel', cancelText ?? '')
        cancel.setAttribute('type', 'button')
        cancel.addEventListener('click', answer('cancel'))
        footer.appendChild(cancel)
      }
      const ok = element(doc, 'button', 'tv-dialog__button tv-dialog__confirm', okText)
      ok.setAttribute('type', 'button')
      ok.addEventListener('click', answer('ok'))
      footer.appendChild(ok)
      box.appendChild(footer)
      layer.appendChild(box)
      doc.body.appendChild(layer)
      dialogLayer = layer
    })
  }

  return { toast, clearToast, dialog, closeDialog }
}
