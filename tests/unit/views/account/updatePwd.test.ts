// The password change: the confirm, the call with the passwords as typed, and the toast of its outcome.
import { describe, expect, it, vi } from 'vitest'
import { createUpdatePwdPage, CHANGED_TEXT } from '@/views/account/updatePwd'

/**
 * The reply is passed as a function, so its promise is made only when the page calls the service.
 * A rejected promise made here in advance would sit unhandled until then.
 */
function setup(result: () => Promise<unknown>) {
  // Filled when the page asks for the confirm. The returned ok() reads it at call time, because it
  // is still undefined when setup returns, and does nothing if no confirm was asked for.
  let onOk: (() => void) | undefined
  const confirm = vi.fn((_title, _message, _cancel, ok: () => void) => {
    onOk = ok
  })
  const root = { showConfirmMsg: confirm, showToastMsg: vi.fn() }
  const api = { updatePwd: vi.fn(result) }
  // One key has a real text and the others come back as themselves, so a test can tell the
  // translated failure text from a bare key.
  const catalog = { t: (key: string) => (key === 'msg_reset_pwd_fail' ? 'Reset password failure' : key) }
  const page = createUpdatePwdPage({ root, api, catalog } as any)
  return { root, api, page, confirm, ok: () => onOk?.() }
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets a change started
 * through ok() finish although the test holds no promise for it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('password change', () => {
  it('confirms first, then sends the passwords as typed and shows the service text', async () => {
    const s = setup(() => Promise.resolve({ code: 0, msg: '<b>Password changed</b>' }))
    s.page.state.oldPwd = 'old secret'
    s.page.state.newPwd = 'new secret'
    s.page.onSubmit({ oldPwd: 'old secret', newPwd: 'new secret' })
    expect(s.confirm).toHaveBeenCalledWith('label_reset', 'label_reset_pwd', undefined, expect.any(Function), 'label_reset', 'Cancel')
    expect(s.api.updatePwd).not.toHaveBeenCalled()
    s.ok()
    // Checked before any await: the flag has to be up as soon as the user agrees, while the reply
    // is still pending.
    expect(s.page.state.updateLoading).toBe(true)
    expect(s.api.updatePwd).toHaveBeenCalledExactlyOnceWith('old secret', 'new secret')
    await settle()
    expect(s.page.state.updateLoading).toBe(false)
    expect(s.root.showToastMsg).toHaveBeenCalledExactlyOnceWith('<b>Password changed</b>')
    // The form keeps what was typed.
    expect(s.page.state).toMatchObject({ oldPwd: 'old secret', newPwd: 'new secret' })
  })

  it('without a confirm nothing is sent', () => {
    const s = setup(() => Promise.resolve({ code: 0 }))
    s.page.onSubmit({ oldPwd: 'a', newPwd: 'b' })
    expect(s.api.updatePwd).not.toHaveBeenCalled()
  })

  // The rejected value is either a service refusal or a transport error. Only a non-empty msg is
  // shown; the error's own message, "timed out", gives way to the catalog text.
  it.each([
    ['a refusal with a message', { code: 1011, msg: 'The old password is not correct' }, 'The old password is not correct'],
    ['a refusal without one', { code: 1011, msg: '' }, 'Reset password failure'],
    ['a failure without a reply', { name: 'TimeoutError', message: 'timed out' }, 'Reset password failure'],
  ])('%s shows %j', async (_name, failure, text) => {
    const s = setup(() => Promise.reject(failure))
    await s.page.updatePwd('a', 'b')
    expect(s.page.state.updateLoading).toBe(false)
    expect(s.root.showToastMsg).toHaveBeenCalledExactlyOnceWith(text)
  })

  it('an accepted change without a message still says so', async () => {
    const s = setup(() => Promise.resolve({ code: 0, msg: '' }))
    // Old and new password are equal on purpose: the page sends them without comparing them.
    await s.page.updatePwd('a', 'a')
    expect(s.api.updatePwd).toHaveBeenCalledWith('a', 'a')
    expect(s.root.showToastMsg).toHaveBeenCalledWith(CHANGED_TEXT)
  })

  it('a second change while one runs sends nothing', async () => {
    // The promise executor runs inside the updatePwd call, so finish is already the real resolve
    // when the test uses it further down.
    let finish: (v: unknown) => void = () => {}
    const s = setup(() => new Promise((resolve) => (finish = resolve)))
    const first = s.page.updatePwd('a', 'b')
    // This await ends although the first change is still open, so the second call has to return by
    // itself and not wait for the first reply.
    await s.page.updatePwd('a', 'b')
    expect(s.api.updatePwd).toHaveBeenCalledTimes(1)
    finish({ code: 0, msg: 'ok' })
    await first
    expect(s.page.state.updateLoading).toBe(false)
  })
})

describe('UpdatePwd page', () => {
  it('an empty field stops the submit and shows its message under it', async () => {
    const { mount, flushPromises } = await import('@vue/test-utils')
    const { defineComponent, h } = await import('vue')
    const { servicesKey } = await import('@/core/services')
    const UpdatePwd = (await import('@/views/account/UpdatePwd.vue')).default
    // Renders just the default slot, so the form is on the page without the real frame around it.
    const FrameStub = defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) })
    const s = setup(() => Promise.resolve({ code: 0 }))
    // The component gets the fakes from setup, so s.confirm and s.ok() see what it does. The page
    // object setup built is not used here.
    const services = { root: s.root, api: s.api, catalog: { t: (key: string) => key } }
    // Mounted into the real document body, which is why the test has to unmount it at the end.
    const w = mount(UpdatePwd, {
      attachTo: document.body,
      global: { provide: { [servicesKey as symbol]: services }, stubs: { XFrame: FrameStub } },
    })
    await w.find('input[name="oldPwd"]').setValue('old one')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(s.confirm).not.toHaveBeenCalled()
    expect(w.text()).toContain('placeholder_new_password')
    expect(w.text()).not.toContain('placeholder_old_password')
    expect(w.find('input[name="oldPwd"]').attributes('type')).toBe('password')

    await w.find('input[name="newPwd"]').setValue('new one')
    await w.find('form').trigger('submit')
    await flushPromises()
    // One call in total proves that the earlier, stopped submit asked for no confirm.
    expect(s.confirm).toHaveBeenCalledTimes(1)
    s.ok()
    expect(s.api.updatePwd).toHaveBeenCalledWith('old one', 'new one')
    w.unmount()
  })
})
