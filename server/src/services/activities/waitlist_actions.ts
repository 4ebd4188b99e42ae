import type { Deps } from '../../deps.js'
import { forUpdate, now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { closeProviderOrders } from '../payments/provider_orders.js'
import { placesTaken } from './places.js'
import { assertOpen, lockActivity } from './signup.js'
import { VERDICT } from './verdicts.js'
import { activeEntryOf, passOnPlaces, positionOf } from './waitlist.js'

/**
 * The caller joins the waitlist of a full activity; joining again answers the same place.
 * Refused when the activity is not open, when the caller signed up or holds a place, and
 * while a place is free to sign up for directly. Answers the caller's place, 1 first (0 when
 * a place was offered to them meanwhile).
 */
export async function joinWaitlist(deps: Deps, userId: number, activityId: number): Promise<number> {
  return deps.db.transaction().execute(async (trx) => {
    const at = now()
    // the account, then the activity: the order a sign-up takes them in
    await forUpdate(deps.engine, trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst()
    const activity = await lockActivity(trx, deps, activityId, at)
    assertOpen(activity)
    await passOnPlaces(trx, deps, activity, at)
    const entry = await activeEntryOf(trx, deps, activityId, userId)
    if (entry) return entry.state === 'waiting' ? positionOf(trx, activityId, entry.id) : 0
    const own = await trx
      .selectFrom('signup_orders')
      .select(['state', 'hold_until'])
      .where('activity_id', '=', activityId)
      .where('user_id', '=', userId)
      .where('state', 'in', ['paid', 'unpaid'])
      .execute()
    if (own.some((o) => o.state === 'paid')) throw new BusinessError(VERDICT.signedUp)
    if (own.some((o) => Number(o.hold_until) > at)) throw new BusinessError('您已占有名额，请尽快完成支付')
    const waiting = await trx
      .selectFrom('activity_waitlist')
      .select('id')
      .where('activity_id', '=', activityId)
      .where('state', '=', 'waiting')
      .limit(1)
      .executeTakeFirst()
    if (!waiting && (await placesTaken(trx, activityId, at)) < activity.number) throw new BusinessError('活动还有名额，请直接报名')
    const inserted = await trx
      .insertInto('activity_waitlist')
      .values({ activity_id: activityId, user_id: userId, state: 'waiting', order_id: null, create_time: at, update_time: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return positionOf(trx, activityId, inserted.id)
  })
}

/**
 * The caller leaves the activity's waitlist. An offer they hold ends with it (its order is
 * closed, a payment still arriving is sent back) and passes to the next in line. Leaving a
 * waitlist one is not in changes nothing.
 */
export async function leaveWaitlist(deps: Deps, userId: number, activityId: number): Promise<void> {
  const closed = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const activity = await lockActivity(trx, deps, activityId, at)
    if (!activity) throw new BusinessError('活动不存在')
    const entry = await activeEntryOf(trx, deps, activityId, userId)
    if (!entry) return null
    await trx.updateTable('activity_waitlist').set({ state: 'left', update_time: at }).where('id', '=', entry.id).execute()
    const order =
      entry.state === 'offered' && entry.order_id !== null
        ? await forUpdate(deps.engine, trx.selectFrom('signup_orders').select(['id', 'state', 'out_trade_no', 'pay_data']).where('id', '=', entry.order_id)).executeTakeFirst()
        : undefined
    if (order?.state === 'unpaid') {
      await trx.updateTable('signup_orders').set({ state: 'closed', close_reason: 'cancelled', update_time: at }).where('id', '=', order.id).execute()
    }
    // the place given up, or one a hold left meanwhile, goes to the next in line
    await passOnPlaces(trx, deps, activity, at)
    return order?.state === 'unpaid' && order.pay_data ? order.out_trade_no : null
  })
  if (closed !== null) await closeProviderOrders(deps, [closed])
}
