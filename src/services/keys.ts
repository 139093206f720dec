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
  // service client
  gender: 'gender',
  lastQueryCodeTableTime: 'lastQueryCodeTableTime',
  networkErrorLogList: 'networkErrorLogList',
  codeTablePrefix: 'codeTable_',
  // account entry
  firstActiveFlag: 'firstActiveFlag',
  registeResult: 'registeResult',
  // batch greeting: the last kept greeting, and when the last one was sent (unix s, as text)
  helloWords: 'helloWords',
  lastSayHiSendTime: 'lastSayHiSendTime',
  // home page and swipe deck
  showSwipeCardGuide: 'showSwipeCardGuide',
  // photo management: when the last upload or removal succeeded (ms, as text)
  photoUploadSuccessTime: 'photoUploadSuccessTime',
  // settings page flags ("true" or "false")
  hideLocationSwitch: 'hideLocationSwitch',
  vibrateReminderSwitch: 'vibrateReminderSwitch',
} as const

/** Keys of the protected credential store. */
export const CKEY = {
  accessToken: 'access-token',
  csp: 'csp',
  renewKey: 'renewKey',
} as const

/** The browser's protected credential store: an IndexedDB database holding AES-GCM ciphertexts
 * under a non-extractable Web Crypto key. */
export const VAULT = {
  dbName: 'tavelo-vault',
  keyStore: 'key',
  entryStore: 'entries',
  keyId: 'main',
} as const

/** Keys of the per-launch store (memory). */
export const LKEY = {
  userInfoPrefix: 'userInfo_',
  googleUserStr: 'googleUserStr',
  // chat list: the scroll offset of its content area (px, as text)
  chatListScrollTop: 'chatListScrollTop',
  // home grid
  userGridScrollTop: 'userGridScrollTop',
} as const

/** Event ids of the event log. */
export const EVT = {
  unhandledFailure: 'unhandledFailure',
  // service client
  httpResponseError: 'http_response_error',
  httpRequestError: 'http_request_error',
  screenErrorHandler: 'screenErrorHandler',
  // account entry: welcome, Google sign-in, registration
  firstActive: 'firstActive',
  welcomeServerTime: 'welcome-serverTime',
  verifyGoogleCredential: 'verifyGoogleCredential',
  googleAuthCancel: 'authenticateUserWithGoogleCancel',
  googleAuthError: 'authenticateUserWithGoogleError',
  googleSignInError: 'signInWithGoogleCredentialError',
  googleCurrentUserError: 'loginGoogleGetCurrentUserError',
  loginGoogleError: 'loginGoogleError',
  clickRegiste: 'click_registev2_registe',
  clickRegisteGoogle: 'click_registev2_registeGoogle',
  registeOk: 'api_registev2_ok',
  registeError: 'api_registev2_error',
  registeTimeout: 'api_registev2_timeout',
  // feedback: "feedbackSubmit_" + the name of the page it was given from
  feedbackSubmitPrefix: 'feedbackSubmit_',
  // profile editing and photo management
  pickDataError: 'pickDataError',
  uploadPhotoRes: 'uploadPhoto_res',
  uploadPhotoError: 'uploadPhoto_error',
  // utilities
  getGeoLocationError: 'getGeoLocationError',
  // app shell and root shell methods (route events are "route_to_" + the new path)
  routeToPrefix: 'route_to_',
  appPause: 'app-pause',
  appResume: 'app-resume',
  initShellNative: 'initShellNative',
  splashHideSuccess: 'splash hide success',
  splashHideFail: 'splash hide fail',
  splashCloseSuccess: 'splash close success',
  splashCloseFail: 'splash close fail',
  reportItemClick: 'reportItemClick',
  matchResponse: 'click_matchResponse',
  matchConfirm: 'click_matchConfirm',
  matchSkip: 'click_matchSkip',
  // local chat store and WebSocket channel
  sessionReloadBegin: 'session_reload_begin',
  sessionReloadError: 'session_reload_error',
  newActivityDuplicate: 'new_activity_duplicate',
  /** The event log's queue was full: `dropped` older records were let go. */
  eventLogDropped: 'event_log_dropped',
  // city search and the country choice (both log their failures under this id)
  queryCityLikeError: 'queryCityLikeError',
  // swipe deck
  cardAddLikeError: 'card_addLike_error',
  setCardTransformDelay: 'setCardTransformDelay',
} as const
