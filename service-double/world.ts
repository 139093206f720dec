// The double's in-memory world: accounts (seeded members and sign-ups), tokens, likes, activity
// entries, chat messages, email codes and uploaded photos. Everything is rebuilt from the seed
// on reset, so tests start from the same members every time.
import { randomBytes } from 'node:crypto'
import { md5Hex } from './envelope'
import {
  ABOUT_TEXTS,
  CODE_TABLES,
  DEFAULT_PLACE,
  FEMALE_NAMES,
  MALE_NAMES,
  PLACES,
  codeOf,
  type Place,
} from './seed'

export type Gender = 'MALE' | 'FEMALE'
export type ActivityType =
  'VISIT' | 'LIKE' | 'MATCH' | 'EXCHANGE_FB' | 'EXCHANGE_PHONE_NUMBER' | 'EXCHANGE_LINE' | 'EXCHANGE_EMAIL'

export const EXCHANGE_FIELD: Record<string, 'tel' | 'facebook' | 'line' | 'email'> = {
  EXCHANGE_PHONE_NUMBER: 'tel',
  EXCHANGE_FB: 'facebook',
  EXCHANGE_LINE: 'line',
  EXCHANGE_EMAIL: 'email',
}

export interface Photo {
  id: number
  bigPhoto: string
  smallPhoto: string
}

export interface Account {
  uid: number
  nickName: string
  gender: Gender
  age: number
  lifeCity: string
  lifeCityCode: string
  country: string
  soliloquy: string
  userDesc: string
  email: string
  emailAuthStatus: string
  tel: string
  facebook: string
  line: string
  completedDegree: number
  headPortrait: string
  coverPhotoList: Photo[]
  openPhotoList: Photo[]
  secretPhotoList: Photo[]
  lastOnline: number
  createTime: number
  /** Pick-list codes by column. */
  picks: Record<string, number>
  // Not sent to clients:
  pwd: string
  bot: boolean
  lat: number
  lon: number
  googleUid?: string
  /** Decisions this account made on others: uid to "YES" or "NO". */
  likes: Map<number, 'YES' | 'NO'>
  /** Members the like deck has already handed out, so a refill brings new cards. */
  dealt: Set<number>
  /** Contact kinds agreed with other members: "<uid>:<field>". */
  shared: Set<string>
}

export interface Activity {
  id: number
  owner: number
  actor: number
  activityType: ActivityType
  createTime: number
  readTime: number
  agreed?: boolean
}

export interface StoredMessage {
  from: number
  to: number
  type: number
  message: string
  fromToTime: string
  at: number
}

export interface StoredPicture {
  body: Buffer
  contentType: string
}

/** A small seeded generator (mulberry32): the same seed gives the same world. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function distanceKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLon = (bLon - aLon) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

export const SEED_MEMBERS = 96
const FIRST_SEEDED_UID = 10001
const FIRST_SIGNUP_UID = 20001

export interface WorldOptions {
  seed?: number
  /** Origin that picture addresses are built on, e.g. "http://127.0.0.1:8080". */
  origin?: string
  now?: () => number
}

export class World {
  accounts = new Map<number, Account>()
  tokens = new Map<string, number>()
  activities: Activity[] = []
  messages: StoredMessage[] = []
  emailCodes = new Map<string, string>()
  /** Every code sent, last one per address, kept for the inspection API even once used. */
  sentCodes = new Map<string, string>()
  pictures = new Map<string, StoredPicture>()
  origin: string
  readonly seed: number
  private nextUid = FIRST_SIGNUP_UID
  private nextActivityId = 1
  private nextPhotoId = 1
  private rnd: () => number = () => 0
  private seededCount = 0
  private readonly now: () => number

  constructor(opts: WorldOptions = {}) {
    this.seed = opts.seed ?? 20260101
    this.origin = opts.origin ?? ''
    this.now = opts.now ?? Date.now
    this.reset()
  }

  nowSeconds(): number {
    return Math.floor(this.now() / 1000)
  }

  reset(): void {
    this.accounts.clear()
    this.tokens.clear()
    this.activities = []
    this.messages = []
    this.emailCodes.clear()
    this.sentCodes.clear()
    this.pictures.clear()
    this.nextUid = FIRST_SIGNUP_UID
    this.nextActivityId = 1
    this.nextPhotoId = 1
    this.seededCount = 0
    this.rnd = seededRandom(this.seed)
    this.addMembers(SEED_MEMBERS)
  }

  /**
   * Adds `count` more seeded members after the last one (uids go on from 10001 + the members so
   * far), drawn like the seed's own: pairs of one woman and one man over the twelve cities. The
   * seed itself is the first 96; a bench adds more to fill long lists.
   */
  addMembers(count: number): void {
    const rnd = this.rnd
    const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]
    const now = this.nowSeconds()
    const first = this.seededCount
    for (let i = first; i < first + count; i++) {
      const uid = FIRST_SEEDED_UID + i
      if (uid >= FIRST_SIGNUP_UID) throw new Error('no room for more seeded members')
      const gender: Gender = i % 2 === 0 ? 'FEMALE' : 'MALE'
      const names = gender === 'FEMALE' ? FEMALE_NAMES : MALE_NAMES
      // Members come in pairs (one of each gender) so every city and every trait holds both.
      const pair = Math.floor(i / 2)
      const place = PLACES[pair % PLACES.length]
      const picks: Record<string, number> = {}
      for (const [column, labels] of Object.entries(CODE_TABLES))
        picks[column] = codeOf(column, Math.floor(rnd() * labels.length))
      const nickName = names[Math.floor(i / 2) % names.length]
      const withContacts = pair % 2 === 0
      const acc: Account = {
        uid,
        nickName,
        gender,
        // Ages cover 18..60: the first members pin both ends, the rest are spread.
        age: i === 0 ? 18 : i === 1 ? 60 : 18 + Math.floor(rnd() * 43),
        lifeCity: place.cityDesc,
        lifeCityCode: place.cityCode,
        country: place.country,
        soliloquy: pick(ABOUT_TEXTS),
        userDesc: '',
        email: withContacts ? `${nickName.toLowerCase()}${uid}@mail.test` : '',
        emailAuthStatus: withContacts ? 'VERIFIED' : 'UNVERIFIED',
        tel: withContacts ? `+1 555 01${String(uid).slice(-2)}` : '',
        facebook: i % 3 === 0 ? `${nickName.toLowerCase()}.${uid}` : '',
        line: i % 5 === 0 ? `line_${uid}` : '',
        completedDegree: 80,
        headPortrait: '',
        coverPhotoList: [],
        openPhotoList: [],
        secretPhotoList: [],
        // Spread over the last three days; two in five were seen within the hour.
        lastOnline: i % 5 < 2 ? now - Math.floor(rnd() * 3000) : now - Math.floor(rnd() * 3 * 86400),
        // A few joined this week ("new" members), the rest long ago.
        createTime:
          pair % 3 === 0
            ? now - Math.floor(rnd() * 5 * 86400)
            : now - 90 * 86400 - Math.floor(rnd() * 300 * 86400),
        picks: { ...picks, height: gender === 'FEMALE' ? 155 + (i % 20) : 168 + (i % 22) },
        pwd: md5Hex(`member${uid}`),
        bot: i % 3 === 0,
        lat: place.lat + (rnd() - 0.5) * 0.3,
        lon: place.lon + (rnd() - 0.5) * 0.3,
        likes: new Map(),
        dealt: new Set(),
        shared: new Set(),
      }
      const portrait = this.seedPhoto(`m${uid}-p`)
      acc.coverPhotoList = [portrait]
      acc.headPortrait = portrait.bigPhoto
      const count = 1 + (i % 3)
      for (let k = 0; k < count; k++) acc.openPhotoList.push(this.seedPhoto(`m${uid}-${k}`))
      this.accounts.set(uid, acc)
    }
    this.seededCount = first + count
  }

  private seedPhoto(name: string): Photo {
    const url = `${this.origin}/server/pictures/${name}.png`
    return { id: this.nextPhotoId++, bigPhoto: url, smallPhoto: url }
  }

  /** Keeps an uploaded picture and gives it a photo record served by the double. */
  storePicture(body: Buffer, contentType: string): Photo {
    const id = this.nextPhotoId++
    const name = `u${id}`
    this.pictures.set(name, { body, contentType })
    const url = `${this.origin}/server/photos/${name}`
    return { id, bigPhoto: url, smallPhoto: url }
  }

  get(uid: unknown): Account | undefined {
    const n = typeof uid === 'number' ? uid : Number(String(uid ?? '').trim())
    return Number.isInteger(n) ? this.accounts.get(n) : undefined
  }

  place(cityCode: unknown): Place | undefined {
    return PLACES.find((p) => p.cityCode === String(cityCode ?? ''))
  }

  createAccount(fields: {
    nickName?: string
    gender?: Gender
    age?: number
    password?: string
    email?: string
    lifeCityCode?: string
    googleUid?: string
    headPortrait?: boolean
    bot?: boolean
  }): { account: Account; password: string } {
    const uid = this.nextUid++
    const place = this.place(fields.lifeCityCode) ?? DEFAULT_PLACE
    const password = fields.password ?? randomBytes(9).toString('base64url')
    const now = this.nowSeconds()
    const account: Account = {
      uid,
      nickName: fields.nickName ?? `User${uid}`,
      gender: fields.gender === 'FEMALE' ? 'FEMALE' : 'MALE',
      age: fields.age ?? 25,
      lifeCity: place.cityDesc,
      lifeCityCode: place.cityCode,
      country: place.country,
      soliloquy: '',
      userDesc: '',
      email: fields.email ?? '',
      emailAuthStatus: fields.email ? 'VERIFIED' : 'UNVERIFIED',
      tel: '',
      facebook: '',
      line: '',
      completedDegree: 20,
      headPortrait: '',
      coverPhotoList: [],
      openPhotoList: [],
      secretPhotoList: [],
      lastOnline: now,
      createTime: now,
      picks: {},
      pwd: md5Hex(password),
      bot: fields.bot ?? false,
      lat: place.lat,
      lon: place.lon,
      googleUid: fields.googleUid,
      likes: new Map(),
      dealt: new Set(),
      shared: new Set(),
    }
    if (fields.headPortrait) {
      const photo = this.seedPhoto(`a${uid}-p`)
      account.coverPhotoList = [photo]
      account.headPortrait = photo.bigPhoto
    }
    this.accounts.set(uid, account)
    return { account, password }
  }

  issueToken(uid: number): string {
    const token = randomBytes(16).toString('hex')
    this.tokens.set(token, uid)
    return token
  }

  accountForToken(token: unknown): Account | undefined {
    if (typeof token !== 'string' || token === '') return undefined
    const uid = this.tokens.get(token)
    return uid === undefined ? undefined : this.accounts.get(uid)
  }

  removeAccount(uid: number): void {
    this.accounts.delete(uid)
    for (const [token, owner] of this.tokens) if (owner === uid) this.tokens.delete(token)
    this.activities = this.activities.filter((a) => a.owner !== uid && a.actor !== uid)
    for (const other of this.accounts.values()) other.likes.delete(uid)
  }

  /** The own record, as sign-in, profile and upload replies carry it. */
  ownInfo(acc: Account): Record<string, unknown> {
    return this.info(acc, acc)
  }

  /**
   * A member's record as another member sees it. Contact details are masked until the two have
   * agreed an exchange of that kind, so a record never hands them out in the clear.
   */
  info(acc: Account, viewer?: Account): Record<string, unknown> {
    const own = viewer !== undefined && viewer.uid === acc.uid
    const contact = (field: 'tel' | 'facebook' | 'line' | 'email') => {
      const value = acc[field]
      if (!value || own || (viewer && viewer.shared.has(`${acc.uid}:${field}`))) return value
      return mask(value)
    }
    const distance =
      viewer && !own ? Math.round(distanceKm(viewer.lat, viewer.lon, acc.lat, acc.lon) * 10) / 10 : 0
    return {
      uid: acc.uid,
      nickName: acc.nickName,
      gender: acc.gender,
      age: acc.age,
      height: acc.picks.height ?? '',
      weight: acc.picks.weight ?? '',
      headPortrait: acc.headPortrait,
      lifeCity: acc.lifeCity,
      lifeCityCode: acc.lifeCityCode,
      country: acc.country,
      soliloquy: acc.soliloquy,
      userDesc: acc.userDesc,
      email: own ? acc.email : acc.emailAuthStatus === 'VERIFIED' ? contact('email') : '',
      emailAuthStatus: acc.emailAuthStatus,
      tel: contact('tel'),
      facebook: contact('facebook'),
      line: contact('line'),
      completedDegree: acc.completedDegree,
      coverPhotoList: acc.coverPhotoList,
      openPhotoList: acc.openPhotoList,
      secretPhotoList: acc.secretPhotoList,
      relationship: { distance },
      lastOnline: acc.lastOnline,
      createTime: acc.createTime,
      ...Object.fromEntries(Object.entries(acc.picks).filter(([k]) => k !== 'height' && k !== 'weight')),
    }
  }

  addActivity(owner: number, actor: number, activityType: ActivityType): Activity {
    const entry: Activity = {
      id: this.nextActivityId++,
      owner,
      actor,
      activityType,
      createTime: this.nowSeconds(),
      readTime: 0,
    }
    this.activities.push(entry)
    return entry
  }

  /** An activity entry as the client receives it, with the acting member's record. */
  activityView(entry: Activity): Record<string, unknown> | undefined {
    const actor = this.accounts.get(entry.actor)
    const owner = this.accounts.get(entry.owner)
    if (!actor || !owner) return undefined
    return {
      id: entry.id,
      _id: entry.id,
      activityType: entry.activityType,
      actionUser: this.info(actor, owner),
      readTime: entry.readTime,
      createTime: entry.createTime,
    }
  }

  newEmailCode(email: string): string {
    const code = String(100000 + (parseInt(randomBytes(3).toString('hex'), 16) % 900000))
    this.emailCodes.set(email.toLowerCase(), code)
    this.sentCodes.set(email.toLowerCase(), code)
    return code
  }

  takeEmailCode(email: string, code: unknown): boolean {
    const key = email.toLowerCase()
    const expected = this.emailCodes.get(key)
    if (expected === undefined || String(code ?? '').trim() !== expected) return false
    this.emailCodes.delete(key)
    return true
  }
}

/** Keeps the shape of a contact detail (its length and last two characters) and hides the rest. */
export function mask(value: string): string {
  if (value.length <= 2) return '*'.repeat(value.length)
  return '*'.repeat(value.length - 2) + value.slice(-2)
}
