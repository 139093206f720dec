import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLazyUi } from '@/core/root/ui'
import { createFakeUi } from '../../support/shellFakes'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

afterEach(() => vi.unstubAllGlobals())

describe('surface loaded on first use', () => {
  it('shows the latest toast asked for while loading, and loads once', async () => {
    const real = createFakeUi()
    const pending = deferred<typeof real>()
    const load = vi.fn(() => pending.promise)
    const ui = createLazyUi(load)
    ui.toast({ message: 'a', forbidClick: false })
    ui.toast({ message: 'b', forbidClick: true })
    pending.resolve(real)
    await pending.promise
    await Promise.resolve()
    expect(load).toHaveBeenCalledOnce()
    expect(real.toasts).toEqual([{ message: 'b', forbidClick: true }])
    ui.toast({ message: 'c', forbidClick: false })
    expect(real.current?.message).toBe('c')
  })

  it('drops a toast cleared before the surface arrived', async () => {
    const real = createFakeUi()
    const ui = createLazyUi(() => Promise.resolve(real))
    ui.toast({ message: 'a', forbidClick: false })
    ui.clearToast()
    await new Promise((r) => setTimeout(r, 0))
    expect(real.toasts).toEqual([])
  })

  it('opens no dialog that was closed before the surface arrived', async () => {
    const real = createFakeUi()
    const ui = createLazyUi(() => Promise.resolve(real))
    void ui.dialog({ kind: 'alert', title: '', message: 'x', okText: 'OK' })
    ui.closeDialog()
    await new Promise((r) => setTimeout(r, 0))
    expect(real.dialogs).toEqual([])
  })

  it('opens only the newest dialog asked for while loading', async () => {
    const real = createFakeUi()
    const pending = deferred<typeof real>()
    const ui = createLazyUi(() => pending.promise)
    void ui.dialog({ kind: 'alert', title: '', message: 'old', okText: 'OK' })
    const answer = ui.dialog({ kind: 'confirm', title: '', message: 'new', okText: 'OK', cancelText: 'No' })
    pending.resolve(real)
    await vi.waitFor(() => expect(real.open?.message).toBe('new'))
    expect(real.dialogs).toHaveLength(1)
    await real.press('cancel')
    await expect(answer).resolves.toBe('cancel')
  })

  it("falls back to the web view's own boxes when the surface cannot load", async () => {
    const confirm = vi.fn(() => true)
    vi.stubGlobal('confirm', confirm)
    const ui = createLazyUi(() => Promise.reject(new Error('chunk failed')))
    await expect(ui.dialog({ kind: 'confirm', title: 'T', message: 'Sure?', okText: 'OK' })).resolves.toBe(
      'ok',
    )
    expect(confirm).toHaveBeenCalledWith('T\n\nSure?')
  })
})
