import type { PayableAdapter, RefundReason, RefundTarget } from '../payments/types.js'
import { lockOrder, markPaid, mayCredit, type OrderRow } from './pay.js'
import { SIGNUP_TRADE_PREFIX, lockActivity } from './signup.js'

/** Why a sign-up's payment that can no longer count goes back: voided, cancelled, or its place is gone. */
function lateReason(order: OrderRow): RefundReason {
  if (order.state === 'closed' && order.close_reason === 'voided') return 'void'
  if (order.state === 'closed' && order.close_reason === 'cancelled') return 'closed'
  return 'late'
}

/** A refund of a sign-up's whole fee, debiting its venue. */
export function signupRefundTarget(order: OrderRow): RefundTarget {
  return {
    kind: 'signup',
    refId: order.id,
    orderId: order.id,
    merId: order.mer_id,
    amount: Number(order.amount),
    outTradeNo: order.out_trade_no,
    total: Number(order.amount),
  }
}

/** A sign-up order as the payment core sees it; the sandbox knows it by its order id. */
export const signupPayable: PayableAdapter = {
  kind: 'signup',
  prefix: SIGNUP_TRADE_PREFIX,
  sandboxDigit: null,
  table: 'signup_orders',
  async lock(trx, deps, id, at) {
    const peek = await trx.selectFrom('signup_orders').select('activity_id').where('id', '=', id).executeTakeFirst()
    if (!peek) return undefined
    // the activity first, then the order: the order every writer of sign-ups takes them in
    const activity = await lockActivity(trx, deps, peek.activity_id, at)
    const order = await lockOrder(trx, deps, id)
    if (!order) return undefined
    return {
      amount: Number(order.amount),
      settled: order.state === 'paid' || order.state === 'refunded' || order.state === 'late_refunded' || order.state === 'cancelled',
      transactionId: order.transaction_id,
      mayCredit: () => mayCredit(trx, order, activity, at),
      markPaid: (via) => markPaid(trx, deps, order, activity!, via, at),
      async markLate(via) {
        await trx
          .updateTable('signup_orders')
          .set({ state: 'late_refunded', pay_provider: via.provider, transaction_id: via.transactionId, refund_time: at, update_time: at })
          .where('id', '=', order.id)
          .execute()
        return lateReason(order)
      },
      refundTarget: () => signupRefundTarget(order),
    }
  },
}
