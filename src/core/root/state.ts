// The app-wide state of the root instance: the fields pages and services share, the server-tuned
// switches with their defaults, and the unread counts derived from the lists. Every field gets
// its initial value once; sign-out and the end of a sign-in restart the whole app instead of
// resetting anything here.
import { computed, reactive } from 'vue'
import type { Services } from '@/core/services'
import { PKEY } from '@/services/keys'
import { isPlainObject, tryParseJSON } from '@/services/storage'

export type SwitchType = 'boolean' | 'int'

/** A server-tuned value; `type` tells how a value the service sends is read. */
export interface Switch {
  value: unknown
  type?: SwitchType
}

export type Switches = Record<string, Switch>

export interface ReportMenu {
  name: string
  value: string
}

export interface NotifyData {
  message: string
  targetUrl: string
  imageUrl: string
}

export interface InterceptDialogState {
  show: boolean
  imgUrl: string
  btnText: string
  contentText: string
  sureClick: () => void
}

export type UserInfo = Record<string, any>

/** The three built-in pictures, PNG data addresses. */
export interface Images {
  back_arrow_icon: string
  default_cover_female: string
  default_cover_male: string
}

/**
 * Pictures that come in a chunk of their own, fetched the first time one of them is read; until
 * it arrives they read as the empty text, and the reader is redrawn when it does. A failed fetch
 * is tried again by the next read.
 */
function lazyPictures<K extends keyof Images>(
  target: Partial<Images>,
  names: readonly K[],
  load: () => Promise<Record<K, string>>,
): void {
  const pictures = reactive(Object.fromEntries(names.map((name) => [name, '']))) as Record<K, string>
  let asked = false
  function ask() {
    if (asked) return
    asked = true
    load().then(
      (loaded) => {
        for (const name of names) pictures[name] = loaded[name]
      },
      () => {
        asked = false
      },
    )
  }
  for (const name of names)
    Object.defineProperty(target, name, {
      enumerable: true,
      get() {
        ask()
        return pictures[name]
      },
    })
}

/**
 * The built-in pictures, none of them in the start-up bundle: the back arrow, which the shell
 * shows only while a swipe back is under way, and the portraits, which only the own profile
 * page shows, each come in a chunk of their own.
 */
export function builtInImages(): Images {
  const images: Partial<Images> = {}
  lazyPictures(images, ['back_arrow_icon'], () => import('./images').then((module) => module.images))
  lazyPictures(images, ['default_cover_female', 'default_cover_male'], () =>
    import('./portraits').then((module) => module.portraits),
  )
  return images as Images
}

export interface RootState {
  isiOS: boolean
  userInfo: UserInfo
  socketStatus: string
  homeUserList: UserInfo[]
  helloUserList: UserInfo[]
  sessionList: Record<string, any>[]
  activityLogList: Record<string, any>[]
  routeHistory: string[]
  readonly images: Images
  switches: Switches
  showNotifyId: number
  notifyData: NotifyData
  interceptDialog: InterceptDialogState
  showReportSheet: boolean
  reportUid: string | number | undefined
  readonly reportMenus: ReportMenu[]
  isiPhoneX: boolean
  matchLoading: boolean
  matchResult: Record<string, any> | undefined
  matchConfirmPercent: number
  onlineUserCount: string | number
  msgTipSwitch: boolean
  /** Advanced by the periodic refresh of session times; relative-time displays read it. */
  clockTick: number
  /** Set when the launch starts to end (sign-out, a refused sign-in): nothing signed-in starts. */
  launchEnding: boolean
  readonly unreadActivityLogCount: number
  readonly unreadMsgCount: number
  readonly unreadActivityLogBadge: string
  readonly unreadMsgBadge: string
  readonly unreadSumBadge: string
}

/** Names that must never become switch entries nor reach an object's prototype. */
const FORBIDDEN_NAMES = new Set(['__proto__', 'constructor', 'prototype'])

export function isSwitchName(name: string): boolean {
  return !FORBIDDEN_NAMES.has(name)
}

function hasOwn(target: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(target, key)
}

/** The defaults, in declaration order. `GOOGLE_LOGIN` has none until a welcome reply brings it. */
export function defaultSwitches(): Switches {
  // No prototype: a name such as "toString" is a switch like any other, never an inherited member.
  const switches: Switches = Object.create(null)
  switches.REG_CITY_INTERCEPT = { value: true, type: 'boolean' }
  switches.REG_PHOTO_INTERCEPT = { value: false, type: 'boolean' }
  switches.SWIPE_BACK = { value: true, type: 'boolean' }
  switches.REGISTER_PAGE = { value: 0, type: 'int' }
  switches.HOME_SHOW = { value: 0, type: 'int' }
  switches.HOME_PHOTO_INTERCEPT = { value: 0, type: 'int' }
  switches.HOME_EMAIL_INTERCEPT = { value: 0, type: 'int' }
  switches.CARD_TOUCH = { value: true, type: 'boolean' }
  return switches
}

/** The entry of a switch, own properties only; undefined when it has none. */
export function getSwitch(switches: Switches, name: string): Switch | undefined {
  if (!isSwitchName(name) || !hasOwn(switches, name)) return undefined
  const entry = switches[name]
  return isPlainObject(entry) ? entry : undefined
}

/** The value of a switch; a switch without an entry reads as undefined (off). */
export function switchValue(switches: Switches, name: string): unknown {
  return getSwitch(switches, name)?.value
}

/** Whole-number reading: optional sign and leading digits after white space ("2.9" gives 2). */
function readInt(value: unknown): number {
  return parseInt(String(value), 10)
}

/**
 * Merges the switches of a welcome reply: an "int" switch takes the whole number, any other
 * known switch is true exactly for 1, "1" or true, and an unknown name is added with the raw value
 * and no type. Only the reply's own entries are read.
 */
export function mergeSwitches(switches: Switches, incoming: unknown): void {
  if (!isPlainObject(incoming)) return
  for (const name of Object.keys(incoming)) {
    if (!isSwitchName(name)) continue
    const record = incoming[name]
    const value = isPlainObject(record) ? record.value : undefined
    const entry = getSwitch(switches, name)
    if (entry && entry.type === 'int') entry.value = readInt(value)
    else if (entry) entry.value = value === 1 || value === '1' || value === true
    else switches[name] = { value }
  }
}

/** "99+" above 99, the count from 1 to 99, the empty text at 0. */
export function badgeText(count: number): string {
  if (count > 99) return '99+'
  if (count > 0) return String(count)
  return ''
}

export function countUnreadActivities(list: readonly Record<string, any>[]): number {
  let n = 0
  for (const entry of list) if (entry && entry.readTime === 0) n++
  return n
}

export function countUnreadSessions(list: readonly Record<string, any>[]): number {
  let n = 0
  for (const entry of list) if (entry && entry.unread !== 0) n++
  return n
}

/** The stored own record; anything but a plain object (missing, broken, "null", 5) is empty. */
export function readStoredUserInfo(services: Pick<Services, 'stores'>): UserInfo {
  const parsed = tryParseJSON(services.stores.persistent.getItem(PKEY.userInfo))
  return isPlainObject(parsed) ? parsed : {}
}

function callFlag(fn: unknown): boolean {
  try {
    return typeof fn === 'function' ? Boolean(fn()) : false
  } catch {
    return false
  }
}

export function createRootState(services: Services): RootState {
  const t = (key: string) => services.catalog.t(key)
  const util = services.util ?? {}
  // Filled in below, once the object exists, so the derived values can read it.
  const state = reactive({
    isiOS: callFlag(util.isiOS),
    userInfo: readStoredUserInfo(services),
    socketStatus: 'close',
    homeUserList: [],
    helloUserList: [],
    sessionList: [],
    activityLogList: [],
    routeHistory: ['/home'],
    images: builtInImages(),
    switches: defaultSwitches(),
    showNotifyId: 0,
    notifyData: { message: '', targetUrl: '/chatlist', imageUrl: '' },
    interceptDialog: { show: false, imgUrl: '', btnText: '', contentText: '', sureClick: () => {} },
    showReportSheet: false,
    reportUid: undefined,
    reportMenus: [
      { name: t('label_report_user'), value: 'report' },
      { name: t('label_block_user'), value: 'block' },
    ],
    isiPhoneX: callFlag(util.isiPhoneX),
    matchLoading: false,
    matchResult: undefined,
    matchConfirmPercent: 0,
    onlineUserCount: '9999+',
    msgTipSwitch: true,
    clockTick: 0,
    launchEnding: false,
  } as Record<string, unknown>) as unknown as RootState
  const unreadActivityLogCount = computed(() => countUnreadActivities(state.activityLogList))
  const unreadMsgCount = computed(() => countUnreadSessions(state.sessionList))
  const raw = state as unknown as Record<string, unknown>
  raw.unreadActivityLogCount = unreadActivityLogCount
  raw.unreadMsgCount = unreadMsgCount
  raw.unreadActivityLogBadge = computed(() => badgeText(unreadActivityLogCount.value))
  raw.unreadMsgBadge = computed(() => badgeText(unreadMsgCount.value))
  raw.unreadSumBadge = computed(() => badgeText(unreadActivityLogCount.value + unreadMsgCount.value))
  return state
}
