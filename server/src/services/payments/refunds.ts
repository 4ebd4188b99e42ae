import type { QueuedRefund } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../../http/envelope.js'
import { post as postLedger, type Trx } from '../ledger/index.js'
import { newTradeNo } from '../activities/signup.js'
import { formatDateTime, yuan } from '../format.js'
import { lockOrderOf } from './orders.js'
import { signupRefundTarget } from './payables.js'

/** Why money goes back: see the refunds table; 'after_sale' is a mall after-sale the operator agreed to. */
export type RefundReason = 'owner' | 'late' | 'void' | 'closed' | 'double' | 'after_sale'

/** A new refund number for the providers: "RF", the time and random digits. */
function newRefundNo(at: number): string {
  return `RF${newTradeNo(at).slice(2)}`
}

/** What a refund pays back: a payable, its trade, and how much of it. */
export interface RefundTarget {
  kind: 'signup' | 'mall_order' | 'recharge'
  refId: number
  /** the sign-up order, for sign-up refunds */
  orderId: number | null
  /** the venue a sign-up refund belongs to; 0 for the mall's own payables */
  merId: number
  /** fen sent back */
  amount: number
  outTradeNo: string
  /** fen originally paid in that trade */
  total: number
}

/**
 * Queues a refund of (a part of) a payment, in the caller's transaction: committed together
 * with the change that asks for it, and sent by the refund queue afterwards. Answers its id.
 */
export async function recordRefund(
  trx: Trx,
  target: RefundTarget,
  reason: RefundReason,
  via: { provider: string; transactionId: string | null },
  at: number,
): Promise<number> {
  const refund = await trx
    .insertInto('refunds')
    .values({
      order_id: target.orderId,
      mer_id: target.merId,
      kind: target.kind,
      ref_id: target.refId,
      out_trade_no: target.outTradeNo,
      trade_total: target.total,
      amount: target.amount,
      reason,
      provider: via.provider,
      out_refund_no: newRefundNo(at),
      transaction_id: via.transactionId,
      status: 'pending',
      provider_note: '',
      attempts: 0,
      next_attempt_at: 0,
      lease_until: 0,
      create_time: at,
      update_time: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return refund.id
}

/** What the owner is told once a refund is queued, by what the first attempt came to. */
const OWNER_TEXT: Record<string, string> = {
  done: '退款成功',
  processing: '退款已受理，款项将原路退回',
  pending: '退款已受理，款项将原路退回',
  failed: '退款已受理，平台处理中',
}

/**
 * The owner refunds a paid sign-up of their venue in full: the sign-up is marked refunded,
 * the venue's balance debited and the refund queued, in one transaction; the queue then
 * sends the money, retrying until the provider answers for good. Refused when the balance
 * no longer covers the fee. A refusal by the provider is never undone here: the refund
 * waits as failed for the operator, the sign-up stays refunded and the debit stands, since
 * the money is owed to the angler. Answers the message for the owner.
 */
export async function refundSignUp(deps: Deps, ownerVenueId: number, signUpId: number): Promise<string> {
  const refundId = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const { activity, order } = await lockOrderOf(trx, deps, signUpId, at, (o) => o.mer_id === ownerVenueId, '报名记录不存在')
    if (order.state === 'refunded') throw new BusinessError('该报名已退款')
    if (order.state !== 'paid') throw new BusinessError('该报名未支付')
    await trx.updateTable('signup_orders').set({ state: 'refunded', refund_time: at, update_time: at }).where('id', '=', order.id).execute()
    if (Number(order.amount) === 0) return null
    const id = await recordRefund(trx, signupRefundTarget(order), 'owner', { provider: order.pay_provider ?? deps.providers.pay.name, transactionId: order.transaction_id }, at)
    await postLedger(trx, deps.engine, {
      merId: order.mer_id,
      amount: -Number(order.amount),
      remark: `活动报名退款：${activity?.title ?? ''}`.slice(0, 120),
      kind: 'refund',
      refId: id,
    })
    return id
  })
  if (refundId === null) return OWNER_TEXT.done
  await deps.refunds.settle(refundId)
  const refund = await deps.db.selectFrom('refunds').select('status').where('id', '=', refundId).executeTakeFirstOrThrow()
  return OWNER_TEXT[refund.status] ?? OWNER_TEXT.pending
}

const MALL_TITLE = '商城'

export const REFUND_STATUSES = ['pending', 'processing', 'done', 'failed', 'reversed'] as const
export type RefundStatus = (typeof REFUND_STATUSES)[number]

/** One page of refunds in one state, oldest first, for the operator. */
export async function listRefunds(
  db: Db,
  status: RefundStatus,
  page: { size: number; offset: number },
): Promise<{ list: QueuedRefund[]; total: number }> {
  const base = db.selectFrom('refunds').where('refunds.status', '=', status)
  const rows = await base
    .leftJoin('venues', (join) => join.onRef('venues.id', '=', 'refunds.mer_id').on('refunds.kind', '=', 'signup'))
    .select([
      'refunds.id',
      'refunds.order_id',
      'refunds.kind',
      'refunds.ref_id',
      'refunds.mer_id',
      'venues.title as mer_title',
      'refunds.amount',
      'refunds.reason',
      'refunds.provider',
      'refunds.out_refund_no',
      'refunds.status',
      'refunds.provider_note',
      'refunds.attempts',
      'refunds.create_time',
      'refunds.update_time',
    ])
    .orderBy('refunds.id')
    .limit(page.size)
    .offset(page.offset)
    .execute()
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return {
    list: rows.map((r) => ({
      id: r.id,
      order_id: r.order_id ?? Number(r.ref_id),
      mer_id: r.mer_id,
      // the mall's own sales and recharges have no venue
      mer_title: r.kind === 'signup' ? (r.mer_title ?? '') : MALL_TITLE,
      amount: yuan(Number(r.amount)),
      reason: r.reason,
      provider: r.provider,
      out_refund_no: r.out_refund_no,
      status: r.status,
      provider_note: r.provider_note,
      attempts: Number(r.attempts),
      create_time: formatDateTime(Number(r.create_time)),
      update_time: formatDateTime(Number(r.update_time)),
    })),
    total: Number(count?.n ?? 0),
  }
}

/**
 * The operator sends a refund the provider refused once more. It gets a new refund number:
 * the refused one moved no money, and a provider may keep refusing a number it refused.
 * Answers the refund's state after the new attempt.
 */
export async function retryRefund(deps: Deps, refundId: number): Promise<string> {
  const at = now()
  const moved = await deps.db
    .updateTable('refunds')
    .set({ status: 'pending', out_refund_no: newRefundNo(at), attempts: 0, next_attempt_at: 0, lease_until: 0, update_time: at })
    .where('id', '=', refundId)
    .where('status', '=', 'failed')
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 0) {
    const refund = await deps.db.selectFrom('refunds').select('status').where('id', '=', refundId).executeTakeFirst()
    throw new BusinessError(refund ? '只有失败的退款可以重试' : '退款记录不存在')
  }
  await deps.refunds.settle(refundId)
  const refund = await deps.db.selectFrom('refunds').select('status').where('id', '=', refundId).executeTakeFirstOrThrow()
  return refund.status
}
