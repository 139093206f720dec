// Small shared functions: platform checks, ids, tolerant JSON, the texts that describe a member,
// relative times, pick lists, the online badge, text helpers, the error text of event records and
// the phone's position. Each is a plain function taking what it reads as arguments, so tests need
// no globals; `createUtil` binds them to the app's catalog and stores, and that bound set is the
// `util` service that screens use and that templates get as display functions.
import type { Services } from '@/core/services'
import type { KeyValueStore } from '@/services/storage'
import { EVT, PKEY } from '@/services/keys'
import { hooks } from '@/core/hooks'
import { createCipher } from '@/services/cipher'
import { credentialFreeJson } from '@/services/eventLog/plain'

/** Looks a catalog text up in the current language. */
export type Translate = (key: string, params?: Record<string, string | number>) => string

/** The fields of a member record these functions read. */
export interface MemberLike {
  nickName?: unknown
  age?: unknown
  height?: unknown
  lifeCity?: unknown
  relationship?: { distance?: unknown } | null
  lastOnline?: unknown
  [field: string]: unknown
}

export interface PickItem {
  name: string
  value: string
}

export interface BadgeStyle {
  background: string
}

function diagnostic(...parts: unknown[]): void {
  try {
    console.warn(...parts)
  } catch {
    /* a console that fails must not fail the caller */
  }
}

/** The text form of any value; never throws (objects without a prototype, hostile toString). */
function textOf(value: unknown): string {
  try {
    return String(value)
  } catch {
    return Object.prototype.toString.call(value)
  }
}

/** Missing for the member texts: never set, null or the empty text. */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

// ---------------------------------------------------------------------------------------------
// Platform checks

const IOS_PATTERN = /\(i[^;]+;( U;)? CPU.+Mac OS X/

export function isiOS(userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return IOS_PATTERN.test(userAgent)
}

export interface ScreenSize {
  width: number
  height: number
}

/** An iOS phone with a notched screen, read in portrait. */
export function isiPhoneX(
  userAgent: string = globalThis.navigator?.userAgent ?? '',
  screen: ScreenSize | undefined = globalThis.screen,
): boolean {
  if (!isiOS(userAgent) || !/iphone/i.test(userAgent) || !screen) return false
  const { width, height } = screen
  return (width === 375 && height === 812) || (width === 414 && height === 896)
}

// ---------------------------------------------------------------------------------------------
// Random ids

/** Four random lowercase hex digits. */
export function S4(random: () => number = Math.random): string {
  return (65536 + Math.floor(random() * 65536)).toString(16).substring(1)
}

/** A random id of the form 8-4-4-4-12 lowercase hex digits (36 characters). */
export function guid(random: () => number = Math.random): string {
  const s4 = () => S4(random)
  return `${s4()}${s4()}-${s4()}-${s4()}-${s4()}-${s4()}${s4()}${s4()}`
}

/** A whole number from `min` up to `max`, `max` excluded. */
export function randomInt(min: number, max: number, random: () => number = Math.random): number {
  return Math.floor(random() * (max - min)) + min
}

// ---------------------------------------------------------------------------------------------
// Values and text

/** True when an element equals the value strictly; searched from the end. */
export function arrayContains(list: ArrayLike<unknown> | null | undefined, value: unknown): boolean {
  if (!list) return false
  for (let i = list.length - 1; i >= 0; i--) if (list[i] === value) return true
  return false
}

/**
 * Parses JSON text without ever throwing. An empty value (missing, null, "", 0, false) gives the
 * fallback; a non-text value comes back unchanged; text that does not parse gives the fallback, or
 * nothing when the fallback is itself empty.
 */
export function tryParseJSON(value: unknown, fallback?: unknown): any {
  if (!value) return fallback
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch (error) {
    diagnostic('tryParseJSON: not JSON', value, error)
    return fallback ? fallback : undefined
  }
}

export function isNullOrUndefined(value: unknown): value is null | undefined {
  return value === null || value === undefined
}

/** The text without leading and trailing white space; an empty or missing value comes back unchanged. */
export function trim<T>(text: T): T {
  return (typeof text === 'string' && text !== '' ? text.trim() : text) as T
}

/**
 * Every match of `pattern`, read as a regular expression with the flags "gm", replaced by
 * `replacement`. A missing text gives the empty text; a pattern that is not a valid expression
 * leaves the text as it is.
 */
export function replaceAll(text: unknown, pattern: string | RegExp, replacement: string): string {
  if (isNullOrUndefined(text)) return ''
  const source = textOf(text)
  try {
    return source.replace(new RegExp(pattern, 'gm'), replacement)
  } catch (error) {
    diagnostic('replaceAll: bad pattern', error)
    return source
  }
}

/**
 * A typed text ready to be shown with its line breaks: every line break becomes one "\n". The
 * result is plain text, meant for text interpolation with `white-space: pre-wrap`, so nothing in
 * it can act as markup and nothing needs escaping.
 */
export function replaceLineSymbol(text: unknown): string {
  if (isNullOrUndefined(text)) return ''
  return textOf(text).replace(/\r\n?/g, '\n')
}

/** Today's local date: year, month, day joined by the separator, without leading zeros. */
export function getTodayDate(separator = '', now: Date = new Date()): string {
  return [now.getFullYear(), now.getMonth() + 1, now.getDate()].join(separator)
}

/** A background style for a picture address. */
// Kept for completeness; no screen uses it, since pictures from members go only into `src`
// attributes, never into CSS url().
export function bgImgStyle(url: string): Record<string, string> {
  return {
    background: `url(${url}) no-repeat`,
    'background-size': 'cover',
    'background-position': 'center center',
  }
}

/** Raises `value` when it is an error, else a new error carrying the value as JSON. */
export function throwOrNew(value: unknown, text: string): never {
  if (value instanceof Error) throw value
  let json: string
  try {
    json = String(credentialFreeJson(value))
  } catch {
    json = textOf(value)
  }
  throw new Error(text + json)
}

// Members of an error that may carry a request or reply whole (an HTTP library's error holds the
// enciphered body, and with it the access token): never copied into an event record.
const WITHHELD_MEMBERS = new Set(['request', 'response', 'config', 'options'])

/**
 * The text of a failure for event records: JSON of `{toString, ...own members}`, plus the name,
 * message, code and HTTP status of an error. Never throws; a value that cannot be serialised
 * (one that refers back to itself) gives its plain text form.
 */
export function getErrorString(value: unknown): string {
  if (isNullOrUndefined(value)) return String(value)
  try {
    // No prototype: an own member named "__proto__" is copied as data, not as the prototype.
    const out: Record<string, unknown> = Object.assign(Object.create(null), { toString: textOf(value) })
    if (typeof value === 'object' || typeof value === 'function') {
      const source = value as Record<string, unknown>
      for (const key of Object.keys(source)) {
        if (!WITHHELD_MEMBERS.has(key) && key !== 'toString') out[key] = source[key]
      }
      // name and message of an Error, code and message of a platform failure are not own
      // enumerable members; the HTTP status of a library error sits on its reply.
      const { name, message, code } = source
      if (!('name' in out) && typeof name === 'string') out.name = name
      if (!('message' in out) && typeof message === 'string') out.message = message
      if (!('code' in out) && (typeof code === 'string' || typeof code === 'number')) out.code = code
      if (!('status' in out)) {
        const response = source.response as { status?: unknown } | null | undefined
        const status = typeof response === 'object' && response !== null ? response.status : undefined
        if (typeof status === 'number') out.status = status
      }
    }
    // The text goes into event records, where the log's filter sees no members: credential-named
    // ones are left out here, at any depth.
    return credentialFreeJson(out)
  } catch (error) {
    const text = textOf(value)
    diagnostic('getErrorString: not serialisable', text, error)
    return text
  }
}

/**
 * The page address's query parameters, up to the fragment. Values are decoded the legacy way ("%41" and "%u0041",
 * no UTF-8, "+" kept); a later key overwrites an earlier one.
 */
export function getQueryParamMap(href: string = globalThis.location?.href ?? ''): Record<string, string> {
  const map: Record<string, string> = Object.create(null)
  const start = href.indexOf('?')
  if (start < 0) return map
  // The query ends where the fragment (the route) begins.
  const hash = href.indexOf('#', start)
  const query = href.substring(start + 1, hash < 0 ? href.length : hash)
  for (const piece of query.split('&')) {
    const parts = piece.split('=')
    map[parts[0]] = legacyDecode(parts[1] ?? '')
  }
  return map
}

function legacyDecode(text: string): string {
  return text.replace(
    /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g,
    (_whole, wide: string | undefined, byte: string | undefined) =>
      String.fromCharCode(parseInt(wide ?? byte ?? '', 16)),
  )
}

// ---------------------------------------------------------------------------------------------
// Member texts

/** "<nickName>, <age><age suffix>"; a missing part is left out with its comma. */
export function getUserNameAndAgeStr(user: MemberLike | null | undefined, t: Translate): string {
  if (!user) return ''
  const parts: string[] = []
  if (!isBlank(user.nickName)) parts.push(textOf(user.nickName))
  if (!isBlank(user.age)) parts.push(textOf(user.age) + t('label_age'))
  return parts.join(', ')
}

/** "<age><age suffix>, <height> cm"; a missing part is left out with its comma. */
export function getUserAgeAndHeightStr(user: MemberLike | null | undefined, t: Translate): string {
  if (!user) return ''
  const parts: string[] = []
  if (!isBlank(user.age)) parts.push(textOf(user.age) + t('label_age'))
  if (!isBlank(user.height)) parts.push(textOf(user.height) + ' cm')
  return parts.join(', ')
}

/** The city, then ", <distance> km" (", 999+ km" above 999) when the distance is above 0. */
export function getUserCityAndDistanceStr(user: MemberLike | null | undefined): string {
  if (!user) return ''
  let text = isNullOrUndefined(user.lifeCity) ? '' : textOf(user.lifeCity)
  const relationship = user.relationship
  if (relationship && typeof relationship === 'object') {
    const distance = relationship.distance
    const km = Number(distance)
    if (!isBlank(distance) && km > 0) text += km > 999 ? ', 999+ km' : `, ${textOf(distance)} km`
  }
  return text
}

const ACTIVITY_TITLES: Readonly<Record<string, string>> = {
  VISIT: 'msg_new_visitor',
  EXCHANGE_FB: 'msg_new_exchange_fb',
  EXCHANGE_PHONE_NUMBER: 'msg_new_exchange_tel',
  EXCHANGE_LINE: 'msg_new_exchange_line',
  EXCHANGE_EMAIL: 'msg_new_exchange_email',
}

const EXCHANGE_COLUMNS: Readonly<Record<string, string>> = {
  EXCHANGE_FB: 'facebook',
  EXCHANGE_PHONE_NUMBER: 'tel',
  EXCHANGE_LINE: 'line',
  EXCHANGE_EMAIL: 'email',
}

const hasOwn = (object: object, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(object, key)

/** The title of an activity entry; "-" for likes, matches and anything unknown. */
export function transActivityTitle(type: unknown, t: Translate): string {
  return hasOwn(ACTIVITY_TITLES, type) ? t(ACTIVITY_TITLES[type]) : '-'
}

/** The own-record field that a contact exchange of this type shares, or nothing. */
export function converActivityTypeToColumn(type: unknown): string | undefined {
  return hasOwn(EXCHANGE_COLUMNS, type) ? EXCHANGE_COLUMNS[type] : undefined
}

const MONTH = 2592000
const DAY = 86400
const HOUR = 3600
const MINUTE = 60

/**
 * How long ago a unix time (seconds, number or text) was: "just now" under a minute (and for a
 * time in the future), else whole 30-day months, days, hours or minutes. An empty value, or one
 * without digits, gives "...".
 */
export function transTime(time: unknown, t: Translate, nowMs: number = Date.now()): string {
  if (!time) return '...'
  const whole = parseInt(textOf(time), 10)
  if (Number.isNaN(whole)) return '...'
  const age = nowMs / 1000 - whole
  if (age < 30) return t('transTime_just')
  const units: Array<[number, string]> = [
    [MONTH, 'transTime_month'],
    [DAY, 'transTime_day'],
    [HOUR, 'transTime_hour'],
    [MINUTE, 'transTime_minute'],
  ]
  for (const [size, key] of units) {
    const n = Math.floor(age / size)
    if (n >= 1) return t(key, { n })
  }
  return t('transTime_just')
}

/** The dot beside a member's name: green when seen within the last hour. */
export function onlineBadge(lastOnline: unknown, nowMs: number = Date.now()): BadgeStyle {
  const seen = isBlank(lastOnline) ? NaN : Number(lastOnline)
  return { background: seen > nowMs / 1000 - 3600 ? '#00ff00' : '#ffcc00' }
}

export function validNickName(nickName: unknown): { valid: true } | { valid: false; msg: string } {
  if (typeof nickName !== 'string' || nickName.length < 3)
    return { valid: false, msg: 'Nickname length is at least 3' }
  return { valid: true }
}

// ---------------------------------------------------------------------------------------------
// Pick lists

/** Ages 18 to 69: name "18yrs", value "18". */
export function getAgePickData(): PickItem[] {
  const list: PickItem[] = []
  for (let age = 18; age <= 69; age++) list.push({ name: `${age}yrs`, value: String(age) })
  return list
}

/**
 * The pick list of a profile column: generated for "age", else the stored code table. Nothing
 * when the table is missing or its stored text is not a list.
 */
export function getPickData(column: string, storage: Pick<KeyValueStore, 'getItem'>): PickItem[] | undefined {
  if (column === 'age') return getAgePickData()
  const list = tryParseJSON(storage.getItem(PKEY.codeTablePrefix + column))
  return Array.isArray(list) ? (list as PickItem[]) : undefined
}

// ---------------------------------------------------------------------------------------------
// Position

export interface GeoDeps {
  geolocation: Geolocation | undefined
  storage: Pick<KeyValueStore, 'setItem'>
  /** The home list's reload hook, read when the fix arrives. */
  refreshHomePage?: () => void
  logEvent(eventId: string, extraParams?: Record<string, unknown>): void
}

export const GEO_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10000, maximumAge: 1000 }

/** One position fix: stored as "<longitude>,<latitude>", then the home list reloads. */
export function getGeoLocation(deps: GeoDeps): void {
  try {
    if (!deps.geolocation) throw new Error('geolocation is not available')
    deps.geolocation.getCurrentPosition(
      (position) => {
        const { longitude, latitude } = position.coords
        deps.storage.setItem(PKEY.geolocation, `${longitude},${latitude}`)
        deps.refreshHomePage?.()
      },
      (error) => {
        deps.logEvent(EVT.getGeoLocationError, { error: getErrorString(error) })
      },
      GEO_OPTIONS,
    )
  } catch (error) {
    diagnostic('getGeoLocation: cannot ask for a position', error)
  }
}

// ---------------------------------------------------------------------------------------------
// The `util` service

export interface UtilOptions {
  /** The current holder of the home list's reload hook; the app-wide hook slot by default. */
  refreshHomePage?: () => (() => void) | null | undefined
}

/**
 * The `util` service: every function above, bound to the app's catalog and stores. Members take
 * only their own arguments, so a display function called with a value reads nothing else from it.
 * Collaborators are read at each call, since start-up fills the bag in order.
 */
export function createUtil(services: Services, options: UtilOptions = {}) {
  const cipher = createCipher(() => services.stores.persistent.getItem(PKEY.apiChannel))
  const t: Translate = (key, params) => services.catalog.t(key, params)
  const geoDeps = (): GeoDeps => ({
    geolocation: globalThis.navigator?.geolocation,
    storage: services.stores.persistent,
    get refreshHomePage() {
      return (options.refreshHomePage ? options.refreshHomePage() : hooks.refreshHomePage.get()) ?? undefined
    },
    logEvent: (eventId, extraParams) => services.log.logEvent(eventId, extraParams),
  })
  return {
    isiOS: () => isiOS(),
    isiPhoneX: () => isiPhoneX(),
    S4: () => S4(),
    guid: () => guid(),
    arrayContains: (list: ArrayLike<unknown> | null | undefined, value: unknown) =>
      arrayContains(list, value),
    tryParseJSON: (value: unknown, fallback?: unknown): any => tryParseJSON(value, fallback),
    getTodayDate: (separator?: string) => getTodayDate(separator),
    getUserNameAndAgeStr: (user: MemberLike | null | undefined) => getUserNameAndAgeStr(user, t),
    getUserCityAndDistanceStr: (user: MemberLike | null | undefined) => getUserCityAndDistanceStr(user),
    getUserAgeAndHeightStr: (user: MemberLike | null | undefined) => getUserAgeAndHeightStr(user, t),
    bgImgStyle: (url: string) => bgImgStyle(url),
    replaceLineSymbol: (text: unknown) => replaceLineSymbol(text),
    transActivityTitle: (type: unknown) => transActivityTitle(type, t),
    converActivityTypeToColumn: (type: unknown) => converActivityTypeToColumn(type),
    transTime: (time: unknown) => transTime(time, t),
    validNickName: (nickName: unknown) => validNickName(nickName),
    getAgePickData: () => getAgePickData(),
    getPickData: (column: string) => getPickData(column, services.stores.persistent),
    onlineBadge: (lastOnline: unknown) => onlineBadge(lastOnline),
    replaceAll: (text: unknown, pattern: string | RegExp, replacement: string) =>
      replaceAll(text, pattern, replacement),
    throwOrNew: (value: unknown, text: string): never => throwOrNew(value, text),
    getLocation: () => getGeoLocation(geoDeps()),
    getGeoLocation: () => getGeoLocation(geoDeps()),
    getErrorString: (value: unknown) => getErrorString(value),
    getQueryParamMap: () => getQueryParamMap(),
    randomInt: (min: number, max: number) => randomInt(min, max),
    trim: <T>(text: T): T => trim(text),
    isNullOrUndefined: (value: unknown) => isNullOrUndefined(value),
    // The envelope cipher, bound to the stored channel code; never a display function.
    getAesSecret: () => cipher.getAesSecret(),
    encrypt: (text: string) => cipher.encrypt(text),
    decrypt: (text: string) => cipher.decrypt(text),
  }
}

export type Util = ReturnType<typeof createUtil>

/** The names of the `util` functions that templates may call; the envelope cipher is not among them. */
export const DISPLAY_FUNCTION_NAMES = [
  'isiOS',
  'isiPhoneX',
  'S4',
  'guid',
  'arrayContains',
  'tryParseJSON',
  'getTodayDate',
  'getUserNameAndAgeStr',
  'getUserCityAndDistanceStr',
  'getUserAgeAndHeightStr',
  'bgImgStyle',
  'replaceLineSymbol',
  'transActivityTitle',
  'converActivityTypeToColumn',
  'transTime',
  'validNickName',
  'getAgePickData',
  'getPickData',
  'onlineBadge',
  'replaceAll',
  'throwOrNew',
  'getLocation',
  'getGeoLocation',
  'getErrorString',
  'getQueryParamMap',
  'randomInt',
  'trim',
  'isNullOrUndefined',
] as const satisfies ReadonlyArray<keyof Util>

export type DisplayFunctions = Pick<Util, (typeof DISPLAY_FUNCTION_NAMES)[number]>

/** The functions to register for templates, each under its own name. */
export function displayFunctions(util: Util): DisplayFunctions {
  const out = {} as Record<string, unknown>
  for (const name of DISPLAY_FUNCTION_NAMES) out[name] = util[name]
  return out as DisplayFunctions
}
