import type { Selectable } from 'kysely'
import type { PaymentStatus, PrepayData } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { forUpdate, now, type Trx } from '../../db/index.js'
import type { SignupOrdersTable } from '../../db/schema.js'
import { BusinessError } from '../errors.js'
import { creditSignUp } from '../ledger/index.js'
import { PREPAY_CODE, askProvider, storedPayment } from '../payments/ask_provider.js'
import { closeProviderOrders } from '../payments/provider_orders.js'
import type { PaidVia, PayerContext, PrepayAnswer, PreparedPayment } from '../payments/types.js'
import { webScreenUrl } from '../pictures.js'
import type { ActivityRow } from './index.js'
import { VERDICT } from './verdicts.js'
import { paidCount, placesTaken } from './places.js'
import { assertOpen, lockActivity } from './signup.js'
import { markOfferTaken, passOnPlaces } from './waitlist.js'
import { tellSignUpPaid } from './booking_messages.js'

export type OrderRow = Selectable<SignupOrdersTable>

export async function lockOrder(trx: Trx, deps: Deps, orderId: number): Promise<OrderRow | undefined> {
  return forUpdate(deps.engine, trx.selectFrom('signup_orders').selectAll().where('id', '=', orderId)).executeTakeFirst()
}

/**
 * Locks an order's activity and then the order, in the order every writer of sign-ups takes
 * them, for a caller the order must belong to; `missing` is the answer when it does not (or is gone).
 */
export async function lockOrderOf(
  trx: Trx,
  deps: Deps,
  orderId: number,
  at: number,
  belongs: (order: Pick<OrderRow, 'user_id' | 'mer_id'>) => boolean,
  missing: string,
) {
  const peek = await trx.selectFrom('signup_orders').select(['activity_id', 'user_id', 'mer_id']).where('id', '=', orderId).executeTakeFirst()
  if (!peek || !belongs(peek)) throw new BusinessError(missing)
  const activity = await lockActivity(trx, deps, peek.activity_id, at)
  const order = await lockOrder(trx, deps, orderId)
  if (!order || !belongs(order)) throw new BusinessError(missing)
  return { activity, order }
}

async function venueTitle(trx: Trx | Deps['db'], merId: number): Promise<string> {
  const venue = await trx.selectFrom('venues').select('title').where('id', '=', merId).executeTakeFirst()
  return venue?.title ?? ''
}

/**
 * Whether a payment of this order may still count: the order is open, its activity takes
 * sign-ups (or the order's hold began before it ended), and a place is left. Paid sign-ups
 * are counted directly, so no path can take them past the limit, whatever the holds say.
 */
export async function mayCredit(trx: Trx, order: OrderRow, activity: ActivityRow | undefined, at: number): Promise<boolean> {
  if (order.state !== 'unpaid' || !activity || activity.deleted || activity.cancelled) return false
  const holding = Number(order.hold_until) > at
  if (activity.status !== 1 && !(activity.status === 2 && holding)) return false
  const paid = await paidCount(trx, activity.id)
  if (paid >= activity.number) return false
  if (holding) return true
  // a lapsed hold counts only while no live hold of somebody else needs the place
  return (await placesTaken(trx, activity.id, at, order.id)) < activity.number
}

/**
 * Marks an order paid and credits its venue with the order's own amount, in the caller's
 * transaction; a waitlist offer paid is taken, and the angler is told.
 */
export async function markPaid(trx: Trx, deps: Deps, order: OrderRow, activity: ActivityRow, via: PaidVia, at: number) {
  const title = activity.title
  await trx
    .updateTable('signup_orders')
    .set({ state: 'paid', pay_time: at, pay_provider: via.provider, transaction_id: via.transactionId, update_time: at })
    .where('id', '=', order.id)
    .execute()
  if (Number(order.amount) > 0) await creditSignUp(trx, deps.engine, order.id, { merId: order.mer_id, amount: Number(order.amount), activityId: order.activity_id, title })
  await markOfferTaken(trx, order.id, at)
  await tellSignUpPaid(trx, order.user_id, order.id, activity)
}

/** The web edition's activity detail for an order: where a provider's page sends the payer back. */
function returnUrlOf(deps: Deps, activityId: number, orderId: number): string {
  return webScreenUrl(deps.settings, 'pages/diao/renwu/detail', new URLSearchParams({ id: String(activityId), pay_order: String(orderId) }))
}

/**
 * Prepares the payment of the caller's own unpaid sign-up order. One order is one provider
 * order: the first prepay asks the provider, and every later one (or one running at the same
 * time) answers that same provider order while the hold lives. The hold is never renewed:
 * once it lapsed the angler signs up again. A free order is completed at once (code 10001).
 */
export async function prepay(deps: Deps, userId: number, orderId: number, payer: PayerContext = { client: 'app', ip: '' }): Promise<PrepayAnswer> {
  const provider = deps.providers.pay
  const answer = (data: PrepayData): PrepayAnswer => ({ code: PREPAY_CODE[provider.channel], msg: 'ok', data })
  const ready = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const { activity, order } = await lockOrderOf(trx, deps, orderId, at, (o) => o.user_id === userId, '订单不存在')
    if (order.state === 'paid') throw new BusinessError(VERDICT.signedUp)
    if (order.state !== 'unpaid') throw new BusinessError('订单已失效，请重新报名')
    assertOpen(activity)
    if (Number(order.amount) !== Number(activity.money)) throw new BusinessError('活动费用已变更，请重新报名')
    if (Number(order.hold_until) <= at) throw new BusinessError('支付超时，请重新报名')
    if (Number(order.amount) === 0) {
      if (!(await mayCredit(trx, order, activity, at))) throw new BusinessError(VERDICT.full)
      await markPaid(trx, deps, order, activity, { provider: 'free', transactionId: null }, at)
      return { kind: 'free' as const }
    }
    const stored = storedPayment(order, provider.channel, payer.client)
    if (stored !== undefined) return { kind: 'stored' as const, data: stored }
    return { kind: 'new' as const, order, title: activity.title, payee: await venueTitle(trx, activity.mer_id) }
  })
  if (ready.kind === 'free') return { code: PREPAY_CODE.free, msg: '报名成功', data: null }
  if (ready.kind === 'stored') return answer(ready.data)

  const data = await askProvider(deps, userId, payer, {
    orderId: ready.order.id,
    returnUrl: returnUrlOf(deps, ready.order.activity_id, ready.order.id),
    outTradeNo: ready.order.out_trade_no,
    amount: Number(ready.order.amount),
    subject: ready.title,
    payee: ready.payee,
    expiresAt: Number(ready.order.hold_until),
  })
  // the first provider order kept wins; a prepay that ran alongside answers that one
  const kept = await deps.db.transaction().execute(async (trx) => {
    const order = await lockOrder(trx, deps, orderId)
    if (!order || order.state !== 'unpaid') throw new BusinessError('订单已失效，请重新报名')
    const stored = storedPayment(order, provider.channel, payer.client)
    if (stored !== undefined) return stored
    const prepared: PreparedPayment = { channel: provider.channel, client: payer.client, data }
    await trx.updateTable('signup_orders').set({ pay_data: JSON.stringify(prepared), update_time: now() }).where('id', '=', orderId).execute()
    return data
  })
  return answer(kept)
}

/**
 * The angler left the cashier without paying: the order is closed, which frees its place at
 * once, and its provider order is closed so it can no longer be paid. A payment that still
 * arrives for it is sent back. Answers what became of the order (a paid one stays paid).
 */
export async function cancelOrder(deps: Deps, userId: number, orderId: number): Promise<PaymentStatus> {
  const closed = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const { activity, order } = await lockOrderOf(trx, deps, orderId, at, (o) => o.user_id === userId, '订单不存在')
    // a waitlist offer stays the angler's until it lapses or they leave the waitlist
    if (order.state !== 'unpaid' || order.offer === 1) return null
    await trx.updateTable('signup_orders').set({ state: 'closed', close_reason: 'cancelled', update_time: at }).where('id', '=', order.id).execute()
    if (activity) await passOnPlaces(trx, deps, activity, at)
    return order.out_trade_no
  })
  if (closed !== null) await closeProviderOrders(deps, [closed])
  return paymentStatus(deps, userId, orderId)
}

/** What the angler is told of an order whose money went back, by why it went back. */
const REFUNDED_TEXT: Record<string, string> = {
  late: '名额已满，款项将原路退回',
  void: '活动信息已变更，款项将原路退回',
  closed: '订单已取消，款项将原路退回',
  owner: '报名已退款',
  self: '报名已取消',
}

/**
 * What came of the caller's order, for the app to tell after the provider said "success":
 * paid, refunded (with why), or pending while the provider's notice has not arrived. Back
 * from a provider's page (`returned`), where the payer may have left without paying, the
 * provider is asked: nothing paid there is `unpaid`, and the order stays as it is, payable
 * again. The provider's word never pays an order: only its notice does.
 */
export async function paymentStatus(deps: Deps, userId: number, orderId: number, returned = false): Promise<PaymentStatus> {
  const order = await deps.db
    .selectFrom('signup_orders')
    .select(['id', 'user_id', 'state', 'out_trade_no', 'pay_data'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order || order.user_id !== userId) throw new BusinessError('订单不存在')
  if (order.state === 'paid') return { state: 'paid', msg: '报名成功' }
  if (order.state === 'refunded') return { state: 'refunded', msg: REFUNDED_TEXT.owner }
  if (order.state === 'cancelled') return { state: 'refunded', msg: REFUNDED_TEXT.self }
  if (order.state === 'late_refunded') {
    const refund = await deps.db
      .selectFrom('refunds')
      .select('reason')
      .where('order_id', '=', orderId)
      .where('reason', '!=', 'double')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    return { state: 'refunded', msg: REFUNDED_TEXT[refund?.reason ?? 'late'] ?? REFUNDED_TEXT.late }
  }
  if (returned && order.pay_data) {
    const asked = await deps.providers.pay.queryOrder(order.out_trade_no).catch(() => ({ state: 'unknown' as const, note: '' }))
    if (asked.state === 'unpaid') return { state: 'unpaid', msg: '报名失败' }
  }
  return { state: 'pending', msg: '支付结果确认中' }
}
