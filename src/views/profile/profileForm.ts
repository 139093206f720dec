// The profile form's logic: the state built from the own record, the pick-list picker, the city
// choice, what a save sends, and the preview of the own member page.
import type { Services } from '@/core/services'
import { rich } from '@/core/root/message'
import { detach } from '@/services/eventLog'
import { isPlainObject } from '@/services/storage'
import { EVT, PKEY } from '@/services/keys'
import { refusalMsg } from '@/views/account/failure'

/** The fifteen pick-list attributes, in the order the form shows them. */
export const PICK_COLUMNS = [
  { columnName: 'age', titleKey: 'label_ages', labelClass: 'icon-wode' },
  { columnName: 'height', titleKey: 'label_height', labelClass: 'icon-shengao' },
  { columnName: 'weight', titleKey: 'label_weight', labelClass: 'icon-ziyuan1' },
  {
    columnName: 'relationshipStatus',
    titleKey: 'label_relationshipStatus',
    labelClass: 'icon-hezuoguanxi-xianxing',
  },
  { columnName: 'lookingFor', titleKey: 'label_looking_for', labelClass: 'icon-weibiaoti30' },
  { columnName: 'starSign', titleKey: 'label_star_sign', labelClass: 'icon-_xingzuoyuncheng' },
  { columnName: 'kids', titleKey: 'label_kids', labelClass: 'icon-nianling' },
  { columnName: 'sexAttitude', titleKey: 'label_sexAttitude', labelClass: 'icon-love' },
  { columnName: 'bodyType', titleKey: 'label_bodyType', labelClass: 'icon-icontz' },
  { columnName: 'ethnicities', titleKey: 'label_ethnicities', labelClass: 'icon-guoji' },
  { columnName: 'religion', titleKey: 'label_religion', labelClass: 'icon-navicon-hdbk' },
  { columnName: 'education', titleKey: 'label_educate', labelClass: 'icon-xuelishuiping' },
  { columnName: 'smoke', titleKey: 'label_smoke', labelClass: 'icon-rixiyanliang' },
  { columnName: 'drink', titleKey: 'label_drink', labelClass: 'icon-gaojiaobei-' },
  { columnName: 'pets', titleKey: 'label_pets', labelClass: 'icon-chongwu' },
] as const

export { NICK_NAME_MAX, SOLILOQUY_MAX } from '@/limits'
export const CONTACT_MAX = 32
export const SAVE_LOADING_MS = 30000
export const PREVIEW_TOAST_MS = 3000
/** Shown when a save fails and the service gave no text of its own. */
export const SAVE_FAILED_TEXT = 'Save failed'
/** Shown in a pick field that has no chosen option yet. */
export const PICK_HINT = 'choose ...'

export interface PickColumn {
  columnName: string
  title: string
  labelClass: string
  value: unknown
  showValue?: string
}

export interface City {
  cityCode: unknown
  cityDesc: unknown
}

export interface ProfileForm {
  showSearchCity: boolean
  lifeCityCode: unknown
  lifeCity: string
  soliloquy: string
  nickName: string
  tel: string
  facebook: string
  line: string
  gender: string
  pickColumns: PickColumn[]
  /** Per column: option name → option value, in the order the options came. */
  pickDataMap: Record<string, Map<string, unknown>>
  pickerConfig: { selectedColumn: PickColumn; showPicker: boolean; selectors: string[] }
}

type Record_ = Record<string, unknown>

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Pick values are compared as text: the number 3 in a record matches the option value "3". */
function sameValue(a: unknown, b: unknown): boolean {
  return String(a) === String(b)
}

function startValue(value: unknown): unknown {
  return value === undefined || value === null || value === '' ? 0 : value
}

function isMale(gender: unknown): boolean {
  return gender === 1 || gender === '1' || gender === 'MALE'
}

export interface FormDeps {
  t(key: string): string
  getPickData(column: string): unknown
  logEvent(eventId: string, extra?: Record<string, unknown>): void
}

function describeOptions(options: unknown): string {
  if (options === undefined) return 'undefined'
  try {
    return JSON.stringify(options) ?? String(options)
  } catch {
    return String(options)
  }
}

/** The form as the page starts it, from the own record. */
export function buildForm(record: unknown, deps: FormDeps): ProfileForm {
  const user: Record_ = isPlainObject(record) ? record : {}
  const pickDataMap: ProfileForm['pickDataMap'] = {}
  const pickColumns: PickColumn[] = PICK_COLUMNS.map(({ columnName, titleKey, labelClass }) => {
    const column: PickColumn = {
      columnName,
      title: deps.t(titleKey),
      labelClass,
      value: startValue(user[columnName]),
    }
    const map = new Map<string, unknown>()
    pickDataMap[columnName] = map
    const given = deps.getPickData(columnName)
    // Stored code tables are outside input: only entries with a name become options.
    const options = Array.isArray(given)
      ? given.filter((o): o is { name: unknown; value: unknown } => isPlainObject(o) && textOf(o.name) !== '')
      : []
    if (options.length === 0) {
      deps.logEvent(EVT.pickDataError, {
        message: `pickData ${describeOptions(given)} for columnName ${columnName}`,
      })
      return column
    }
    for (const option of options) {
      const name = textOf(option.name)
      // A later option with the same name replaces the earlier one's value, in its place.
      map.set(name, option.value)
      if (sameValue(option.value, column.value)) column.showValue = name
    }
    return column
  })
  return {
    showSearchCity: false,
    lifeCityCode: user.lifeCityCode,
    lifeCity: textOf(user.lifeCity),
    soliloquy: textOf(user.soliloquy),
    nickName: textOf(user.nickName),
    tel: textOf(user.tel),
    facebook: textOf(user.facebook),
    line: textOf(user.line),
    gender: deps.t(isMale(user.gender) ? 'label_male' : 'label_female'),
    pickColumns,
    pickDataMap,
    pickerConfig: { selectedColumn: pickColumns[0], showPicker: false, selectors: [] },
  }
}

export function clickColumn(form: ProfileForm, column: PickColumn): void {
  form.pickerConfig.selectedColumn = column
  form.pickerConfig.selectors = [...(form.pickDataMap[column.columnName]?.keys() ?? [])]
  form.pickerConfig.showPicker = true
}

/** The option a fresh list of options starts on: the second one, or the only one. */
export function pickerStart(selectors: readonly string[]): string | undefined {
  return selectors.length > 1 ? selectors[1] : selectors[0]
}

export function choosePicker(form: ProfileForm, name: string | undefined): void {
  const selected = form.pickerConfig.selectedColumn
  const map = form.pickDataMap[selected.columnName]
  if (name !== undefined && map?.has(name)) {
    const column = form.pickColumns.find((c) => c.columnName === selected.columnName)
    if (column) {
      column.showValue = name
      column.value = map.get(name)
    }
  }
  form.pickerConfig.showPicker = false
}

export function updateCity(form: ProfileForm, city: unknown): void {
  if (isPlainObject(city) && city.cityCode !== undefined && city.cityCode !== null) {
    form.lifeCity = textOf(city.cityDesc)
    form.lifeCityCode = city.cityCode
  }
  form.showSearchCity = false
}

/**
 * What a save sends: the six text fields always, as they stand, and each pick column whose
 * value differs from the own record's at this moment. A value the record lacks differs from
 * every value; an empty text in the record stands for 0.
 */
export function saveFields(form: ProfileForm, record: unknown): Record<string, unknown> {
  const user: Record_ = isPlainObject(record) ? record : {}
  const fields: Record<string, unknown> = {
    line: form.line,
    tel: form.tel,
    facebook: form.facebook,
    nickName: form.nickName,
    soliloquy: form.soliloquy,
    lifeCityCode: form.lifeCityCode,
  }
  for (const column of form.pickColumns) {
    const held = user[column.columnName]
    const unchanged = held !== undefined && held !== null && sameValue(held === '' ? 0 : held, column.value)
    if (!unchanged) fields[column.columnName] = column.value
  }
  return fields
}

type SaveDeps = Pick<Services, 'api' | 'root'>

/**
 * Sends the form. On success the returned own record is cached and, while the page is still
 * shown, the page goes back; on failure the edits stay and a toast tells why: the service's own
 * text as plain text, or "Save failed". Never rejects.
 */
export async function saveEdit(
  deps: SaveDeps,
  form: ProfileForm,
  isShown: () => boolean = () => true,
): Promise<void> {
  const fields = saveFields(form, deps.root.userInfo)
  deps.root.showLoadingMsg('Waiting', SAVE_LOADING_MS)
  let reply: unknown
  try {
    reply = await deps.api.updateUser(fields)
  } catch (failure) {
    deps.root.hideLoadingMsg()
    deps.root.showToastMsg(refusalMsg(failure) ?? SAVE_FAILED_TEXT)
    return
  }
  deps.root.hideLoadingMsg()
  const data = isPlainObject(reply) ? reply.data : undefined
  if (isPlainObject(data) && isPlainObject(data.userInfo)) deps.api.cacheMyUserInfo(data.userInfo)
  // A reply that lands after the user has left must not move them off whatever page they are on.
  if (isShown()) deps.root.routerBack()
}

function hasPhoto(list: unknown): boolean {
  return Array.isArray(list) && list.length > 0
}

type PreviewDeps = Pick<Services, 'root' | 'router' | 'stores' | 'catalog'>

export function previewZone(deps: PreviewDeps): void {
  const user: Record_ = isPlainObject(deps.root.userInfo) ? deps.root.userInfo : {}
  if (hasPhoto(user.coverPhotoList) || hasPhoto(user.openPhotoList)) {
    detach(deps.router.push('/zone/' + (deps.stores.persistent.getItem(PKEY.uid) ?? '')))
  } else {
    deps.root.showToastMsg(rich(deps.catalog.t('msg_cannot_preview_for_photo')), undefined, PREVIEW_TOAST_MS)
  }
}
