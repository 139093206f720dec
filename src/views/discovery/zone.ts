// The member card's content worked out from a member record: the about text, the label chips
// and the contact rows; and the member page's start and block steps. No DOM here.
import type { Services } from '@/core/services'
import type { UserInfo } from '@/core/root'
import { sameUid } from '@/services/api'
import { detach } from '@/services/eventLog'
import { PKEY } from '@/services/keys'
import { isPlainObject } from '@/services/storage'

/** The pick-list columns shown as chips, in order, with the glyph each chip starts with. */
export const LABEL_COLUMNS = [
  ['height', 'icon-shengao'],
  ['weight', 'icon-ziyuan1'],
  ['relationshipStatus', 'icon-hezuoguanxi-xianxing'],
  ['lookingFor', 'icon-weibiaoti30'],
  ['starSign', 'icon-_xingzuoyuncheng'],
  ['kids', 'icon-nianling'],
  ['sexAttitude', 'icon-love'],
  ['bodyType', 'icon-icontz'],
  ['ethnicities', 'icon-guoji'],
  ['religion', 'icon-navicon-hdbk'],
  ['education', 'icon-xuelishuiping'],
  ['smoke', 'icon-rixiyanliang'],
  ['drink', 'icon-gaojiaobei-'],
  ['pets', 'icon-chongwu'],
] as const

/** The contact fields, in the order the rows show, with their title, glyph and exchange type. */
export const CONTACT_FIELDS = [
  { field: 'tel', title: 'label_phone', icon: 'icon-telephone3', type: 'EXCHANGE_PHONE_NUMBER' },
  { field: 'facebook', title: 'label_facebook', icon: 'icon-facebook1', type: 'EXCHANGE_FB' },
  { field: 'email', title: 'label_email', icon: 'icon-mail4', type: 'EXCHANGE_EMAIL' },
  { field: 'line', title: 'label_line', icon: 'icon-line', type: 'EXCHANGE_LINE' },
] as const

export type ContactField = (typeof CONTACT_FIELDS)[number]

export interface LabelChip {
  column: string
  icon: string
  label: string
}

/** What a contact row shows in place of another member's detail, under the blur. */
export const CONTACT_STAND_IN = '●●●●●●●●●●'

/** A member's text field as text: strings and numbers only, anything else is empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The about text: the member's own line, an empty line, then the description. */
export function userAbout(user: UserInfo | undefined): string {
  return `${textOf(user?.soliloquy)}\n\n${textOf(user?.userDesc)}`
}

function isSetCode(value: unknown): value is string | number {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0
  return typeof value === 'string' && value !== '' && value !== '0'
}

/** One chip per pick column whose code has a stored label; none before the code tables are stored. */
export function labelChips(
  user: UserInfo | undefined,
  persistent: Pick<Services['stores']['persistent'], 'getItem'>,
): LabelChip[] {
  const chips: LabelChip[] = []
  if (!isPlainObject(user)) return chips
  for (const [column, icon] of LABEL_COLUMNS) {
    const code = user[column]
    if (!isSetCode(code)) continue
    const label = persistent.getItem(`${column}_${code}`)
    if (typeof label === 'string' && label !== '') chips.push({ column, icon, label })
  }
  return chips
}

/** The contact rows of the fields the member's record holds. */
export function contactRows(user: UserInfo | undefined): ContactField[] {
  if (!isPlainObject(user)) return []
  return CONTACT_FIELDS.filter((row) => textOf(user[row.field]).trim() !== '')
}

/**
 * The text a contact row draws under its blur. Another member's detail never enters the page: a
 * blur can be undone by anyone who reads the page. Only the own page (the preview) shows the
 * user's own detail.
 */
export function contactText(user: UserInfo | undefined, field: string, ownPage: boolean): string {
  return ownPage ? textOf(user?.[field]) : CONTACT_STAND_IN
}

/** The list of photo addresses of a photo list, skipping entries without a usable address. */
export function photoUrls(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  const urls: string[] = []
  for (const item of list) {
    const url = isPlainObject(item) ? item.bigPhoto : undefined
    if (typeof url === 'string' && url !== '') urls.push(url)
  }
  return urls
}

/** The portrait address, or empty. */
export function portraitUrl(user: UserInfo | undefined): string {
  const url = user?.headPortrait
  return typeof url === 'string' ? url : ''
}

/** The route part of a member: only ids made of digits go into a route. */
export function chatPath(uid: unknown): string | undefined {
  const text = typeof uid === 'number' || typeof uid === 'string' ? String(uid) : ''
  return /^\d+$/.test(text) ? `/chat/${text}` : undefined
}

/** What the member page's start draws on. */
export interface ZonePage {
  show(record: UserInfo): void
  alert(text: string): void
  /** Whether the page is still on screen: a fetch may end after the user has left it. */
  shown(): boolean
}

type ZoneDeps = Pick<Services, 'api' | 'root' | 'stores' | 'catalog'>

/** Whether the page shows the user's own record. */
export function isOwnUid(deps: Pick<Services, 'stores'>, uid: unknown): boolean {
  return sameUid(uid, deps.stores.persistent.getItem(PKEY.uid))
}

/**
 * Looks the route's member up in the record cache. Without a record the user is told in the web
 * view's blocking alert and taken back, and nothing is fetched; but a record that was cached in
 * this launch and let go since (a member judged in the swipe deck) is fetched once and shown,
 * as it would have been from the cache. Resolves when the page shows its member or has gone back.
 */
export function startZone(deps: ZoneDeps, uid: string, page: ZonePage): Promise<void> {
  const unknown = () => {
    if (!page.shown()) return
    page.alert(deps.catalog.t('msg_user_info_error'))
    deps.root.routerBack()
  }
  const showCached = () => {
    const record = deps.api.getLocalUserInfoObj(uid)
    if (!record) return false
    page.show(record)
    return true
  }
  if (showCached()) return Promise.resolve()
  if (!deps.api.isUserInfoLetGo(uid)) {
    unknown()
    return Promise.resolve()
  }
  const fetching = deps.api.queryUserInfoIfNoCache([uid], (id) => id)
  // The failure itself goes to the event log; the user is told as for an unknown member.
  detach(fetching)
  return fetching.then(() => {
    if (page.shown() && !showCached()) unknown()
  }, unknown)
}

/** The page's answer to "block" on its card: back first, then the member leaves the lists. */
export function blockZoneUser(deps: Pick<Services, 'api' | 'root'>, userInfo: UserInfo | undefined): void {
  deps.root.routerBack()
  if (userInfo) deps.api.blockUser(userInfo.uid)
}

/**
 * The card's "Report or block": the card takes the report hook (a single slot: the last card to
 * open the sheet owns it) so that "block" reaches this card, then opens the sheet.
 */
export function openReport(
  root: Pick<Services['root'], 'showReportPanel'>,
  slot: { set(fn: (value: string) => void): void },
  uid: string | number,
  onBlock: () => void,
): void {
  slot.set((value) => {
    if (value === 'block') onBlock()
  })
  root.showReportPanel(uid)
}
