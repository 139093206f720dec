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
