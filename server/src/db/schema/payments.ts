import type { Generated } from 'kysely'

// What the payment core keeps for every kind of payable: the notices providers sent and the
// refunds it sends back. Money is whole fen; times epoch milliseconds.

/** Every payment notice that was accepted as genuine, whatever came of it. */
export interface PayNoticesTable {
  id: Generated<number>
  provider: string
  transaction_id: string
  out_trade_no: string
  /** fen, as the notice carried it */
  amount: number
  /** 'credited' | 'duplicate' | 'late_refunded' | 'double_refunded' | 'refused_amount' | 'unknown_order' */
  outcome: string
  create_time: number
}

/** Money sent back to a payer, by the owner or automatically. */
export interface RefundsTable {
  id: Generated<number>
  /** the sign-up order of a sign-up refund; null for the other kinds */
  order_id: number | null
  /** the venue a sign-up refund debits; 0 for mall orders and recharges */
  mer_id: number
  amount: number
  /**
   * 'owner' | 'late' (paid after the place was gone) | 'void' (paid after the activity changed)
   * | 'closed' (paid after the cashier was cancelled) | 'double' (a second payment of one order)
   * | 'angler' (the angler cancelled: `amount` is the part the refund rule gives back, of `trade_total`)
   */
  reason: string
  provider: string
  /** the refund's number at the provider: its idempotency key */
  out_refund_no: string
  /** the provider transaction the money goes back to */
  transaction_id: string | null
  /**
   * 'pending' (to send, or sent with an unclear answer) | 'processing' (the provider took it)
   * | 'done' | 'failed' (refused by the provider; waits for the operator)
   * | 'reversed' (refused before refunds were queued; the ledger took the debit back)
   */
  status: string
  /** the provider's answer or error, short */
  provider_note: string
  /** sends and queries made so far */
  attempts: number
  /** not worked on before this time */
  next_attempt_at: number
  /** a worker holds the refund until this time */
  lease_until: number
  create_time: number
  update_time: number
  /** what is paid back: 'signup' | 'mall_order' | 'recharge', with its row as `ref_id` */
  kind: Generated<string>
  ref_id: Generated<number>
  /** the trade the money goes back from, and the amount originally paid in it */
  out_trade_no: Generated<string>
  trade_total: Generated<number>
}

export interface PaymentsTables {
  pay_notices: PayNoticesTable
  refunds: RefundsTable
}
