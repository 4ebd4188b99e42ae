import type { PrepayData } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { forUpdate, now } from '../../db/index.js'
import type { SignupOrdersTable } from '../../db/schema.js'
import type { Selectable } from 'kysely'
import { BusinessError } from '../../http/envelope.js'
import { post as postLedger, type Trx } from '../ledger/index.js'
import { VERDICT } from '../activities/index.js'
import { placesTaken } from '../activities/places.js'
import { assertOpen, holdMs, lockActivity, newTradeNo } from '../activities/signup.js'
import { PayProviderError, type VerifiedPayment } from '../../providers/pay/types.js'

type OrderRow = Selectable<SignupOrdersTable>

export const PREPAY_CODE = { wechat: 1, alipay: 20001, free: 10001 } as const

async function lockOrder(trx: Trx, deps: Deps, orderId: number): Promise<OrderRow | undefined> {
  return forUpdate(deps.engine, trx.selectFrom('signup_orders').selectAll().where('id', '=', orderId)).executeTakeFirst()
}

/**
 * Locks an order's activity and then the order, in the order every writer of sign-ups takes
 * them, for a caller the order must belong to; `missing` is the answer when it does not (or is gone).
 */
async function lockOrderOf(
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

/** Marks an order paid and credits its venue, in the caller's transaction. */
async function markPaid(trx: Trx, deps: Deps, order: OrderRow, title: string, via: { provider: string; transactionId: string | null }, at: number) {
  await trx
    .updateTable('signup_orders')
    .set({ state: 'paid', pay_time: at, pay_provider: via.provider, transaction_id: via.transactionId, update_time: at })
    .where('id', '=', order.id)
    .execute()
  if (Number(order.amount) > 0) {
    await postLedger(trx, deps.engine, {
      merId: order.mer_id,
      amount: Number(order.amount),
      remark: `活动报名收入：${title}`.slice(0, 120),
      kind: 'signup',
      refId: order.id,
    })
  }
}

export interface PrepayAnswer {
  code: number
  msg: string
  data: PrepayData
}

/**
 * Prepares the payment of the caller's own unpaid sign-up order. The hold on its place is
 * renewed so an open cashier keeps it; a lapsed hold is renewed only while a place is free.
 * A free order is completed at once (code 10001).
 */
export async function prepay(deps: Deps, userId: number, orderId: number): Promise<PrepayAnswer> {
  const ready = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const { activity, order } = await lockOrderOf(trx, deps, orderId, at, (o) => o.user_id === userId, '订单不存在')
    if (order.state === 'paid') throw new BusinessError(VERDICT.signedUp)
    if (order.state !== 'unpaid') throw new BusinessError('订单已失效，请重新报名')
    assertOpen(activity)
    if (Number(order.amount) !== Number(activity.money)) throw new BusinessError('活动费用已变更，请重新报名')
    if (Number(order.hold_until) <= at && (await placesTaken(trx, activity.id, at, order.id)) >= activity.number) {
      throw new BusinessError(VERDICT.full)
    }
    if (Number(order.amount) === 0) {
      await markPaid(trx, deps, order, activity.title, { provider: 'free', transactionId: null }, at)
      return { free: true as const }
    }
    await trx.updateTable('signup_orders').set({ hold_until: at + holdMs(deps), update_time: at }).where('id', '=', order.id).execute()
    return { free: false as const, order, title: activity.title, payee: await venueTitle(trx, activity.mer_id) }
  })
  if (ready.free) return { code: PREPAY_CODE.free, msg: '报名成功', data: null }
  const provider = deps.providers.pay
  let data: PrepayData
  try {
    data = await provider.prepay({
      orderId: ready.order.id,
      outTradeNo: ready.order.out_trade_no,
      amount: Number(ready.order.amount),
      subject: ready.title,
      payee: ready.payee,
    })
  } catch (error) {
    deps.log.error({ err: (error as Error).message, orderId }, 'prepay failed')
    throw new BusinessError(error instanceof PayProviderError ? '支付服务暂不可用，请稍后再试' : '支付失败，请稍后再试')
  }
  return { code: PREPAY_CODE[provider.channel], msg: 'ok', data }
}

export type NoticeOutcome = 'credited' | 'duplicate' | 'late_refunded' | 'double_refunded' | 'refused_amount' | 'unknown_order'

/**
 * Applies a verified payment notice. Credited exactly once however often it is delivered;
 * an amount other than the order's is refused. A payment that arrives after its hold lapsed
 * and its place was taken (or for an order no longer open) is sent back automatically; the
 * sign-up stays unpaid and is marked 'late_refunded'.
 * Answers whether the provider should be told the notice was received.
 */
export async function applyPayment(deps: Deps, payment: VerifiedPayment): Promise<{ outcome: NoticeOutcome; accepted: boolean }> {
  const provider = deps.providers.pay
  const result = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    let peek = trx.selectFrom('signup_orders').select(['id', 'activity_id', 'out_trade_no'])
    peek = payment.outTradeNo !== null ? peek.where('out_trade_no', '=', payment.outTradeNo) : peek.where('id', '=', payment.orderId ?? -1)
    const found = await peek.executeTakeFirst()
    const record = async (outcome: NoticeOutcome) => {
      await trx
        .insertInto('pay_notices')
        .values({
          provider: provider.name,
          transaction_id: payment.transactionId.slice(0, 64),
          out_trade_no: (found?.out_trade_no ?? payment.outTradeNo ?? '').slice(0, 32),
          amount: payment.amount,
          outcome,
          create_time: at,
        })
        .execute()
      return outcome
    }
    if (!found) return { outcome: await record('unknown_order') }
    const activity = await lockActivity(trx, deps, found.activity_id, at)
    const order = (await lockOrder(trx, deps, found.id))!
    if (payment.amount !== Number(order.amount)) return { outcome: await record('refused_amount') }
    const seen = await trx
      .selectFrom('pay_notices')
      .select('id')
      .where('provider', '=', provider.name)
      .where('transaction_id', '=', payment.transactionId.slice(0, 64))
      .where('outcome', 'in', ['credited', 'late_refunded', 'double_refunded'])
      .executeTakeFirst()
    if (seen) return { outcome: await record('duplicate') }
    if (order.state === 'paid' || order.state === 'refunded' || order.state === 'late_refunded') {
      if (order.transaction_id === null || order.transaction_id === payment.transactionId) return { outcome: await record('duplicate') }
      // a second payment of an order already paid: it goes back, the first one stands
      const refundId = await recordRefund(trx, order, 'double', provider.name, at)
      return { outcome: await record('double_refunded'), refundId, order: { ...order, transaction_id: payment.transactionId } }
    }
    const holding = Number(order.hold_until) > at
    const placeFree =
      holding || (activity !== undefined && (await placesTaken(trx, activity.id, at, order.id)) < activity.number)
    const stillOpen = order.state === 'unpaid' && activity !== undefined && !activity.deleted && (activity.status === 1 || holding)
    if (stillOpen && placeFree) {
      await markPaid(trx, deps, order, activity.title, { provider: provider.name, transactionId: payment.transactionId }, at)
      return { outcome: await record('credited') }
    }
    // paid too late: the money goes back, the sign-up never counts
    await trx
      .updateTable('signup_orders')
      .set({ state: 'late_refunded', pay_provider: provider.name, transaction_id: payment.transactionId, refund_time: at, update_time: at })
      .where('id', '=', order.id)
      .execute()
    const refundId = await recordRefund(trx, order, 'late', provider.name, at)
    return { outcome: await record('late_refunded'), refundId, order: { ...order, transaction_id: payment.transactionId } }
  })
  if ('refundId' in result && result.refundId !== undefined) {
    const reason = result.outcome === 'late_refunded' ? '名额已满，报名未成功，费用原路退回' : '重复支付，费用原路退回'
    await sendRefund(deps, result.refundId, result.order!, reason)
  }
  return { outcome: result.outcome, accepted: result.outcome !== 'refused_amount' && result.outcome !== 'unknown_order' }
}

/** Records a refund that is yet to be sent to the provider; answers its id. */
async function recordRefund(trx: Trx, order: OrderRow, reason: 'late' | 'double' | 'owner', provider: string, at: number): Promise<number> {
  const refund = await trx
    .insertInto('refunds')
    .values({
      order_id: order.id,
      mer_id: order.mer_id,
      amount: Number(order.amount),
      reason,
      provider,
      out_refund_no: newRefundNo(at),
      status: 'pending',
      provider_note: '',
      create_time: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return refund.id
}

/** Asks the provider to send a recorded refund and keeps its answer with it. */
async function sendRefund(deps: Deps, refundId: number, order: OrderRow, reason: string): Promise<boolean> {
  const refund = await deps.db.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirstOrThrow()
  const outcome = await deps.providers.pay.refund({
    outTradeNo: order.out_trade_no,
    transactionId: order.transaction_id,
    outRefundNo: refund.out_refund_no,
    amount: Number(refund.amount),
    total: Number(order.amount),
    reason,
  })
  await deps.db
    .updateTable('refunds')
    .set({ status: outcome.ok ? 'done' : 'failed', provider_note: outcome.note.slice(0, 255) })
    .where('id', '=', refundId)
    .execute()
  if (!outcome.ok) deps.log.error({ refundId, note: outcome.note }, 'refund failed at the provider')
  return outcome.ok
}

/** A new refund number for the providers: "RF", the time and random digits. */
function newRefundNo(at: number): string {
  return `RF${newTradeNo(at).slice(2)}`
}

/**
 * The owner refunds a paid sign-up of their venue in full: the sign-up is marked refunded
 * and the venue's balance debited in one transaction, then the provider sends the money.
 * Refused when the balance no longer covers the fee. When the provider refuses, the
 * sign-up is paid again and the debit is reversed by a second ledger row, so the owner
 * learns it failed and may try again.
 */
export async function refundSignUp(deps: Deps, ownerVenueId: number, signUpId: number): Promise<void> {
  const result = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const { activity, order } = await lockOrderOf(trx, deps, signUpId, at, (o) => o.mer_id === ownerVenueId, '报名记录不存在')
    if (order.state === 'refunded') throw new BusinessError('该报名已退款')
    if (order.state !== 'paid') throw new BusinessError('该报名未支付')
    await trx.updateTable('signup_orders').set({ state: 'refunded', refund_time: at, update_time: at }).where('id', '=', order.id).execute()
    if (Number(order.amount) === 0) return null
    const title = activity?.title ?? ''
    const refundId = await recordRefund(trx, order, 'owner', order.pay_provider ?? deps.providers.pay.name, at)
    await postLedger(trx, deps.engine, {
      merId: order.mer_id,
      amount: -Number(order.amount),
      remark: `活动报名退款：${title}`.slice(0, 120),
      kind: 'refund',
      refId: refundId,
    })
    return { refundId, order, title }
  })
  if (!result) return
  if (await sendRefund(deps, result.refundId, result.order, '活动报名退款')) return
  await deps.db.transaction().execute(async (trx) => {
    const at = now()
    await lockActivity(trx, deps, result.order.activity_id, at)
    await trx.updateTable('signup_orders').set({ state: 'paid', refund_time: null, update_time: at }).where('id', '=', result.order.id).execute()
    await postLedger(trx, deps.engine, {
      merId: result.order.mer_id,
      amount: Number(result.order.amount),
      remark: `退款未成功，款项退回：${result.title}`.slice(0, 120),
      kind: 'refund_back',
      refId: result.refundId,
    })
  })
  throw new BusinessError('退款失败，请稍后再试')
}
