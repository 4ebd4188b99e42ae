import type { QueuedRefund } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db, Trx } from '../../db/index.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { formatDateTime, yuan } from '../format.js'
import { newRefundNo } from './trade_numbers.js'
import type { PaidVia, RefundReason, RefundTarget } from './types.js'
import { pageOfRows } from '../../db/paging.js'

/**
 * Queues a refund of (a part of) a payment, in the caller's transaction: committed together
 * with the change that asks for it, and sent by the refund queue afterwards. Answers its id.
 */
export async function recordRefund(
  trx: Trx,
  target: RefundTarget,
  reason: RefundReason,
  via: PaidVia,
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

/** Sends a committed refund now, once; answers its state after that attempt. */
export async function sendRefundNow(deps: Deps, refundId: number): Promise<string> {
  await deps.refunds.settle(refundId)
  const refund = await deps.db.selectFrom('refunds').select('status').where('id', '=', refundId).executeTakeFirstOrThrow()
  return refund.status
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
  const { rows, total } = await pageOfRows(
    base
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
      .orderBy('refunds.id'),
    page,
  )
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
    total,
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
  return sendRefundNow(deps, refundId)
}
