// The own record: code tables, profile edits, country and city, photos.
import { CODE_TABLES, PICK_COLUMNS, codeOf } from '../seed'
import { NICK_NAME_MAX, SOLILOQUY_MAX, codePoints } from '../../src/limits'
import { ok, refuse, text, int, type Handler } from './context'

/**
 * codeOf gets each label's position in its column, and validCode makes the same call for columns
 * other than age, so the codes handed out here are the ones updateProfile accepts.
 */
export const codeTable: Handler = () =>
  ok(
    Object.fromEntries(
      Object.entries(CODE_TABLES).map(([column, labels]) => [
        column,
        labels.map((val, i) => ({ code: codeOf(column, i), val })),
      ]),
    ),
  )

export const myProfile: Handler = ({ world, account }) => {
  // Set before ownInfo builds the reply, so reading the own record also counts as being online.
  account.lastOnline = world.nowSeconds()
  return ok(world.ownInfo(account))
}

// Lengths in code points, as the client counts them.
const TEXT_LIMITS = {
  nickName: NICK_NAME_MAX,
  soliloquy: SOLILOQUY_MAX,
  tel: 40,
  facebook: 100,
  line: 100,
} as const

/**
 * Gives back the number when the column knows it, else undefined. Age is a range instead of a
 * table: 18 and 69 pass, 17 and 70 do not. The NaN fallback fails every comparison, so unreadable
 * input ends as undefined.
 */
function validCode(column: string, value: unknown): number | undefined {
  const n = int(value, NaN)
  if (column === 'age') return n >= 18 && n <= 69 ? n : undefined
  const labels = CODE_TABLES[column]
  return labels && labels.some((_, i) => codeOf(column, i) === n) ? n : undefined
}

/** All or nothing: every field is checked before any is stored. */
export const updateProfile: Handler = ({ world, account, params }) => {
  const texts: Partial<Record<keyof typeof TEXT_LIMITS, string>> = {}
  for (const [field, limit] of Object.entries(TEXT_LIMITS) as [keyof typeof TEXT_LIMITS, number][]) {
    // A field that was not sent keeps its stored value; one sent empty clears it, except nickName,
    // which is refused when empty.
    if (!(field in params)) continue
    const value = text(params[field])
    if (codePoints(value) > limit) return refuse(1001, `Invalid parameter: ${field}`)
    if (field === 'nickName' && value === '') return refuse(1001, 'Please enter a nick name')
    texts[field] = value
  }
  let place: ReturnType<typeof world.place>
  if ('lifeCityCode' in params && text(params.lifeCityCode) !== '') {
    place = world.place(params.lifeCityCode)
    if (!place) return refuse(1004, 'Unknown city')
  }
  const picks: [string, number][] = []
  for (const column of PICK_COLUMNS) {
    // The client sends 0 for a pick field the user never chose: nothing to store.
    if (!(column in params) || text(params[column]) === '' || int(params[column], NaN) === 0) continue
    const code = validCode(column, params[column])
    if (code === undefined) return refuse(1001, `Invalid parameter: ${column}`)
    picks.push([column, code])
  }

  Object.assign(account, texts)
  if (place) {
    account.lifeCityCode = place.cityCode
    account.lifeCity = place.cityDesc
    account.lat = place.lat
    account.lon = place.lon
  }
  for (const [column, code] of picks) {
    if (column === 'age') account.age = code
    else account.picks[column] = code
  }
  // Worked out from the whole account after storing, not from this request alone: 6 picks and a
  // soliloquy give 20 + 30 + 10 = 60. The cap takes effect above 14 picks with a soliloquy.
  account.completedDegree = Math.min(
    100,
    20 + 5 * Object.keys(account.picks).length + (account.soliloquy ? 10 : 0),
  )
  return ok({ userInfo: world.ownInfo(account) }, 'Saved')
}

export const updateCountryCity: Handler = ({ world, account, params }) => {
  const country = text(params.country)
  if (country === '') return refuse(1001, 'Please choose a country')
  const place = world.place(params.lifeCityCode)
  // An empty city code is accepted and keeps the old city; an unknown one refuses the request
  // before the country is stored.
  if (text(params.lifeCityCode) !== '' && !place) return refuse(1004, 'Unknown city')
  account.country = country
  if (place) {
    account.lifeCityCode = place.cityCode
    account.lifeCity = place.cityDesc
    account.lat = place.lat
    account.lon = place.lon
  }
  return ok({ userInfo: world.ownInfo(account) }, 'Saved')
}

export const deletePhoto: Handler = ({ world, account, params }) => {
  const id = int(params.deletePhotoId, NaN)
  const lists = [account.coverPhotoList, account.openPhotoList, account.secretPhotoList]
  // The first of the three lists that holds the id loses the photo. NaN equals no id, so a missing
  // parameter ends in code 1005.
  const list = lists.find((l) => l.some((p) => p.id === id))
  if (!list) return refuse(1005, 'This photo does not exist')
  list.splice(
    list.findIndex((p) => p.id === id),
    1,
  )
  // The last cover photo left becomes the portrait, or an empty string when none is left.
  account.headPortrait = account.coverPhotoList.at(-1)?.bigPhoto ?? ''
  return ok({ userInfo: world.ownInfo(account) }, 'Removed')
}

export const uploadBase64: Handler = () => refuse(1006, 'Please upload the picture as a file')
