import type { PrepayData } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Trx } from '../../db/index.js'
import type { PayChannel, PayClient } from '../../providers/pay/types.js'

/** What can be paid through a provider: a sign-up, a mall order, a wallet recharge. */
export type PayableKind = 'signup' | 'mall_order' | 'recharge' | 'membership'

export interface PaidVia {
  provider: string
  transactionId: string | null
}

/**
 * Why money goes back: see the refunds table; 'after_sale' is a mall after-sale the operator
 * agreed to, 'angler' a sign-up its angler cancelled (a part of the fee, by the refund rule),
 * 'team' a group purchase that did not fill.
 */
export type RefundReason = 'owner' | 'late' | 'void' | 'closed' | 'double' | 'after_sale' | 'angler' | 'team'

/** What a refund pays back: a payable, its trade, and how much of it. */
export interface RefundTarget {
  kind: PayableKind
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
 * One kind of payable, kept in its own domain folder and handed to the payment core when the
 * app is built. Its trade numbers start with `prefix`, which is how a provider's notice finds
 * it; the sandbox provider knows a payment by a number instead (see `sandboxDigit`).
 */
export interface PayableAdapter {
  kind: PayableKind
  prefix: string
  /**
   * the last digit of the negative numbers the sandbox knows this kind by, -(id × 10 + digit);
   * null for the one kind whose rows the sandbox knows by their id itself
   */
  sandboxDigit: number | null
  /** the table of its rows, each with its `id` and `out_trade_no` */
  table: 'signup_orders' | 'mall_orders' | 'mall_recharges' | 'mall_vip_orders'
  lock(trx: Trx, deps: Deps, id: number, at: number): Promise<LockedPayable | undefined>
}

/** The answer of a prepay, whatever is paid. */
export interface PrepayAnswer {
  code: number
  msg: string
  data: PrepayData
}

/** The provider order a prepay prepared, kept with its payable and answered again to later prepays. */
export interface PreparedPayment {
  channel: PayChannel
  /** absent in orders prepared before web payments: those were app payments */
  client?: PayClient
  data: PrepayData
}

/** Where the payer runs the payment, and what a web payment needs to know of them. */
export interface PayerContext {
  client: PayClient
  /** the payer's address as this server sees it */
  ip: string
}
