// The two emailed-code pages bound to their logic: panels, field messages and the send button.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { servicesKey } from '@/core/services'
import EmailVerify from '@/views/account/EmailVerify.vue'
import EmailResetPwd from '@/views/account/EmailResetPwd.vue'
import { accountFakes, type AccountFakes } from '../../../support/accountServices'

// The frame is the shell's; here it shows its right slot and its content.
const FrameStub = defineComponent({
  name: 'XFrame',
  // The slots are called inside the render function, so their content follows later state changes.
  // The optional calls allow a page that leaves a slot out.
  setup:
    (_p, { slots }) =>
    () =>
      h('div', [h('header', slots.right?.()), slots.default?.()]),
})

const mounted: Array<{ unmount(): void }> = []

/**
 * By default the verification succeeds without any data, so the page keeps its forms; a test that
 * wants the verified panel supplies the record itself.
 */
function fakes(
  userInfo: Record<string, unknown> = { uid: 42, email: 'own@mail.com', emailAuthStatus: 'UNVERIFIED' },
) {
  const f = accountFakes()
  ;(f.root as Record<string, unknown>).userInfo = userInfo
  Object.assign(f.api, {
    sendVerifyCode: vi.fn(async () => ({ code: 0 })),
    checkVerifyCode: vi.fn(async () => ({ code: 0 })),
    sendResetPwdRequest: vi.fn(async () => ({ code: 0 })),
    resetPwdByEmailCode: vi.fn(async () => ({ code: 0 })),
    cacheMyUserInfo: vi.fn(),
  })
  return f
}

/**
 * Mounts either page with the fake services injected and the frame replaced by the stub above.
 * Attaching to the document lets focus and blur act on real elements, and the wrapper is noted so
 * that afterEach can remove it.
 */
function mountPage(page: any, f: AccountFakes) {
  const wrapper = mount(page, {
    attachTo: document.body,
    global: { provide: { [servicesKey as symbol]: f.services }, stubs: { XFrame: FrameStub } },
  })
  mounted.push(wrapper)
  return wrapper
}

afterEach(() => {
  // Taken down before the real timers return, so a running countdown is cleared on the clock that
  // started it.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
})

/**
 * Looks the button up on each call, so label and state are those of the latest render.
 */
const sendButton = (w: ReturnType<typeof mountPage>) => w.find('[data-test="send"]')

describe('EmailVerify', () => {
  // The status in the own record decides the first view, with no request made. The expected text
  // is a catalog key because the fake services leave texts untranslated.
  it('an already verified record shows the verified panel with its address, and no forms', () => {
    const w = mountPage(EmailVerify, fakes({ uid: 42, email: 'own@mail.com', emailAuthStatus: 'VERIFIED' }))
    expect(w.find('[data-test="done"]').text()).toContain('own@mail.com')
    expect(w.text()).toContain('msg_email_verify_success')
    expect(w.find('input').exists()).toBe(false)
  })

  // Each row spoils one field and keeps the other valid, so the first error message found belongs
  // to the spoiled one. "own@mail" has no dot after the at sign, and "12345" is one character
  // short of six.
  it.each([
    ['an empty address', '', '123456', 'placeholder_fill_in'],
    ['a bad address', 'own@mail', '123456', 'msg_email_format'],
    ['a short code', 'own@mail.com', '12345', 'msg_characters_ge6_format'],
    ['no code', 'own@mail.com', '', 'placeholder_fill_in'],
  ])('"Submit" with %s shows its message and sends nothing', async (_label, email, code, message) => {
    const f = fakes()
    const w = mountPage(EmailVerify, f)
    await w.find('input[name="email"]').setValue(email)
    await w.find('input[name="verifyCode"]').setValue(code)
    await w.find('[data-test="submit"]').trigger('click')
    // Validation is asynchronous, so the message isn't there right after the click.
    await flushPromises()
    expect(w.find('.van-field__error-message').text()).toBe(message)
    expect(f.api.checkVerifyCode).not.toHaveBeenCalled()
  })

  // The plus sign is outside the allowed set. Leaving the field is enough to validate it, without
  // a submit.
  it('a bad address shows its message when the field loses the focus', async () => {
    const w = mountPage(EmailVerify, fakes())
    const input = w.find('input[name="email"]')
    await input.setValue('a+b@mail.com')
    await input.trigger('blur')
    await flushPromises()
    expect(w.find('.van-field__error-message').text()).toBe('msg_email_format')
  })

  it('a verification that returns a verified record turns to the panel with the new address', async () => {
    const f = fakes()
    f.api.checkVerifyCode.mockResolvedValue({
      code: 0,
      data: { userInfo: { uid: 42, email: 'new@mail.org', emailAuthStatus: 'VERIFIED' } },
    })
    const w = mountPage(EmailVerify, f)
    await w.find('input[name="email"]').setValue('new@mail.org')
    await w.find('input[name="verifyCode"]').setValue('654321')
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(f.api.checkVerifyCode).toHaveBeenCalledWith({ email: 'new@mail.org', verifyCode: '654321' })
    expect(w.find('[data-test="verified-email"]').text()).toBe('new@mail.org')
  })

  // The label carries the seconds left: 59 right after the send, 1 after 58 s, and after one more
  // second the button is enabled again.
  it('the send button counts down after a send, and a new visit can send at once', async () => {
    vi.useFakeTimers()
    const f = fakes()
    const w = mountPage(EmailVerify, f)
    expect(sendButton(w).text()).toBe('label_send_verify_code')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(f.api.sendVerifyCode).toHaveBeenCalledWith({ email: 'own@mail.com' })
    expect(sendButton(w).text()).toBe('label_send_verify_code (59s)')
    // A disabled button has the attribute with an empty value, which is falsy, so the test asks
    // whether it is defined.
    expect(sendButton(w).attributes('disabled')).toBeDefined()
    // The async form gives Vue the chance to render the new count before the label is read.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(sendButton(w).text()).toBe('label_send_verify_code (1s)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton(w).attributes('disabled')).toBeUndefined()

    // Starts a fresh countdown, so that the page is unmounted with a timer running; the count of 0
    // then shows that leaving cleared it.
    await sendButton(w).trigger('click')
    await flushPromises()
    w.unmount()
    // This wrapper is already unmounted, so it is dropped from the list and afterEach won't
    // unmount it a second time.
    mounted.splice(0)
    expect(vi.getTimerCount()).toBe(0)
    // The countdown lives in the page and isn't kept anywhere, so a new mount starts at 0 with the
    // button enabled.
    const again = mountPage(EmailVerify, f)
    expect(sendButton(again).attributes('disabled')).toBeUndefined()
  })

  // pushes collects the paths the page navigates to. The last part of the path tells the feedback
  // page where the user came from, so the two pages must send different names.
  it('"Feedback" opens the feedback page under the name "emailVerify"', async () => {
    const f = fakes()
    const w = mountPage(EmailVerify, f)
    await w.find('[data-test="feedback"]').trigger('click')
    expect(f.pushes).toEqual(['/feedback/emailVerify'])
  })
})

describe('EmailResetPwd', () => {
  // The own record has an email, yet the field stays empty: unlike the verification page, this one
  // doesn't pre-fill it. On success the panel replaces the forms, so no input is left.
  it('starts empty with a masked new password, and a success shows the panel', async () => {
    const f = fakes()
    const w = mountPage(EmailResetPwd, f)
    expect((w.find('input[name="email"]').element as HTMLInputElement).value).toBe('')
    expect(w.find('input[name="newPassword"]').attributes('type')).toBe('password')
    await w.find('input[name="email"]').setValue('rita@mail.com')
    await w.find('input[name="verifyCode"]').setValue('834211')
    await w.find('input[name="newPassword"]').setValue('new-secret')
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(f.api.resetPwdByEmailCode).toHaveBeenCalledWith({
      email: 'rita@mail.com',
      verifyCode: '834211',
      newPassword: 'new-secret',
    })
    expect(w.find('[data-test="done"]').text()).toContain('msg_reset_pwd_success')
    expect(w.find('input').exists()).toBe(false)
  })

  it('a five-character new password shows its message and sends nothing', async () => {
    const f = fakes()
    const w = mountPage(EmailResetPwd, f)
    await w.find('input[name="email"]').setValue('rita@mail.com')
    await w.find('input[name="verifyCode"]').setValue('834211')
    await w.find('input[name="newPassword"]').setValue('12345')
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // Comparing the whole list shows that the password is the only field complaining, while the
    // valid address and code stay without a message.
    expect(w.findAll('.van-field__error-message').map((e) => e.text())).toEqual(['msg_characters_ge6_format'])
    expect(f.api.resetPwdByEmailCode).not.toHaveBeenCalled()
  })

  // The code and password are left empty, and the send still reaches the API, because it validates
  // just the address. The refusal then starts no countdown.
  it('a refused send keeps the send button enabled; "Feedback" names "emailResetPwd"', async () => {
    const f = fakes()
    f.api.sendResetPwdRequest.mockRejectedValue({ code: 1016, msg: 'No account uses this email' })
    const w = mountPage(EmailResetPwd, f)
    await w.find('input[name="email"]').setValue('nobody@mail.com')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(f.root.showAlertMsg).toHaveBeenCalledWith('No account uses this email')
    expect(sendButton(w).attributes('disabled')).toBeUndefined()
    await w.find('[data-test="feedback"]').trigger('click')
    expect(f.pushes).toEqual(['/feedback/emailResetPwd'])
  })
})
