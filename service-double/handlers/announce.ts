// Activity entries made by the double, and the "notify" frame that tells a connected user.
import type { ActivityType, Account } from '../world'
import type { Ctx } from './context'

const TIPS: Record<ActivityType, string> = {
  VISIT: 'just visited your page',
  LIKE: 'likes you',
  MATCH: 'and you like each other',
  EXCHANGE_FB: 'asks to exchange Facebook',
  EXCHANGE_PHONE_NUMBER: 'asks to exchange phone numbers',
  EXCHANGE_LINE: 'asks to exchange Line',
  EXCHANGE_EMAIL: 'asks to exchange email',
}

/** Adds an entry for `owner` about `actor` and pushes it when the owner is connected. */
export function announce(
  ctx: Pick<Ctx, 'world' | 'notifier'>,
  owner: Account,
  actor: Account,
  type: ActivityType,
) {
  const entry = ctx.world.addActivity(owner.uid, actor.uid, type)
  const view = ctx.world.activityView(entry)
  if (view && ctx.notifier.isOnline(owner.uid)) {
    ctx.notifier.push(owner.uid, {
      op: 'notify',
      data: { notifyType: 'new_activity', notifyContent: [view], tipText: `${actor.nickName} ${TIPS[type]}` },
    })
  }
  return entry
}

/**
 * For `npm start`: a little life for a new account. A few seconds after sign-up one bot of the
 * other gender visits and another likes the user, so the activity list and the tip have
 * something to show. Tests run in test mode and get a quiet world.
 */
export function welcomeNewcomer(ctx: Pick<Ctx, 'world' | 'notifier' | 'later' | 'config'>, account: Account) {
  if (ctx.config.mode !== 'development') return
  const bots = [...ctx.world.accounts.values()].filter((a) => a.bot && a.gender !== account.gender)
  const [visitor, admirer] = [bots[account.uid % bots.length], bots[(account.uid + 1) % bots.length]]
  const alive = () => ctx.world.accounts.get(account.uid) === account
  if (visitor) ctx.later(4000, () => alive() && announce(ctx, account, visitor, 'VISIT'))
  if (admirer) {
    ctx.later(9000, () => {
      if (!alive()) return
      admirer.likes.set(account.uid, 'YES')
      announce(ctx, account, admirer, 'LIKE')
    })
  }
}
