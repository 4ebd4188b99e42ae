import type { CancelQuote } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { forUpdate, now, type Db, type Trx } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { yuan } from '../format.js'
import { debitSignUpRefund } from '../ledger/index.js'
import { closeProviderOrders } from '../payments/provider_orders.js'
import { recordRefund, sendRefundNow } from '../payments/refunds.js'
import type { ActivityRow } from './index.js'
import { tellActivityCancelled, tellSelfCancelled } from './booking_messages.js'
import type { OrderRow } from './pay.js'
import { signupRefundTarget } from './pay_adapter.js'
import { refundFor, ruleOf, whyNotCancellable } from './refund_rule.js'
import { lockActivity } from './signup.js'
import { VERDICT } from './verdicts.js'
import { endWaitlist, passOnPlaces } from './waitlist.js'

const NOT_SIGNED_UP = '您未报名该活动'

/** The caller's latest sign-up of the activity in one of `states`. */
function ownSignUpQuery(db: Trx | Db, activityId: number, userId: number, states: string[]) {
  return db
    .selectFrom('signup_orders')
    .selectAll()
    .where('activity_id', '=', activityId)
    .where('user_id', '=', userId)
    .where('state', 'in', states)
    .orderBy('id', 'desc')
}

/** Why the caller's sign-up cannot be cancelled now (null: it can). */
function refusal(activity: ActivityRow | undefined, at: number): string | null {
  if (!activity || activity.deleted) return '活动不存在'
  if (activity.cancelled) return VERDICT.cancelled
  return whyNotCancellable(ruleOf(activity), Number(activity.start_time), at)
}

/** What cancelling the order now gives back, in fen. */
function refundNow(activity: ActivityRow, order: OrderRow, at: number): number {
  return refundFor(ruleOf(activity), Number(order.amount), Number(activity.start_time), at)
}

/** The dialog's text for a cancellation giving back `refund` of `paid` fen. */
function quoteText(paid: number, refund: number): string {
  if (paid === 0) return '确定取消报名吗？'
  if (refund === paid) return `取消后报名费￥${yuan(refund)}将全额原路退回，确定取消报名吗？`
  if (refund === 0) return `按退款规则，现在取消不退款（已付￥${yuan(paid)}），确定取消报名吗？`
  return `按退款规则，取消后退还￥${yuan(refund)}（已付￥${yuan(paid)}），确定取消报名吗？`
}

/** What cancelling the caller's sign-up of the activity would give back now. */
export async function cancelQuote(deps: Deps, userId: number, activityId: number): Promise<CancelQuote> {
  const at = now()
  const activity = await deps.db.selectFrom('activities').selectAll().where('id', '=', activityId).executeTakeFirst()
  const why = refusal(activity, at)
  if (why !== null) throw new BusinessError(why)
  const order = await ownSignUpQuery(deps.db, activityId, userId, ['paid']).executeTakeFirst()
  if (!order) throw new BusinessError(NOT_SIGNED_UP)
  const refund = refundNow(activity!, order, at)
  return { order_id: order.id, paid: yuan(Number(order.amount)), refund: yuan(refund), text: quoteText(Number(order.amount), refund) }
}

/**
 * The angler cancels their paid sign-up under the activity's refund rule: the sign-up is
 * cancelled with the amount it gets back, that amount is debited from the venue and queued
 * as a refund (the kept part stays with the venue), the place goes to the waitlist, and the
 * angler is told, all in one transaction. A second tap finds it cancelled and answers the
 * same. Answers the fen going back.
 */
export async function cancelSignUp(deps: Deps, userId: number, activityId: number): Promise<number> {
  const { refund, refundId } = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const activity = await lockActivity(trx, deps, activityId, at)
    // the activity first, then its orders
    const order = await forUpdate(deps.engine, ownSignUpQuery(trx, activityId, userId, ['paid', 'cancelled'])).executeTakeFirst()
    if (order?.state === 'cancelled') return { refund: Number(order.refund_amount), refundId: null }
    const why = refusal(activity, at)
    if (why !== null) throw new BusinessError(why)
    if (!order) throw new BusinessError(NOT_SIGNED_UP)
    const amount = refundNow(activity!, order, at)
    await trx
      .updateTable('signup_orders')
      .set({ state: 'cancelled', refund_amount: amount, refund_time: at, update_time: at })
      .where('id', '=', order.id)
      .execute()
    let id: number | null = null
    if (amount > 0) {
      const via = { provider: order.pay_provider ?? deps.providers.pay.name, transactionId: order.transaction_id }
      id = await recordRefund(trx, { ...signupRefundTarget(order), amount }, 'angler', via, at)
      await debitSignUpRefund(trx, deps.engine, id, { merId: order.mer_id, amount, activityId: order.activity_id, title: activity!.title })
    }
    await tellSelfCancelled(trx, userId, order.id, activity!, amount)
    await passOnPlaces(trx, deps, activity!, at)
    return { refund: amount, refundId: id }
  })
  if (refundId !== null) await sendRefundNow(deps, refundId)
  return refund
}

/**
 * The owner cancels an activity before its start: every paid sign-up is refunded in full
 * (debited and queued) and its angler told the reason, unpaid holds and offers are closed
 * (a payment still arriving for one is sent back), the waitlist ends and nobody can sign up
 * any more, in one transaction under the activity's lock. Cancelling again, from another tap
 * or process, finds it cancelled and changes nothing.
 */
export async function cancelActivity(deps: Deps, venueId: number, activityId: number, reason: string): Promise<void> {
  const { refundIds, closed } = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const activity = await lockActivity(trx, deps, activityId, at)
    if (!activity || activity.deleted || activity.mer_id !== venueId) throw new BusinessError('活动不存在')
    if (activity.cancelled) return { refundIds: [], closed: [] }
    if (activity.status === 2 || Number(activity.start_time) <= at) throw new BusinessError('活动已开始，无法取消')
    await trx.updateTable('activities').set({ cancelled: 1, cancel_reason: reason, cancel_time: at, update_time: at }).where('id', '=', activity.id).execute()
    const orders = await forUpdate(
      deps.engine,
      trx.selectFrom('signup_orders').selectAll().where('activity_id', '=', activity.id).where('state', 'in', ['paid', 'unpaid']).orderBy('id'),
    ).execute()
    const refundIds: number[] = []
    const closed: string[] = []
    for (const order of orders) {
      if (order.state === 'unpaid') {
        await trx.updateTable('signup_orders').set({ state: 'closed', close_reason: 'cancelled', update_time: at }).where('id', '=', order.id).execute()
        if (order.pay_data) closed.push(order.out_trade_no)
        continue
      }
      const amount = Number(order.amount)
      await trx.updateTable('signup_orders').set({ state: 'refunded', refund_amount: amount, refund_time: at, update_time: at }).where('id', '=', order.id).execute()
      if (amount > 0) {
        const via = { provider: order.pay_provider ?? deps.providers.pay.name, transactionId: order.transaction_id }
        const id = await recordRefund(trx, signupRefundTarget(order), 'owner', via, at)
        await debitSignUpRefund(trx, deps.engine, id, { merId: order.mer_id, amount, activityId: order.activity_id, title: activity.title })
        refundIds.push(id)
      }
      await tellActivityCancelled(trx, order.user_id, activity, reason, amount)
    }
    await endWaitlist(trx, activity.id, at)
    return { refundIds, closed }
  })
  if (closed.length > 0) await closeProviderOrders(deps, closed)
  for (const id of refundIds) await sendRefundNow(deps, id)
}
