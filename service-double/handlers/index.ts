// Every logical path the double answers. "/api/" paths need a known access token; "/pub-api/"
// paths do not.
import * as account from './account'
import * as activity from './activity'
import * as discovery from './discovery'
import * as profile from './profile'
import type { Handler, PubHandler } from './context'

/**
 * Handlers here get a context whose account may be undefined. Under strict function types, one
 * that requires an account does not fit this table, while a public handler would fit the signed-in
 * one. The two reset paths work in sequence: "exist/reset" creates the email code that "reset/pwd"
 * takes.
 */
export const PUBLIC_PATHS: Record<string, PubHandler> = {
  '/pub-api/dt/welcome': account.welcome,
  '/pub-api/dt/registe': account.registe,
  '/pub-api/dt/registe/google': account.registeGoogle,
  '/pub-api/dt/token/request': account.login,
  '/pub-api/dt/facebook/login': account.facebookLogin,
  '/pub-api/dt/city/like/v2': discovery.cityLikeV2,
  '/pub-api/dt/city/like': discovery.cityLike,
  '/pub-api/dt/email/exist/reset': account.sendResetPwdRequest,
  '/pub-api/dt/email/reset/pwd': account.resetPwdByEmailCode,
  '/pub-api/dt/clickEvaluate': account.clickEvaluate,
}

/**
 * These handlers use ctx.account without testing it, so it must be filled in before one is called.
 * The profile entry alone chooses by method here, and anything other than GET goes to the update.
 * "email/auth/send" comes before "email/auth/verify", which takes the code the first one created.
 */
export const SIGNED_IN_PATHS: Record<string, Handler> = {
  '/api/dt/user/search/near': discovery.searchNear,
  '/api/dt/user/search/hi/user': discovery.searchHelloUser,
  '/api/dt/like/search': discovery.likeSearch,
  '/api/dt/like/add': discovery.addLike,
  '/api/im/hello/batch': discovery.helloBatch,
  '/api/im/match/request': discovery.matchRequest,
  '/api/dt/user/profile/batch': discovery.profileBatch,
  '/api/cm/ct/dt/data': profile.codeTable,
  // One path, two uses: a GET reads the own record, a POST updates it.
  '/api/dt/user/profile': (ctx) =>
    ctx.method === 'GET' ? profile.myProfile(ctx) : profile.updateProfile(ctx),
  '/api/dt/user/pwd': account.updatePwd,
  '/api/dt/user/update/country/city': profile.updateCountryCity,
  '/api/dt/email/auth/send': account.sendVerifyCode,
  '/api/dt/email/auth/verify': account.checkVerifyCode,
  '/api/dt/activity/exchange/request': activity.requestExchange,
  '/api/dt/activity/exchange/agree': activity.agreeExchange,
  '/api/dt/activity/read': activity.readActivity,
  '/api/dt/activity/query/page': activity.queryPage,
  '/api/dt/user/delete/account': account.deleteAccount,
  '/api/dt/photo/delete': profile.deletePhoto,
  '/api/dt/photo/upload/base64': profile.uploadBase64,
}
