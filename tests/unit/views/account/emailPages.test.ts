// The logic of the verification and reset pages: what each sends, and what a reply changes.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createEmailVerify } from '@/views/account/emailVerify'
import { createEmailResetPwd } from '@/views/account/emailResetPwd'
import { accountFakes } from '../../../support/accountServices'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * These take the place of the page's form validation: true lets an action go on, false stops it.
 */
const pass = async () => true
const fail = async () => false

/**
 * Puts the own record on the root and gives the API mocks that succeed by default; a test
 * overrides the one it is about. Passing undefined still gives the default record, as default
 * parameters do, so a test for missing values passes a record without them.
 */
function fakes(
  userInfo: Record<string, unknown> | undefined = {
    uid: 42,
    email: 'own@mail.com',
    emailAuthStatus: 'UNVERIFIED',
  },
) {
  const f = accountFakes()
  ;(f.root as Record<string, unknown>).userInfo = userInfo
  Object.assign(f.api, {
    sendVerifyCode: vi.fn(async () => ({ code: 0 })),
    checkVerifyCode: vi.fn(async () => ({ code: 0, data: null })),
    sendResetPwdRequest: vi.fn(async () => ({ code: 0 })),
    resetPwdByEmailCode: vi.fn(async () => ({ code: 0 })),
    cacheMyUserInfo: vi.fn(),
  })
  return f
}

describe('email verification', () => {
  // A record without an email or status gives empty strings, not undefined. The countdown is at 0
  // from the start, so a code can be sent at once.
  it('starts from the own record, and from nothing without one', () => {
    const page = createEmailVerify(fakes().services, { sendForm: pass, codeForm: pass })
    expect(page.state).toMatchObject({ email: 'own@mail.com', verifyCode: '', emailAuthStatus: 'UNVERIFIED' })
    expect(page.sendTimer.value).toBe(0)
    const bare = createEmailVerify(fakes({ uid: 42 }).services, { sendForm: pass, codeForm: pass })
    expect(bare.state).toMatchObject({ email: '', emailAuthStatus: '' })
  })

  it('sends the address typed over the pre-filled one, both for the code and the verification', async () => {
    vi.useFakeTimers()
    const f = fakes()
    const page = createEmailVerify(f.services, { sendForm: pass, codeForm: pass })
    page.state.email = 'new@mail.org'
    await page.sendVerifyCode()
    expect(f.api.sendVerifyCode).toHaveBeenCalledWith({ email: 'new@mail.org' })
    expect(page.sendTimer.value).toBe(59)
    page.state.verifyCode = '123456'
    await page.checkVerifyCode()
    expect(f.api.checkVerifyCode).toHaveBeenCalledWith({ email: 'new@mail.org', verifyCode: '123456' })
  })

  // The countdown begins only after a successful reply. Here the send is refused, so it stays at 0
  // with no timer running, and the user can correct the address and try again.
  it('a refused send alerts the message and leaves the button enabled', async () => {
    vi.useFakeTimers()
    const f = fakes()
    f.api.sendVerifyCode.mockRejectedValue({ code: 1014, msg: 'This email is already in use' })
    const page = createEmailVerify(f.services, { sendForm: pass, codeForm: pass })
    await page.sendVerifyCode()
    expect(f.root.showAlertMsg).toHaveBeenCalledWith('This email is already in use')
    expect(page.sendTimer.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The verification sends the address along with the code, so it also validates the address form,
  // and does so first. When that fails, the code form isn't asked and no toast appears.
  it('a bad address stops the verification before the code is checked or anything is sent', async () => {
    const f = fakes()
    const codeForm = vi.fn(pass)
    const page = createEmailVerify(f.services, { sendForm: fail, codeForm })
    await page.checkVerifyCode()
    expect(codeForm).not.toHaveBeenCalled()
    expect(f.api.checkVerifyCode).not.toHaveBeenCalled()
    expect(f.root.showLoadingMsg).not.toHaveBeenCalled()
  })

  it('a verified record in the reply is cached and turns the page to the verified panel', async () => {
    const f = fakes()
    const record = { uid: 42, email: 'new@mail.org', emailAuthStatus: 'VERIFIED' }
    f.api.checkVerifyCode.mockResolvedValue({ code: 0, data: { userInfo: record } })
    const page = createEmailVerify(f.services, { sendForm: pass, codeForm: pass })
    await page.checkVerifyCode()
    expect(f.root.showToastMsg).toHaveBeenCalledWith('Success', 'success')
    expect(f.api.cacheMyUserInfo).toHaveBeenCalledWith(record)
    expect(page.state.emailAuthStatus).toBe('VERIFIED')
    expect(page.state.verifiedEmail).toBe('new@mail.org')
  })

  // A code of 0 alone doesn't turn the page: that takes a record object whose emailAuthStatus is
  // "VERIFIED". The third row has that very word as a plain string in place of the record, and it
  // must not count. The toast appears in all four cases, since the request itself succeeded.
  it.each([
    ['no data', { code: 0 }],
    ['data without a record', { code: 0, data: { other: 1 } }],
    ['a record that is no object', { code: 0, data: { userInfo: 'VERIFIED' } }],
    [
      'a record still unverified',
      { code: 0, data: { userInfo: { uid: 42, emailAuthStatus: 'UNVERIFIED' } } },
    ],
  ])('a success with %s shows "Success" and keeps the forms', async (_label, reply) => {
    const f = fakes()
    f.api.checkVerifyCode.mockResolvedValue(reply)
    const page = createEmailVerify(f.services, { sendForm: pass, codeForm: pass })
    await page.checkVerifyCode()
    expect(f.root.showToastMsg).toHaveBeenCalledWith('Success', 'success')
    expect(page.state.emailAuthStatus).not.toBe('VERIFIED')
  })

  // Nothing is cleared after a refusal, so a mistyped code can be corrected without entering the
  // address again.
  it('a refused verification alerts its message and keeps the fields', async () => {
    const f = fakes()
    f.api.checkVerifyCode.mockRejectedValue({ code: 1015, msg: 'The verification code is not correct' })
    const page = createEmailVerify(f.services, { sendForm: pass, codeForm: pass })
    page.state.verifyCode = '000000'
    await page.checkVerifyCode()
    expect(f.root.showAlertMsg).toHaveBeenCalledWith('The verification code is not correct')
    expect(f.root.showToastMsg).not.toHaveBeenCalled()
    expect(page.state).toMatchObject({
      email: 'own@mail.com',
      verifyCode: '000000',
      emailAuthStatus: 'UNVERIFIED',
    })
  })

  // The page is disposed while the request is open and the success arrives afterwards. If that
  // late reply could still begin the countdown, its timer would run on with no page left to stop
  // it.
  it('a send that ends after the page has left starts no countdown', async () => {
    vi.useFakeTimers()
    const f = fakes()
    let answer!: (value: unknown) => void
    f.api.sendVerifyCode.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const page = createEmailVerify(f.services, { sendForm: pass, codeForm: pass })
    const sending = page.sendVerifyCode()
    // Makes sure that the send is past its form check and really under way before the page is
    // disposed.
    await vi.waitFor(() => expect(f.api.sendVerifyCode).toHaveBeenCalled())
    page.dispose()
    answer({ code: 0 })
    await sending
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('password reset by emailed code', () => {
  // The new password has a space at both ends and an "ä" in it: trimming or otherwise altering it
  // would set a password different from the one the user typed.
  it('starts empty, sends a code, then the new password exactly as typed', async () => {
    vi.useFakeTimers()
    const f = fakes()
    // Seeds a credential and a uid so that the checks at the end have something to lose: the reset
    // is for the typed address and must leave both alone.
    f.services.credentials.set('csp', 'c'.repeat(32))
    f.services.stores.persistent.setItem('uid', '42')
    const page = createEmailResetPwd(f.services, { sendForm: pass, codeForm: pass })
    expect(page.state).toEqual({ email: '', verifyCode: '', newPassword: '', resetSuccess: false })
    page.state.email = 'rita@mail.com'
    await page.sendResetPwdRequest()
    expect(f.api.sendResetPwdRequest).toHaveBeenCalledWith({ email: 'rita@mail.com' })
    expect(page.sendTimer.value).toBe(59)
    // Assigned straight to the state, as the fields of the page would do.
    Object.assign(page.state, { verifyCode: '834211', newPassword: ' Pässwort 1 ' })
    await page.resetPwdByEmailCode()
    expect(f.api.resetPwdByEmailCode).toHaveBeenCalledWith({
      email: 'rita@mail.com',
      verifyCode: '834211',
      newPassword: ' Pässwort 1 ',
    })
    expect(f.root.showToastMsg).toHaveBeenCalledWith('Success', 'success')
    expect(page.state.resetSuccess).toBe(true)
    // The phone's own sign-in stays as it was.
    expect(f.services.credentials.get('csp')).toBe('c'.repeat(32))
    expect(f.services.stores.persistent.getItem('uid')).toBe('42')
  })

  // Submitting the reset needs both forms, because its one request carries the address, the code
  // and the password. Each row fails a different one.
  it.each([
    ['the email form', fail, pass],
    ['the code form', pass, fail],
  ])('a failing %s sends nothing', async (_label, sendForm, codeForm) => {
    const f = fakes()
    const page = createEmailResetPwd(f.services, { sendForm, codeForm })
    await page.resetPwdByEmailCode()
    expect(f.api.resetPwdByEmailCode).not.toHaveBeenCalled()
    expect(page.state.resetSuccess).toBe(false)
  })

  // resetSuccess is what switches to the final panel, so it must stay false after a refusal, with
  // the server's text in an alert and no success toast.
  it('a refused reset alerts its message and stays on the forms', async () => {
    const f = fakes()
    f.api.resetPwdByEmailCode.mockRejectedValue({ code: 1015, msg: 'The verification code is not correct' })
    const page = createEmailResetPwd(f.services, { sendForm: pass, codeForm: pass })
    await page.resetPwdByEmailCode()
    expect(f.root.showAlertMsg).toHaveBeenCalledWith('The verification code is not correct')
    expect(page.state.resetSuccess).toBe(false)
    expect(f.root.showToastMsg).not.toHaveBeenCalled()
  })
})

describe('a code request still on its way', () => {
  // The loading toast ends after 30 s while the envelope may still be retrying the request: the
  // other button must still work then, and its own second tap must still send nothing.
  it.each([
    ['verification', createEmailVerify, 'sendVerifyCode', 'checkVerifyCode'],
    ['reset', createEmailResetPwd, 'sendResetPwdRequest', 'resetPwdByEmailCode'],
  ] as const)('leaves the %s submit usable', async (_label, create, send, submit) => {
    const f = fakes()
    // A promise that never settles keeps the send under way for the whole test.
    f.api[send].mockReturnValue(new Promise(() => {}))
    // Typed any because the two pages name their send and submit methods differently, and the rows
    // pick them by string.
    const page: any = create(f.services, { sendForm: pass, codeForm: pass })
    // Not awaited, since this promise never ends.
    void page[send]()
    await vi.waitFor(() => expect(f.api[send]).toHaveBeenCalledTimes(1))
    // The second tap on the same button, made while the first request is still open.
    void page[send]()
    await page[submit]()
    // The submit gets through only if it has a busy state apart from that of the send; with a
    // shared one it would end as ok: false and never reach the API. The count of the send stays at
    // 1, so its own guard still holds.
    expect(f.api[submit]).toHaveBeenCalledTimes(1)
    expect(f.api[send]).toHaveBeenCalledTimes(1)
  })
})
