// Welcome, sign-up, sign-in, passwords and email codes.
import { md5Hex } from '../envelope'
import { NICK_NAME_MAX, codePoints } from '../../src/limits'
import {
  EMAIL_RE,
  badParams,
  ok,
  refuse,
  text,
  int,
  type Handler,
  type PubCtx,
  type PubHandler,
} from './context'
import type { Account, Gender } from '../world'
import { welcomeNewcomer } from './announce'

/**
 * The counter lives in the module, not in a World, so creating a new World does not restart it:
 * the first welcome in a process answers "rk-1", the next "rk-2".
 */
let welcomeCount = 0

export const welcome: PubHandler = ({ config }) => {
  welcomeCount++
  // The switches are cloned so that changing a reply object cannot alter the shared config that
  // later replies are built from.
  return ok({
    renewKey: `rk-${welcomeCount}`,
    userStatistics: '50,000,000',
    switches: structuredClone(config.switches),
    serverTime: Date.now(),
  })
}

/** The sign-in reply: a fresh token, the uid, the own record and the credential to keep. */
export function signInReply(ctx: Pick<PubCtx, 'world'>, acc: Account, extra: Record<string, unknown> = {}) {
  // Stamped before ownInfo builds the record. Sign-in thereby also feeds the "online" filter of
  // the member search, which accepts a lastOnline up to 3600 seconds old.
  acc.lastOnline = ctx.world.nowSeconds()
  return {
    'access-token': ctx.world.issueToken(acc.uid),
    uid: acc.uid,
    userInfo: ctx.world.ownInfo(acc),
    csp: acc.pwd,
    ...extra,
  }
}

/**
 * Gives either the cleaned form or the name of the first bad field as a plain string. Callers tell
 * the two apart with typeof and hand the name to badParams, so gender is reported before nickName,
 * and nickName before age.
 */
function readForm(params: Record<string, any>): { gender: Gender; nickName: string; age: number } | string {
  const gender = text(params.gender).toUpperCase()
  if (gender !== 'MALE' && gender !== 'FEMALE') return 'gender'
  const nickName = text(params.nickName)
  if (nickName === '' || codePoints(nickName) > NICK_NAME_MAX) return 'nickName'
  const age = int(params.age, NaN)
  // A missing age arrives as NaN, which fails both comparisons, so the negated range refuses it;
  // written as "age < 18 || age > 60" the test would let NaN through. Fractions were cut by int,
  // so "60.7" counts as 60 and passes.
  if (!(age >= 18 && age <= 60)) return 'age'
  return { gender, nickName, age }
}

function interceptor(ctx: PubCtx, uid: number): 'YES' | 'NO' {
  const mode = ctx.config.countryInterceptor
  // Parity makes RANDOM repeatable for one account: uid 10002 gets YES, uid 10003 gets NO.
  if (mode === 'RANDOM') return uid % 2 === 0 ? 'YES' : 'NO'
  return mode
}

export const registe: PubHandler = (ctx) => {
  const form = readForm(ctx.params)
  if (typeof form === 'string') return badParams(form)
  const { account } = ctx.world.createAccount(form)
  const data = signInReply(ctx, account, { countryInterceptor: interceptor(ctx, account.uid) })
  welcomeNewcomer(ctx, account)
  return { ...ok(data), csp: account.pwd }
}

export const registeGoogle: PubHandler = (ctx) => {
  const googleUid = text(ctx.params.googleUid)
  if (googleUid === '') return badParams('googleUid')
  // A known googleUid signs in before the form is read, so a returning member needs no gender,
  // nickname or age. Only an unknown one goes on to create an account.
  const existing = [...ctx.world.accounts.values()].find((a) => a.googleUid === googleUid)
  if (existing) return ok(signInReply(ctx, existing, { countryInterceptor: 'NO' }))
  const form = readForm(ctx.params)
  if (typeof form === 'string') return badParams(form)
  // A malformed email does not stop the sign-up; the account is simply created without one.
  const email = text(ctx.params.email)
  const { account } = ctx.world.createAccount({
    ...form,
    googleUid,
    email: EMAIL_RE.test(email) ? email : undefined,
  })
  const data = signInReply(ctx, account, { countryInterceptor: interceptor(ctx, account.uid) })
  welcomeNewcomer(ctx, account)
  return { ...ok(data), csp: account.pwd }
}

export const login: PubHandler = (ctx) => {
  const acc = ctx.world.get(ctx.params.uid)
  // The value sent is compared directly with the stored pwd, with no hashing here. Lowercasing
  // matches the form updatePwd stores, 32 lowercase hex digits.
  const password = text(ctx.params.password).toLowerCase()
  // One answer for an unknown account and a wrong credential, so uids cannot be probed.
  if (!acc || password === '' || password !== acc.pwd) return refuse(1009, 'Wrong account or password')
  return ok(signInReply(ctx, acc))
}

export const facebookLogin: PubHandler = () => refuse(1002, 'Facebook sign-in is not available')

export const updatePwd: Handler = ({ account, params }) => {
  const oldPwd = text(params.oldPwd).toLowerCase()
  const newPwd = text(params.newPwd).toLowerCase()
  // The new password must already be a 32-digit hex digest. The format is checked before the old
  // password, so a request with both wrong gets the parameter error.
  if (!/^[0-9a-f]{32}$/.test(newPwd)) return badParams('newPwd')
  if (oldPwd !== account.pwd) return refuse(1011, 'The old password is not correct')
  account.pwd = newPwd
  return ok(null, 'Password changed')
}

export const sendVerifyCode: Handler = ({ world, account, params }) => {
  const email = text(params.email)
  if (!EMAIL_RE.test(email)) return refuse(1001, 'Please enter a valid email address')
  // Only a verified address on another account blocks, ignoring letter case. Members may ask again
  // for their own address, and an unverified entry elsewhere reserves nothing.
  const taken = [...world.accounts.values()].some(
    (a) =>
      a.uid !== account.uid &&
      a.emailAuthStatus === 'VERIFIED' &&
      a.email.toLowerCase() === email.toLowerCase(),
  )
  if (taken) return refuse(1014, 'This email is already in use')
  world.newEmailCode(email)
  return ok(null, 'The code has been sent')
}

export const checkVerifyCode: Handler = ({ world, account, params }) => {
  const email = text(params.email)
  if (!EMAIL_RE.test(email) || !world.takeEmailCode(email, params.verifyCode)) {
    return refuse(1015, 'The verification code is not correct')
  }
  account.email = email
  account.emailAuthStatus = 'VERIFIED'
  return ok({ userInfo: world.ownInfo(account) }, 'Email verified')
}

function verifiedOwner(ctx: PubCtx, email: string): Account | undefined {
  return [...ctx.world.accounts.values()].find(
    (a) => a.emailAuthStatus === 'VERIFIED' && a.email.toLowerCase() === email.toLowerCase(),
  )
}

export const sendResetPwdRequest: PubHandler = (ctx) => {
  const email = text(ctx.params.email)
  if (!EMAIL_RE.test(email)) return refuse(1001, 'Please enter a valid email address')
  if (!verifiedOwner(ctx, email)) return refuse(1016, 'No account uses this email')
  ctx.world.newEmailCode(email)
  return ok(null, 'The code has been sent')
}

export const resetPwdByEmailCode: PubHandler = (ctx) => {
  const email = text(ctx.params.email)
  // Read without text(), which would trim: spaces at the ends belong to the password and count
  // towards the six characters. Unlike updatePwd, this path takes the plain password and hashes it
  // itself.
  const newPassword = typeof ctx.params.newPassword === 'string' ? ctx.params.newPassword : ''
  if (newPassword.length < 6) return refuse(1001, 'The password needs at least 6 characters')
  const owner = verifiedOwner(ctx, email)
  // The owner is looked up first, so takeEmailCode is not reached for an address without a
  // verified account, nor for a password refused above as too short.
  if (!owner || !ctx.world.takeEmailCode(email, ctx.params.verifyCode)) {
    return refuse(1015, 'The verification code is not correct')
  }
  owner.pwd = md5Hex(newPassword)
  return ok(null, 'Password reset')
}

export const deleteAccount: Handler = ({ world, account }) => {
  // Newcomer visits and bot answers still waiting in timers check that the account exists when
  // they run, so they need no cancelling here.
  world.removeAccount(account.uid)
  return ok(null, 'Account removed')
}

export const clickEvaluate: PubHandler = () => ok(null)
