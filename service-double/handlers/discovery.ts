// Member search, the like deck, likes and matches, batch profiles, greetings and city search.
import { BOT_REPLIES as BOT_LINES, PLACES, RECOMMENDED_CITY_CODES } from '../seed'
import { distanceKm, type Account } from '../world'
import { announce } from './announce'
import { flag, int, ok, refuse, text, type Ctx, type Handler, type PubCtx, type PubHandler } from './context'

const NEW_MEMBER_SECONDS = 7 * 86400
const ONLINE_SECONDS = 3600
const NEAR_KM = 50

/** Where the viewer is: the "gps" sent ("<longitude>,<latitude>"), else the own record's place. */
function viewerPosition(ctx: Ctx): { lat: number; lon: number } {
  const [lon, lat] = text(ctx.params.gps || ctx.params['header.gps'])
    .split(',')
    .map(Number)
  if (Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180) {
    ctx.account.lat = lat
    ctx.account.lon = lon
  }
  return { lat: ctx.account.lat, lon: ctx.account.lon }
}

/**
 * Members that fit the criteria, best first: the other gender, the age range, the flags new,
 * online and near as filters; members of the searched city come first, then the rest by distance.
 */
export function candidates(ctx: Ctx): Account[] {
  const me = ctx.account
  const [minAge, maxAge] = text(ctx.params.ageScope)
    .split(',')
    .map((s) => parseInt(s, 10))
  const lo = Number.isFinite(minAge) ? minAge : 18
  const hi = Number.isFinite(maxAge) ? maxAge : 70
  const city = text(ctx.params.searchCityCode)
  const now = ctx.world.nowSeconds()
  const pos = viewerPosition(ctx)
  const list = [...ctx.world.accounts.values()].filter(
    (a) =>
      a.uid !== me.uid &&
      a.gender !== me.gender &&
      a.age >= lo &&
      a.age <= hi &&
      (!flag(ctx.params.newMember) || now - a.createTime <= NEW_MEMBER_SECONDS) &&
      (!flag(ctx.params.online) || now - a.lastOnline <= ONLINE_SECONDS) &&
      (!flag(ctx.params.nearBy) || distanceKm(pos.lat, pos.lon, a.lat, a.lon) <= NEAR_KM),
  )
  const rank = (a: Account) => (city !== '' && a.lifeCityCode === city ? 0 : 1)
  return list.sort(
    (a, b) =>
      rank(a) - rank(b) ||
      distanceKm(pos.lat, pos.lon, a.lat, a.lon) - distanceKm(pos.lat, pos.lon, b.lat, b.lon) ||
      a.uid - b.uid,
  )
}

function page(ctx: Ctx, list: Account[]) {
  const limit = Math.min(Math.max(int(ctx.params.limit, 10), 1), 50)
  const n = Math.max(int(ctx.params.page, 1), 1)
  return list.slice((n - 1) * limit, n * limit).map((a) => ctx.world.info(a, ctx.account))
}

export const searchNear: Handler = (ctx) => ok(page(ctx, candidates(ctx)))

export const searchHelloUser: Handler = (ctx) =>
  ok(page({ ...ctx, params: { ...ctx.params, page: 1, limit: 9 } }, candidates(ctx)))

/**
 * The deck: members this user has not decided on and not been dealt yet, so each refill brings
 * new cards. Once every undecided member has been dealt, the round starts again with them.
 */
export const likeSearch: Handler = (ctx) => {
  const me = ctx.account
  const limit = Math.min(Math.max(int(ctx.params.limit, 10), 1), 50)
  const undecided = candidates(ctx).filter((a) => !me.likes.has(a.uid))
  let fresh = undecided.filter((a) => !me.dealt.has(a.uid))
  if (fresh.length === 0) {
    me.dealt.clear()
    fresh = undecided
  }
  const cards = fresh.slice(0, limit)
  for (const a of cards) me.dealt.add(a.uid)
  return ok(cards.map((a) => ctx.world.info(a, me)))
}

export const addLike: Handler = (ctx) => {
  const me = ctx.account
  const target = ctx.world.get(ctx.params.likedUid)
  const status = text(ctx.params.likeStatus)
  if (!target || target.uid === me.uid) return refuse(1003, 'This member does not exist')
  if (status !== 'YES' && status !== 'NO') return refuse(1001, 'Invalid parameter: likeStatus')
  const before = me.likes.get(target.uid)
  me.likes.set(target.uid, status)
  if (status === 'NO' || before === 'YES') return ok({ match: false })
  announce(ctx, target, me, 'LIKE')
  if (target.bot && !target.likes.has(me.uid)) {
    target.likes.set(me.uid, 'YES')
    announce(ctx, me, target, 'LIKE')
  }
  const match = target.likes.get(me.uid) === 'YES'
  if (match) {
    announce(ctx, me, target, 'MATCH')
    announce(ctx, target, me, 'MATCH')
  }
  return ok({ match })
}

/** "<uid>,<uid>," gives the records of the known uids, in the order asked. */
export const profileBatch: Handler = (ctx) => {
  const uids = text(ctx.params.uids)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .slice(0, 100)
  const list = uids.flatMap((uid) => {
    const acc = ctx.world.get(uid)
    return acc ? [ctx.world.info(acc, ctx.account)] : []
  })
  return ok(list)
}

/** A greeting to each listed member, as a chat message from the sender (bots answer it). */
export const helloBatch: Handler = (ctx) => {
  const words = text(ctx.params.helloWords)
  if (words === '') return refuse(1001, 'Please write a greeting')
  const targets = text(ctx.params.targetUids)
    .split(',')
    .map((s) => ctx.world.get(s))
    .filter((a): a is Account => a !== undefined && a.uid !== ctx.account.uid)
    .slice(0, 9)
  for (const target of targets) deliverChat(ctx, ctx.account, target, words)
  return ok(null, 'sent')
}

/** Stores a chat message and relays it to the receiver's sockets; bots answer after a while. */
export function deliverChat(
  ctx: Pick<Ctx, 'world' | 'notifier' | 'later' | 'config'>,
  from: Account,
  to: Account,
  message: string,
  fromToTime = `${from.uid}-${to.uid}-${ctx.world.nowSeconds()}`,
) {
  ctx.world.messages.push({ from: from.uid, to: to.uid, type: 1, message, fromToTime, at: Date.now() })
  ctx.notifier.push(to.uid, { op: 'chat_text', data: { type: 1, message, fromToTime } })
  if (to.bot && !from.bot) {
    ctx.later(ctx.config.botDelayMs, () => {
      if (!ctx.world.accounts.has(from.uid) || !ctx.world.accounts.has(to.uid)) return
      const replies = ctx.world.messages.filter((m) => m.from === to.uid && m.to === from.uid).length
      deliverChat(ctx, to, from, BOT_LINES[(to.uid + replies) % BOT_LINES.length])
    })
  }
}

/** Asks for a match: the nearest online member of the wanted gender, pushed as "match_result". */
export const matchRequest: Handler = (ctx) => {
  const gender = text(ctx.params.targetGender).toUpperCase()
  const match = candidates({ ...ctx, params: {} }).find((a) =>
    gender === 'MALE' || gender === 'FEMALE' ? a.gender === gender : true,
  )
  const data = match
    ? {
        matchUid: match.uid,
        matchUser: ctx.world.info(match, ctx.account),
        matchOption: 'go-chat',
        requestId: ctx.params.requestId,
      }
    : {}
  ctx.later(300, () => ctx.notifier.push(ctx.account.uid, { op: 'match_result', data }))
  return ok(null)
}

function cityView(p: (typeof PLACES)[number]) {
  return { cityCode: p.cityCode, cityDesc: p.cityDesc }
}

function findCities(ctx: PubCtx) {
  const keyword = text(ctx.params.keyword).toLowerCase()
  const country = text(ctx.params.country)
  const inCountry = PLACES.filter((p) => country === '' || p.country === country)
  const list = keyword === '' ? [] : inCountry.filter((p) => p.cityDesc.toLowerCase().includes(keyword))
  return list.map(cityView)
}

export const cityLikeV2: PubHandler = (ctx) => {
  const list = findCities(ctx)
  const recommendList = list.length
    ? []
    : PLACES.filter((p) => RECOMMENDED_CITY_CODES.includes(p.cityCode)).map(cityView)
  return ok({ lastSearchTime: ctx.params.lastSearchTime, list, recommendList })
}

export const cityLike: PubHandler = (ctx) => ok(findCities(ctx))
