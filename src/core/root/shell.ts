// The root's shell methods: toasts and dialogs (one of each at a time), back navigation along the
// route history, the restart that ends a sign-in, outside pages, the report sheet, the
// notification tip, the start of the signed-in background work and pushed match results.
import type { Services } from '@/core/services'
import { getBackIntercept } from '@/core/routes'
import { isPlainObject } from '@/services/storage'
import { CKEY, EVT } from '@/services/keys'
import { detach as detachToLog } from '@/services/eventLog'
import { messageText, type Message } from './message'
import type { ReportMenu, RootState, UserInfo } from './state'
import type { ShellUi, ToastKind } from './ui'

export interface TipRequest {
  type: string
  userInfo?: UserInfo
  tipText?: string
}

export interface ShellMethods {
  showToastMsg(message: Message, kind?: ToastKind, durationMs?: number, forbidClick?: boolean): void
  showLoadingMsg(message: Message, durationMs?: number): void
  hideLoadingMsg(): void
  showAlertMsg(message: Message, autoCloseMs?: number, title?: Message, onOk?: () => void): void
  showConfirmMsg(
    title: Message | undefined,
    message: Message,
    onCancel?: () => void,
    onOk?: () => void,
    okText?: Message,
    cancelText?: Message,
  ): void
  routerBack(fromGesture?: boolean): void
  /** Ends the launch and restarts; the restart also waits for `pending` (at most a few seconds). */
  logout(pending?: Promise<unknown>): void
  openUrl(url: string, target?: '_system' | '_blank'): void
  openup(): void
  openpp(): void
  showReportPanel(uid: string | number): void
  reportItemClick(item: ReportMenu): void
  pushActionUser(userInfo: UserInfo, tipText: string): void
  pushChatMsg(userInfo: UserInfo): void
  tryNotify(request: TipRequest): void
  showNotify(): void
  hideNotify(id: number): void
  clickNotify(): void
  refreshUserInfo(record: unknown): void
  goEdit(): void
  initHomePage(): void
  matchResponse(result?: unknown): void
  matchConfirm(): void
  matchSkip(): void
}

export interface ShellOptions {
  ui: ShellUi
  /** Loads an address as a new page (the restart). */
  load(url: string): void
  /** The address of the page now showing. */
  currentAddress(): string
  /** The hook a member card sets before it opens the report sheet. */
  reportCallback(): ((value: string) => void) | undefined
  /** Called once, as the home page starts (what only signed-in pages use can be fetched then). */
  onHomeStart?(): void
}

const TOAST_MS = 1000
const LOADING_MS = 60000
const TIP_SHOW_MS = 3000
const TIP_RETRY_MS = 2000
const HOME_START_DELAY_MS = 2000
const SESSION_TIME_REFRESH_MS = 10000
const RESTART_DELAY_MS = 500
/** The longest a restart waits for the stores to take what the ending launch wrote. */
export const RESTART_STORE_WAIT_MS = 5000
const MATCH_STEP_MS = 100

/** The start page's address: everything before the first "#". */
export function startAddress(href: string): string {
  const cut = href.indexOf('#')
  return cut < 0 ? href : href.slice(0, cut)
}

export function isNumericId(value: unknown): value is string | number {
  return (
    (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) ||
    (typeof value === 'string' && /^\d+$/.test(value))
  )
}

export function createShellMethods(root: RootState, services: Services, options: ShellOptions): ShellMethods {
  const { ui } = options
  const t = (key: string) => services.catalog.t(key)
  const log = (eventId: string, extra?: Record<string, unknown>) => services.log.logEvent(eventId, extra)

  /** Hands a promise to the global capture of unhandled failures. */
  function detach(value: unknown): void {
    if (!value || typeof (value as Promise<unknown>).then !== 'function') return
    detachToLog(value)
  }

  function push(path: string): void {
    detach(services.router.push(path))
  }

  // One toast at a time: each toast owns its timer, and a late timer finds a newer toast in place.
  let toastSeq = 0
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  function openToast(
    message: Message,
    kind: ToastKind | undefined,
    durationMs: number,
    forbidClick: boolean,
  ): void {
    const seq = ++toastSeq
    clearTimeout(toastTimer)
    ui.toast({ message: messageText(message), kind, forbidClick })
    toastTimer = setTimeout(() => {
      if (seq === toastSeq) ui.clearToast()
    }, durationMs)
  }

  // One dialog at a time: a replaced dialog's actions never run, nor does its timed close.
  let dialogSeq = 0
  let dialogTimer: ReturnType<typeof setTimeout> | undefined
  function openDialog(
    request: Parameters<ShellUi['dialog']>[0],
    onOk: (() => void) | undefined,
    onCancel: (() => void) | undefined,
    autoCloseMs?: number,
  ): void {
    const seq = ++dialogSeq
    clearTimeout(dialogTimer)
    dialogTimer = undefined
    ui.dialog(request).then((answer) => {
      if (seq !== dialogSeq) return
      dialogSeq++ // settled: nothing later may act on it
      clearTimeout(dialogTimer)
      if (answer === 'ok') onOk?.()
      else onCancel?.()
    })
    if (typeof autoCloseMs === 'number' && autoCloseMs > 300) {
      dialogTimer = setTimeout(() => {
        if (seq !== dialogSeq) return
        dialogSeq++
        ui.closeDialog()
      }, autoCloseMs)
    }
  }

  let homeStarted = false
  let homeStartTimer: ReturnType<typeof setTimeout> | undefined
  let sessionTimeTimer: ReturnType<typeof setInterval> | undefined
  let lastNotifyId = 0
  let matchTimer: ReturnType<typeof setInterval> | undefined

  function stopCountdown(): void {
    clearInterval(matchTimer)
    matchTimer = undefined
  }

  /** The credential store's pending writes and `pending`, waited for at most `RESTART_STORE_WAIT_MS`. */
  function whenStored(pending: Promise<unknown> | undefined): Promise<void> {
    const quiet = (value: unknown) =>
      Promise.resolve(value).then(
        () => undefined,
        () => undefined,
      )
    let flushed: Promise<void>
    try {
      flushed = quiet(services.credentials.flush?.())
    } catch {
      flushed = Promise.resolve()
    }
    const bound = new Promise<void>((resolve) => setTimeout(resolve, RESTART_STORE_WAIT_MS))
    return Promise.race([Promise.all([flushed, quiet(pending)]).then(() => undefined), bound])
  }

  function refreshSessionTimes(): void {
    for (const session of root.sessionList) {
      if (session && typeof session.latestTime === 'string' && session.latestTime.trim() !== '') {
        const n = Number(session.latestTime)
        if (!Number.isNaN(n)) session.latestTime = n
      }
    }
    // Setting a field to the value it holds re-renders nothing: relative times read this tick.
    root.clockTick++
  }

  const methods: ShellMethods = {
    showToastMsg(message, kind, durationMs = TOAST_MS, forbidClick = false) {
      openToast(message, kind, durationMs, forbidClick)
    },
    showLoadingMsg(message, durationMs = LOADING_MS) {
      openToast(message, 'loading', durationMs, true)
    },
    hideLoadingMsg() {
      toastSeq++
      clearTimeout(toastTimer)
      ui.clearToast()
    },
    showAlertMsg(message, autoCloseMs, title, onOk) {
      openDialog(
        { kind: 'alert', title: messageText(title), message: messageText(message), okText: 'OK' },
        onOk,
        undefined,
        autoCloseMs,
      )
    },
    showConfirmMsg(title, message, onCancel, onOk, okText, cancelText) {
      openDialog(
        {
          kind: 'confirm',
          title: messageText(title),
          message: messageText(message),
          okText: okText === undefined || okText === '' ? 'OK' : messageText(okText),
          cancelText:
            cancelText === undefined || cancelText === '' ? t('label_cancel') : messageText(cancelText),
        },
        onOk,
        onCancel,
      )
    },

    routerBack(fromGesture = false) {
      if (fromGesture) {
        const intercept = getBackIntercept(services.router.currentRoute.value)
        if (intercept) {
          intercept()
          return
        }
      }
      const history = root.routeHistory
      let target = history.length >= 2 ? history[history.length - 2] : '/home'
      // "/" shows nothing; the start route stands for the welcome page.
      if (!target || target === '/') target = '/welcome'
      push(target)
    },

    logout(pending) {
      // Several replies may end the sign-in together: the app restarts once.
      if (root.launchEnding) return
      // From here on the launch starts no signed-in work: the transport and the channel refuse
      // to send, and the home start's timers go.
      root.launchEnding = true
      clearTimeout(homeStartTimer)
      clearInterval(sessionTimeTimer)
      homeStartTimer = sessionTimeTimer = undefined
      services.socket.destory()
      // The session ends here: the next launch carries no token. The stored uid and sign-in
      // credential stay for the sign-in page.
      services.credentials.remove(CKEY.accessToken)
      const stored = whenStored(pending)
      const host = services.host
      if (host.kind === 'alternative' && typeof host.restart === 'function') {
        const restart = host.restart.bind(host)
        void stored.then(() => restart())
        return
      }
      methods.showLoadingMsg('Waiting', LOADING_MS)
      const delay = new Promise<void>((resolve) => setTimeout(resolve, RESTART_DELAY_MS))
      void Promise.all([delay, stored]).then(() => options.load(startAddress(options.currentAddress())))
    },

    openUrl(url, target = '_system') {
      services.host.openUrl(url, target)
    },
    openup() {
      methods.openUrl(services.settings.termsUrl)
    },
    openpp() {
      methods.openUrl(services.settings.privacyUrl)
    },

    showReportPanel(uid) {
      root.reportUid = uid
      root.showReportSheet = true
    },
    reportItemClick(item) {
      const value = item?.value
      if (value === 'block') services.api.blockUser(root.reportUid)
      log(EVT.reportItemClick, { uid: root.reportUid, key: value })
      methods.showToastMsg('Success')
      const callback = options.reportCallback()
      if (typeof callback === 'function') callback(value)
      root.showReportSheet = false
    },

    pushActionUser(userInfo, tipText) {
      methods.tryNotify({ type: 'activity', userInfo, tipText })
    },
    pushChatMsg(userInfo) {
      methods.tryNotify({ type: 'chat-msg', userInfo })
    },
    tryNotify(request) {
      if (root.showNotifyId > 0) {
        setTimeout(() => methods.tryNotify(request), TIP_RETRY_MS)
        return
      }
      const portrait = request?.userInfo?.headPortrait
      const imageUrl = typeof portrait === 'string' ? portrait : ''
      if (request?.type === 'activity') {
        root.notifyData = { message: String(request.tipText ?? ''), targetUrl: '/activity', imageUrl }
      } else if (request?.type === 'chat-msg') {
        root.notifyData = { message: t('msg_notify_message'), targetUrl: '/chatlist', imageUrl }
      } else return
      methods.showNotify()
    },
    showNotify() {
      // Ids must differ, or an old tip's hide timer would take down a newer tip.
      const id = Math.max(Date.now(), lastNotifyId + 1)
      lastNotifyId = id
      root.showNotifyId = id
      setTimeout(() => methods.hideNotify(id), TIP_SHOW_MS)
    },
    hideNotify(id) {
      if (root.showNotifyId === id) root.showNotifyId = 0
    },
    clickNotify() {
      const target = root.notifyData.targetUrl
      if (target) push(target)
      root.showNotifyId = 0
    },

    refreshUserInfo(record) {
      if (!isPlainObject(record)) return
      const inner = record.userInfo
      if (isPlainObject(inner) && inner.uid !== undefined && inner.uid !== null && inner.uid !== '') {
        services.api.cacheMyUserInfo(inner)
      } else if (record.uid !== undefined && record.uid !== null && record.uid !== '') {
        services.api.cacheMyUserInfo(record)
      }
    },
    goEdit() {
      push('/edit')
    },

    initHomePage() {
      if (homeStarted || root.launchEnding) return
      homeStarted = true
      options.onHomeStart?.()
      services.socket.initSocket()
      homeStartTimer = setTimeout(() => {
        homeStartTimer = undefined
        if (root.launchEnding) return
        detach(services.db.reloadSessionList())
        detach(services.api.queryActivityLogList({ page: 1, limit: 10 }))
        detach(services.api.refreshMyUserInfo())
        detach(services.api.queryCodeTable())
        sessionTimeTimer = setInterval(refreshSessionTimes, SESSION_TIME_REFRESH_MS)
      }, HOME_START_DELAY_MS)
    },

    matchResponse(result) {
      root.matchLoading = false
      // Only a result naming a numeric member counts: its uid goes into a route.
      const valid = isPlainObject(result) && isNumericId(result.matchUid)
      if (valid) {
        stopCountdown()
        root.matchResult = result
        if (isPlainObject(result.matchUser)) services.api.cacheUserInfo(result.matchUser)
        if (result.matchOption === 'go-chat') {
          root.matchConfirmPercent = 0
          push(`/chat/${result.matchUid}`)
        } else {
          root.matchConfirmPercent = 100
          matchTimer = setInterval(() => {
            root.matchConfirmPercent -= 1
            if (root.matchConfirmPercent <= 0) {
              root.matchConfirmPercent = 0
              stopCountdown()
            }
          }, MATCH_STEP_MS)
        }
      } else {
        methods.showToastMsg(t('msg_match_fail_later'))
      }
      log(EVT.matchResponse, { matchResult: valid ? result.matchUid : 'null' })
    },
    matchConfirm() {
      const uid = root.matchResult?.matchUid
      stopCountdown()
      root.matchConfirmPercent = 0
      if (isNumericId(uid)) push(`/chat/${uid}`)
      log(EVT.matchConfirm, { matchUid: uid })
    },
    matchSkip() {
      stopCountdown()
      root.matchConfirmPercent = 0
      log(EVT.matchSkip, { matchUid: root.matchResult?.matchUid })
    },
  }
  return methods
}
