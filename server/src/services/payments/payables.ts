import type { Deps } from '../../deps.js'
import type { Trx } from '../ledger/index.js'
import { lockActivity } from '../activities/signup.js'
import { lockOrder, markPaid, mayCredit, type OrderRow } from './orders.js'
import type { RefundReason, RefundTarget } from './refunds.js'
import { mallOrderPayable, rechargePayable } from '../mall/pay_adapters.js'

/** What can be paid through a provider: a sign-up, a mall order, a wallet recharge. */
export type PayableKind = 'signup' | 'mall_order' | 'recharge'

export interface PaidVia {
  provider: string
  transactionId: string | null
}

/** A payable row locked for the rest of a notice's transaction. */
export interface LockedPayable {
  /** fen the provider must report as paid */
  amount: number
  /** a payment was recorded already: another transaction is a second payment */
  settled: boolean
  transactionId: string | null
  /** whether a payment may still count */
  mayCredit(): Promise<boolean>
  markPaid(via: PaidVia): Promise<void>
  /** the payment came when it could no longer count: marks it, answers why it goes back */
  markLate(via: PaidVia): Promise<RefundReason>
  /** what a refund of the whole payment names */
  refundTarget(): RefundTarget
}

/**
 * One kind of payable. Its trade numbers start with `prefix`, which is how a provider's
 * notice finds it; the sandbox provider knows a payment by a number instead (`keyOf`).
 */
export interface PayableAdapter {
  kind: PayableKind
  prefix: string
  /** the table of its rows, each with its `id` and `out_trade_no` */
  table: 'signup_orders' | 'mall_orders' | 'mall_recharges'
  lock(trx: Trx, deps: Deps, id: number, at: number): Promise<LockedPayable | undefined>
}

/** The row of a payable that a trade number or an id names, without locking it. */
export function findPayable(trx: Trx, adapter: PayableAdapter, by: { outTradeNo: string } | { id: number }): Promise<{ id: number; out_trade_no: string } | undefined> {
  const query = trx.selectFrom(adapter.table).select(['id', 'out_trade_no'])
  return ('outTradeNo' in by ? query.where('out_trade_no', '=', by.outTradeNo) : query.where('id', '=', by.id)).executeTakeFirst()
}

/** Why a sign-up's payment that can no longer count goes back: voided, cancelled, or its place is gone. */
function lateReason(order: OrderRow): RefundReason {
  if (order.state === 'closed' && order.close_reason === 'voided') return 'void'
  if (order.state === 'closed' && order.close_reason === 'cancelled') return 'closed'
  return 'late'
}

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

const signupPayable: PayableAdapter = {
  kind: 'signup',
  prefix: 'RW',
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
      settled: order.state === 'paid' || order.state === 'refunded' || order.state === 'late_refunded',
      transactionId: order.transaction_id,
      mayCredit: () => mayCredit(trx, order, activity, at),
      markPaid: (via) => markPaid(trx, deps, order, activity!.title, via, at),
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

export const PAYABLES: Record<PayableKind, PayableAdapter> = {
  signup: signupPayable,
  mall_order: mallOrderPayable,
  recharge: rechargePayable,
}

/** The payable kind a trade number belongs to, by its prefix. */
export function payableOfTrade(outTradeNo: string): PayableAdapter | undefined {
  return Object.values(PAYABLES).find((p) => outTradeNo.startsWith(p.prefix))
}

/**
 * The number the sandbox provider knows a payment by. Sign-ups keep their order id (what
 * cashiers prepared before other kinds existed carry); the other kinds are negative and
 * name their kind in the last digit: -(id × 10 + 1) a mall order, -(id × 10 + 2) a recharge.
 */
const KEY_DIGIT: Partial<Record<PayableKind, number>> = { mall_order: 1, recharge: 2 }

export function sandboxKeyOf(kind: PayableKind, id: number): number {
  const digit = KEY_DIGIT[kind]
  return digit === undefined ? id : -(id * 10 + digit)
}

export function payableOfKey(key: number): { adapter: PayableAdapter; id: number } | undefined {
  if (key > 0) return { adapter: signupPayable, id: key }
  const code = -key
  const kind = (Object.keys(KEY_DIGIT) as PayableKind[]).find((k) => KEY_DIGIT[k] === code % 10)
  if (!kind || code < 10) return undefined
  return { adapter: PAYABLES[kind], id: Math.floor(code / 10) }
}
