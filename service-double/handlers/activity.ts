// Activity entries and contact exchanges.
import { EXCHANGE_FIELD, type ActivityType } from '../world'
import { announce } from './announce'
import { int, ok, refuse, text, type Handler } from './context'

/**
 * Turns a comma list into integers and drops what does not parse: "3, x,7" gives [3, 7]. Empty or
 * missing input, or an array instead of a string, gives an empty list.
 */
function ids(value: unknown): number[] {
  return text(value)
    .split(',')
    .map((s) => parseInt(s, 10))
    .filter((n) => Number.isInteger(n))
}

/** Newest first, paged; ids listed in `readActivityIds` are marked read first. */
export const queryPage: Handler = ({ world, account, params }) => {
  markRead(world.activities, account.uid, ids(params.readActivityIds), world.nowSeconds())
  // A limit of 0 becomes 1, 500 becomes 50 and a missing one 10.
  const limit = Math.min(Math.max(int(params.limit, 10), 1), 50)
  const page = Math.max(int(params.page, 1), 1)
  const own = world.activities
    .filter((a) => a.owner === account.uid)
    .sort((a, b) => b.createTime - a.createTime || b.id - a.id)
  // The page is cut before the views are built, and entries without a view drop out. A page may
  // therefore hold fewer than limit items although more follow.
  const list = own.slice((page - 1) * limit, page * limit).flatMap((a) => world.activityView(a) ?? [])
  return ok(list)
}

function markRead(
  entries: { id: number; owner: number; readTime: number }[],
  owner: number,
  list: number[],
  now: number,
) {
  // A readTime of 0 means unread, so a repeated call keeps the first reading time. Ids of another
  // owner's entries are ignored.
  for (const e of entries) if (e.owner === owner && e.readTime === 0 && list.includes(e.id)) e.readTime = now
}

export const readActivity: Handler = ({ world, account, params }) => {
  markRead(world.activities, account.uid, ids(params.activityIds), world.nowSeconds())
  return ok(null)
}

export const requestExchange: Handler = (ctx) => {
  const target = ctx.world.get(ctx.params.targetUid)
  const type = text(ctx.params.activityType)
  if (!target || target.uid === ctx.account.uid) return refuse(1003, 'This member does not exist')
  if (!(type in EXCHANGE_FIELD)) return refuse(1001, 'Invalid parameter: activityType')
  announce(ctx, target, ctx.account, type as ActivityType)
  // Bots agree at once: the exchange completes both ways.
  if (target.bot) share(ctx.world, ctx.account.uid, target.uid, EXCHANGE_FIELD[type])
  return ok(null, 'Request sent')
}

function share(
  world: { get(uid: unknown): { shared: Set<string> } | undefined },
  a: number,
  b: number,
  field: string,
) {
  // Each side records the other's uid with the field: for 10005 and 10001, the first gets
  // "10001:<field>" and the second "10005:<field>". Being sets, they absorb repeated exchanges.
  world.get(a)?.shared.add(`${b}:${field}`)
  world.get(b)?.shared.add(`${a}:${field}`)
}

export const agreeExchange: Handler = ({ world, account, params }) => {
  // An unusable activityId becomes NaN, which equals no id, so it ends in the 1007 refusal. The
  // owner test lets only the receiver of a request agree to it.
  const entry = world.activities.find((a) => a.id === int(params.activityId, NaN) && a.owner === account.uid)
  if (!entry || !(entry.activityType in EXCHANGE_FIELD)) return refuse(1007, 'This request does not exist')
  const requester = world.get(entry.actor)
  if (!requester) return refuse(1003, 'This member does not exist')
  entry.agreed = true
  share(world, account.uid, requester.uid, EXCHANGE_FIELD[entry.activityType])
  return ok(null, 'Exchanged successfully')
}
