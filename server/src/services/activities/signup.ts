import { VENUE_STATUS } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { forUpdate, now, type Trx } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import type { ActivityRow } from './index.js'
import { VERDICT } from './verdicts.js'
import { placesTaken } from './places.js'
import { closeProviderOrders } from '../payments/provider_orders.js'
import { newTradeNo } from './order_numbers.js'
import { passOnPlaces } from './waitlist.js'

export { SIGNUP_TRADE_PREFIX, newTradeNo } from './order_numbers.js'

export function holdMs(deps: Deps): number {
  return Math.max(1, deps.settings.pay.holdMinutes) * 60_000
}

/** Locks an activity row for the rest of the transaction (PostgreSQL), refreshing its ended state. */
export async function lockActivity(trx: Trx, deps: Pick<Deps, 'engine'>, activityId: number, at: number): Promise<ActivityRow | undefined> {
  const row = await forUpdate(deps.engine, trx.selectFrom('activities').selectAll().where('id', '=', activityId)).executeTakeFirst()
  if (row && (row.status === 0 || row.status === 1) && Number(row.end_time) <= at) {
    await trx.updateTable('activities').set({ status: 2, update_time: at }).where('id', '=', row.id).execute()
    row.status = 2
  }
  return row
}

/**
 * Refuses a sign-up on an activity that is gone, ended or not approved. One awaiting review
 * does not exist for anglers (its detail answers the same), so a sign-up cannot probe its id.
 */
export function assertOpen(activity: ActivityRow | undefined): asserts activity is ActivityRow {
  if (!activity || activity.deleted || activity.status === 0) throw new BusinessError('活动不存在')
  if (activity.cancelled) throw new BusinessError(VERDICT.cancelled)
  if (activity.status === 2) throw new BusinessError(VERDICT.ended)
  if (activity.status !== 1) throw new BusinessError(VERDICT.reviewing)
}

/**
 * Creates the caller's sign-up order for an activity and holds a place for it. A hold has one
 * lifetime from the sign-up that made it: signing up again while it lives answers the same
 * order without renewing it; once it lapsed the old order is closed and a new one (with a
 * new order number) holds a place again, if one is free. One account holds at most
 * `pay.maxOpenHolds` places unpaid at once, across activities. Refused when the activity is
 * ended, under review or full, or when the caller has already paid. Answers the order's id.
 */
export async function signUp(deps: Deps, userId: number, activityId: number): Promise<number> {
  const { orderId, closedTradeNo } = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    // one account's sign-ups run one after another, so its holds are counted right
    await forUpdate(deps.engine, trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst()
    const activity = await lockActivity(trx, deps, activityId, at)
    assertOpen(activity)
    const venue = await trx.selectFrom('venues').select('status').where('id', '=', activity.mer_id).executeTakeFirst()
    if (venue?.status !== VENUE_STATUS.live) throw new BusinessError('钓场暂停营业，无法报名')
    // a place freed since (a hold that lapsed) goes to the waitlist first, the caller's own offer included
    await passOnPlaces(trx, deps, activity, at)
    const paid = await trx
      .selectFrom('signup_orders')
      .select('id')
      .where('activity_id', '=', activityId)
      .where('user_id', '=', userId)
      .where('state', '=', 'paid')
      .executeTakeFirst()
    if (paid) throw new BusinessError(VERDICT.signedUp)

    const open = await trx
      .selectFrom('signup_orders')
      .selectAll()
      .where('activity_id', '=', activityId)
      .where('user_id', '=', userId)
      .where('state', '=', 'unpaid')
      .executeTakeFirst()
    const holding = open !== undefined && Number(open.hold_until) > at
    if (open && holding && Number(open.amount) === Number(activity.money)) return { orderId: open.id as number | null, closedTradeNo: null }
    if (open) {
      // a lapsed hold, or a fee changed since: this order can no longer be paid
      await trx
        .updateTable('signup_orders')
        .set({ state: 'closed', close_reason: holding ? 'replaced' : 'expired', update_time: at })
        .where('id', '=', open.id)
        .execute()
    }
    const holds = await trx
      .selectFrom('signup_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('state', '=', 'unpaid')
      .where('hold_until', '>', at)
      .executeTakeFirst()
    if (Number(holds?.n ?? 0) >= deps.settings.pay.maxOpenHolds) throw new BusinessError('待支付的报名过多，请先完成支付或稍后再试')
    // refused once committed, so the offers made above stand (and a lapsed order closed above stays closed)
    if ((await placesTaken(trx, activityId, at)) >= activity.number) return { orderId: null, closedTradeNo: open?.out_trade_no ?? null }
    const inserted = await trx
      .insertInto('signup_orders')
      .values({
        activity_id: activityId,
        mer_id: activity.mer_id,
        user_id: userId,
        amount: Number(activity.money),
        state: 'unpaid',
        out_trade_no: newTradeNo(at),
        hold_until: at + holdMs(deps),
        pay_provider: null,
        transaction_id: null,
        pay_time: null,
        refund_time: null,
        pay_data: null,
        close_reason: null,
        create_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { orderId: inserted.id, closedTradeNo: open?.out_trade_no ?? null }
  })
  if (closedTradeNo !== null) await closeProviderOrders(deps, [closedTradeNo])
  if (orderId === null) throw new BusinessError(VERDICT.full)
  return orderId
}
