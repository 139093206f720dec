/*
 * Checks how a typed password turns into the credential that is sent, and what a sign-in does with
 * the reply. chooseCredential treats exactly six asterisks as a request for the stored credential
 * and digests other input with the function it is given. submitLogin sends that result, hands a
 * complete reply to loginSuccessCall and moves to '/home' only if that call does not throw. On a
 * refusal, the code, the msg and the origin of the password decide what is cleared. Fresh fakes
 * before each submitLogin test keep credentials and pushes apart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { chooseCredential, submitLogin } from '@/views/account/login'
import { accountFakes, signInReply, type AccountFakes } from '../../../support/accountServices'

// An independent digest, so the page is checked against Node's own MD5 of the UTF-8 bytes.
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('chooseCredential', () => {
  // fromStore is true for six asterisks even when nothing is stored, so it tells what the user
  // chose, not whether a credential was found. Seven asterisks count as a typed password and are
  // digested.
  it.each([
    ['"******" with a stored credential', '******', 'stored-csp', { password: 'stored-csp', fromStore: true }],
    ['"******" with none stored', '******', null, { password: undefined, fromStore: true }],
    ['a typed password', 'secret', 'stored-csp', { password: md5('secret'), fromStore: false }],
    ['a non-ASCII password', 'pässwörd密码', null, { password: md5('pässwörd密码'), fromStore: false }],
    ['"******" with one more character', '*******', 'stored-csp', { password: md5('*******'), fromStore: false }],
  ])('%s', (_label, typed, stored, expected) => {
    expect(chooseCredential(typed, stored, md5)).toEqual(expected)
  })
})

describe('submitLogin', () => {
  let f: AccountFakes
  beforeEach(() => {
    f = accountFakes()
  })

  it('signs in with the stored credential and goes home', async () => {
    f.services.credentials.set('csp', 'stored-csp')
    const reply = signInReply()
    f.api.login.mockResolvedValue(reply)
    await submitLogin(f.services, { username: '42', password: '******' }, md5)
    expect(f.api.login).toHaveBeenCalledWith({ uid: '42', password: 'stored-csp' })
    expect(f.api.loginSuccessCall).toHaveBeenCalledWith(reply)
    expect(f.pushes).toEqual(['/home'])
  })

  it('sends no password when "******" stands for nothing stored', async () => {
    f.api.login.mockRejectedValue({ code: 1, msg: 'no' })
    await submitLogin(f.services, { username: '42', password: '******' }, md5)
    // toEqual treats an undefined password like an absent one, so either passes. What must not
    // happen is that the asterisks or their digest are sent.
    expect(f.api.login.mock.calls[0][0]).toEqual({ uid: '42' })
  })

  // A refused stored credential is dropped, since it would be refused again at the next try. A
  // wrong typed password says nothing about the stored one, so 'stored-csp' stays.
  it.each([
    ['the stored credential', '******', null],
    ['a typed password', 'wrong', 'stored-csp'],
  ])('code 1009 with a msg refusing %s: toast, empty field, credential kept only for a typed one', async (_label, typed, left) => {
    f.services.credentials.set('csp', 'stored-csp')
    f.api.login.mockRejectedValue({ code: 1009, msg: 'Wrong password' })
    // submitLogin changes this very object, which is how the password field gets emptied. The
    // username is left for the next try.
    const form = { username: '42', password: typed }
    await submitLogin(f.services, form, md5)
    expect(f.root.showToastMsg).toHaveBeenCalledWith('Wrong password', undefined, 2000)
    expect(form).toEqual({ username: '42', password: '' })
    expect(f.services.credentials.get('csp')).toBe(left)
    expect(f.pushes).toEqual([])
  })

  // Clearing needs both code 1009 and a msg; either one alone keeps the field and the credential.
  // A toast depends on the msg, so the transport error, which has a message but no msg, shows
  // none.
  it.each([
    ['code 1009 without a msg', { code: 1009 }, false],
    ['another code with a msg', { code: 1, msg: 'Account locked' }, true],
    ['a transport error', { name: 'TimeoutError', message: 'timeout', status: 0 }, false],
  ])('%s keeps the field and the credential', async (_label, failure, toast) => {
    f.services.credentials.set('csp', 'stored-csp')
    f.api.login.mockRejectedValue(failure)
    const form = { username: '42', password: '******' }
    await submitLogin(f.services, form, md5)
    expect(form.password).toBe('******')
    expect(f.services.credentials.get('csp')).toBe('stored-csp')
    expect(f.root.showToastMsg).toHaveBeenCalledTimes(toast ? 1 : 0)
  })

  // Code 0 alone does not count as success: the token, the uid and userInfo must all be there
  // before loginSuccessCall may store anything.
  it.each([
    ['without a token', { 'access-token': '' }],
    ['without a uid', { uid: undefined }],
    ['without userInfo', { userInfo: null }],
  ])('a code-0 reply %s is a failure: nothing written, no move', async (_label, data) => {
    f.api.login.mockResolvedValue(signInReply(data))
    await submitLogin(f.services, { username: '42', password: 'pw' }, md5)
    expect(f.api.loginSuccessCall).not.toHaveBeenCalled()
    expect(f.pushes).toEqual([])
    expect(f.root.showToastMsg).toHaveBeenCalledWith('Login failed, please try another way', undefined, 2000)
  })

  it('a sign-in that the success handling rejects does not move', async () => {
    f.api.login.mockResolvedValue(signInReply())
    f.api.loginSuccessCall.mockImplementation(() => {
      throw new Error('malformed')
    })
    // The await also checks that submitLogin catches the error, because a rejected promise would
    // fail the test here.
    await submitLogin(f.services, { username: '42', password: 'pw' }, md5)
    expect(f.pushes).toEqual([])
  })
})
