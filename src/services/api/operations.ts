// The service operations: each is one `request` with its method, logical path and parameters.
// Callers' records are never changed: every operation builds the record it sends.
import type { Services } from '@/core/services'
import { md5Hex } from '@/services/cipher'
import { CKEY, EVT, PKEY } from '@/services/keys'
import type { Criteria } from './criteria'
import { isSignInReply, settle } from './support'
import { never, type ApiReply, type Params, type Transport } from './transport'
import type { HttpReply } from './http'

export const PATHS = {
  welcome: '/pub-api/dt/welcome',
  registe: '/pub-api/dt/registe',
  registeGoogle: '/pub-api/dt/registe/google',
  login: '/pub-api/dt/token/request',
  searchUser: '/api/dt/user/search/near',
  searchLikeShow: '/api/dt/like/search',
  addLike: '/api/dt/like/add',
  sayHello: '/api/im/hello/batch',
  batchQueryUserInfo: '/api/dt/user/profile/batch',
  queryCodeTable: '/api/cm/ct/dt/data',
  userProfile: '/api/dt/user/profile',
  updatePwd: '/api/dt/user/pwd',
  queryCityLikeV2: '/pub-api/dt/city/like/v2',
  updateCountryCity: '/api/dt/user/update/country/city',
  sendVerifyCode: '/api/dt/email/auth/send',
  checkVerifyCode: '/api/dt/email/auth/verify',
  sendResetPwdRequest: '/pub-api/dt/email/exist/reset',
  resetPwdByEmailCode: '/pub-api/dt/email/reset/pwd',
  requestExchange: '/api/dt/activity/exchange/request',
  agreeExchange: '/api/dt/activity/exchange/agree',
  readActivity: '/api/dt/activity/read',
  queryActivityLogList: '/api/dt/activity/query/page',
  deleteAccount: '/api/dt/user/delete/account',
  deletePhoto: '/api/dt/photo/delete',
  fbLogin: '/pub-api/dt/facebook/login',
  searchHelloUser: '/api/dt/user/search/hi/user',
  queryCityLike: '/pub-api/dt/city/like',
  uploadPhotoBase64: '/api/dt/photo/upload/base64',
  clickEvaluate: '/pub-api/dt/clickEvaluate',
  requestMatch: '/api/im/match/request',
} as const

export const UPLOAD_PATH = '/api/dt/photo/upload'
export const UPLOAD_TIMEOUT = 300000

export type ExchangeType = 'EXCHANGE_FB' | 'EXCHANGE_PHONE_NUMBER' | 'EXCHANGE_LINE' | 'EXCHANGE_EMAIL'

/** What the photo page hands over: the uploader's item holding the picked file. */
export interface UploadItem {
  file?: Blob & { name?: string }
  [key: string]: unknown
}

/** A list reply holds no more entries than were asked for: the rest is dropped unread. */
export function cutToLimit(reply: ApiReply, limit: unknown): ApiReply {
  const n = Number(limit)
  if (!Array.isArray(reply?.data) || !Number.isInteger(n) || n <= 0 || reply.data.length <= n) return reply
  return { ...reply, data: reply.data.slice(0, n) }
}

function joinIds(ids: unknown): string {
  return Array.isArray(ids) ? ids.join(',') : String(ids ?? '')
}

export function createOperations(
  services: Services,
  transport: Transport,
  criteria: Criteria,
  cacheOwnRecord: (record: unknown) => void,
) {
  const { request } = transport
  const get = (path: string, params?: Params) => request('get', path, params)
  const post = (path: string, params?: Params) => request('post', path, params)
  /** A paged list: the reply is cut to the `limit` the parameters ask for. */
  const list = (method: 'get' | 'post', path: string, params: Params) =>
    request(method, path, params).then((reply) => cutToLimit(reply, params.limit))

  const operations = {
    welcome: () => get(PATHS.welcome),
    registe: (form: { gender: unknown; nickName: unknown; age: unknown; [key: string]: unknown }) =>
      post(PATHS.registe, { gender: form.gender, nickName: form.nickName, age: form.age }),
    /** The Google record's own fields go on unchanged, plus the form's and the two renamed ones. */
    registeGoogle: (user: Record<string, unknown>) =>
      post(PATHS.registeGoogle, {
        ...user,
        age: user.age,
        gender: user.gender,
        googleUid: user.uid ?? user.googleUid,
        // A Google record without a usable name keeps the nick name the user typed.
        nickName: typeof user.name === 'string' && user.name !== '' ? user.name : user.nickName,
      }),
    /**
     * Sign-in. The account and the credential are stored only once the service has accepted them
     * with a whole sign-in reply: a mistyped password, or a code-0 reply lacking the token, the
     * uid or the own record, must not replace the credential the service issued.
     */
    login: async (params: {
      uid?: unknown
      password?: unknown
      [key: string]: unknown
    }): Promise<ApiReply> => {
      const reply = await post(PATHS.login, { uid: params.uid, password: params.password })
      if (!isSignInReply(reply)) return reply
      services.stores.persistent.setItem(PKEY.uid, params.uid === undefined ? undefined : String(params.uid))
      if (typeof params.password === 'string' && params.password !== '') {
        services.credentials.set(CKEY.csp, params.password)
      }
      return reply
    },
    searchUser: (params: { page: unknown; limit: unknown; [key: string]: unknown }) =>
      list('post', PATHS.searchUser, criteria.withCriteria(params)),
    searchLikeShow: (params: { limit: unknown; [key: string]: unknown }) =>
      list('get', PATHS.searchLikeShow, criteria.withCriteria(params)),
    addLike: (params: { likedUid: unknown; likeStatus: 'YES' | 'NO' }) =>
      post(PATHS.addLike, { likedUid: params.likedUid, likeStatus: params.likeStatus }),
    sayHello: (uids: unknown[] | string, words: string) =>
      post(PATHS.sayHello, { targetUids: joinIds(uids), helloWords: words }),
    batchQueryUserInfo: (params: { uids: string }) => post(PATHS.batchQueryUserInfo, { uids: params.uids }),
    updateUser: (fields: Params) => post(PATHS.userProfile, { ...fields }),
    /**
     * The password change. Once the service accepts it, a stored credential that was the old
     * password's digest becomes the new one's, so "******" and the channel's silent sign-in keep
     * working; a credential the service issued is no typed password and stays.
     */
    updatePwd: async (oldPwd: string, newPwd: string): Promise<ApiReply> => {
      const oldDigest = md5Hex(oldPwd)
      const newDigest = md5Hex(newPwd)
      const reply = await post(PATHS.updatePwd, { oldPwd: oldDigest, newPwd: newDigest })
      if (services.credentials.get(CKEY.csp) === oldDigest) services.credentials.set(CKEY.csp, newDigest)
      return reply
    },
    queryCityLikeV2: (params: {
      keyword: unknown
      lastSearchTime: unknown
      fromPage: unknown
      [key: string]: unknown
    }) =>
      post(PATHS.queryCityLikeV2, {
        country: services.stores.persistent.getItem(PKEY.country) ?? '',
        keyword: params.keyword,
        lastSearchTime: params.lastSearchTime,
        fromPage: params.fromPage,
      }),
    updateCountryCity: (params: { country: unknown; lifeCityCode: unknown }) =>
      post(PATHS.updateCountryCity, { country: params.country, lifeCityCode: params.lifeCityCode }),
    sendVerifyCode: (params: { email: unknown }) => get(PATHS.sendVerifyCode, { email: params.email }),
    checkVerifyCode: (params: { email: unknown; verifyCode: unknown }) =>
      post(PATHS.checkVerifyCode, { email: params.email, verifyCode: params.verifyCode }),
    sendResetPwdRequest: (params: { email: unknown }) =>
      get(PATHS.sendResetPwdRequest, { email: params.email }),
    /** The service expects the new password as typed here, without a digest. */
    resetPwdByEmailCode: (params: { email: unknown; verifyCode: unknown; newPassword: unknown }) =>
      post(PATHS.resetPwdByEmailCode, {
        email: params.email,
        verifyCode: params.verifyCode,
        newPassword: params.newPassword,
      }),
    /**
     * Fetches the own record and caches it. Nobody waits on it: a failure goes to the event log;
     * the promise gives the record, or undefined on failure, and never rejects.
     */
    refreshMyUserInfo: (): Promise<Record<string, any> | undefined> =>
      settle(
        services,
        get(PATHS.userProfile, {}).then((reply) => {
          cacheOwnRecord(reply.data)
          return reply.data
        }),
      ),
    requestExchange: (uid: unknown, type: ExchangeType) =>
      post(PATHS.requestExchange, { targetUid: uid, activityType: type }),
    agreeExchange: (id: unknown) => post(PATHS.agreeExchange, { activityId: id }),
    readActivity: (ids: unknown[] | string) => post(PATHS.readActivity, { activityIds: joinIds(ids) }),
    deleteAccount: () => get(PATHS.deleteAccount),
    deletePhoto: (id: unknown) => post(PATHS.deletePhoto, { deletePhotoId: id }),

    // Operations that no screen of this client calls.
    fbLogin: (params: Params) => post(PATHS.fbLogin, { ...params }),
    searchHelloUser: () => list('post', PATHS.searchHelloUser, criteria.withCriteria({ limit: 9 })),
    queryCityLike: (params: Params) => post(PATHS.queryCityLike, { ...params }),
    uploadPhotoBase64: (params: Params) => post(PATHS.uploadPhotoBase64, { ...params }),
    clickEvaluate: () => get(PATHS.clickEvaluate, { uid: services.stores.persistent.getItem(PKEY.uid) }),
    /** Asks for a match; the pushed result is taken only while a request is pending. */
    requestMatch: (gender: unknown, requestId: unknown) => {
      services.root.matchLoading = true
      return get(PATHS.requestMatch, { targetGender: gender, requestId }).catch((failure: unknown) => {
        services.root.matchLoading = false
        throw failure
      })
    },

    /**
     * The photo upload: one multipart exchange, not enciphered, never retried, its reply code not
     * read here (1012/1013 do not sign out on this path). Resolves with the reply body.
     */
    uploadPhoto: async (item: UploadItem, type: 0 | 3 | number): Promise<any> => {
      if (transport.launchEnding()) return never()
      const file = item?.file
      const form = new FormData()
      if (file) form.append('files', file, file.name ?? 'photo')
      form.append('fileName', file?.name ?? '')
      form.append('type', String(type))
      for (const [name, value] of Object.entries(transport.getHeader())) {
        // Text fields; a missing value (no token yet) is the empty text, never "null".
        form.append(name, value === null || value === undefined ? '' : String(value))
      }
      const path = services.stores.persistent.getItem(PKEY.uploadPhotosApiPath) || UPLOAD_PATH
      let response: HttpReply
      try {
        response = await transport.http.post(`${transport.baseURL()}${path}`, {
          body: form,
          timeout: UPLOAD_TIMEOUT,
        })
      } catch (e) {
        if (transport.launchEnding()) return never()
        const error = transport.toError(e, UPLOAD_TIMEOUT)
        transport.logFailure(EVT.httpResponseError, error)
        throw error
      }
      const text = await response.text()
      if (transport.launchEnding()) return never()
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    },
  }

  /** The raw service calls behind the record cache. */
  const rawCalls = {
    fetchCodeTable: () => get(PATHS.queryCodeTable),
    fetchActivityLogList: (params: Params) => {
      const ids = (params as { readActivityIds?: unknown })?.readActivityIds
      return list(
        'get',
        PATHS.queryActivityLogList,
        criteria.withCriteria({ ...params, readActivityIds: ids ?? '' }),
      )
    },
  }

  return { operations, rawCalls }
}
