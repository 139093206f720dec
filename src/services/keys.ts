// Every storage key and event id of the client, with its own spelling. Add new ones here rather
// than writing the text at the call site.

/** Keys of the persistent key-value store (localStorage). */
export const PKEY = {
  apiChannel: 'apiChannel',
  apiVersion: 'apiVersion',
  apiBaseURL: 'apiBaseURL',
  uploadPhotosApiPath: 'uploadPhotosApiPath',
  appLang: 'appLang',
  devId: 'devId',
  uid: 'uid',
  autoLogin: 'autoLogin',
  userInfo: 'userInfo',
  country: 'country',
  localSearchCriteria: 'localSearchCriteria',
  geolocation: 'geolocation',
} as const

/** Keys of the protected credential store. */
export const CKEY = {
  accessToken: 'access-token',
  csp: 'csp',
  renewKey: 'renewKey',
} as const

/** Keys of the per-launch store (memory). */
export const LKEY = {
  userInfoPrefix: 'userInfo_',
} as const

/** Event ids of the event log. */
export const EVT = {
  unhandledFailure: 'unhandledFailure',
  screenErrorHandler: 'screenErrorHandler',
} as const
