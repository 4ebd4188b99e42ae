import type { Generated } from 'kysely'

/**
 * Activities, sign-up orders and their payments, refunds, and the venues' money.
 * Money is whole fen; times epoch milliseconds; flags 0/1.
 */
export interface ActivityCategoriesTable {
  id: Generated<number>
  title: string
  sort: number
  create_time: number
}

export interface ActivitiesTable {
  id: Generated<number>
  /** the venue that holds it */
  mer_id: number
  cate_id: number
  title: string
  /** plain text, lines separated by "\n" */
  content: string
  /** cover picture address; '' when none */
  image: string
  /** JSON list of picture addresses */
  banner: string
  start_time: number
  end_time: number
  /** sign-up fee, fen */
  money: number
  /** participant limit */
  number: number
  /** 0 awaiting review, 1 approved, 2 ended */
  status: number
  /** 1 once the owner deleted it; kept for the sign-ups and the ledger */
  deleted: number
  create_time: number
  update_time: number
}

/**
 * One user's sign-up order for one activity.
 * state: 'unpaid' (holds a place until hold_until), 'paid', 'refunded' (paid, then refunded
 * by the owner), 'late_refunded' (paid when it could no longer count: its hold had lapsed and
 * the places were gone, or the order was closed; the money goes back, the sign-up never
 * counted), 'closed' (an unpaid order that can no longer be paid; see close_reason).
 */
export interface SignupOrdersTable {
  id: Generated<number>
  activity_id: number
  mer_id: number
  user_id: number
  /** fen, fixed when the order is made */
  amount: number
  state: string
  /** order number sent to the payment providers, unique */
  out_trade_no: string
  hold_until: number
  /** provider that took the money: 'sandbox' | 'wechat' | 'alipay' | 'free' */
  pay_provider: string | null
  /** the provider's own transaction number */
  transaction_id: string | null
  pay_time: number | null
  refund_time: number | null
  /**
   * JSON {channel, data}: the provider order prepay prepared for this order, answered again
   * to every later prepay while the hold lives, so one order is one charge
   */
  pay_data: string | null
  /** why a closed order was closed: 'cancelled' | 'voided' (the activity changed) | 'expired' | 'replaced' */
  close_reason: string | null
  create_time: number
  update_time: number
}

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

/** A venue's balance, kept equal to the sum of its ledger. */
export interface VenueAccountsTable {
  mer_id: number
  balance: number
  update_time: number
}

/** The fund ledger: one row per change of a venue's balance. */
export interface MoneyLogTable {
  id: Generated<number>
  mer_id: number
  /** signed fen */
  change_amount: number
  /** balance after this change, fen */
  after: number
  remark: string
  /** 'signup' | 'refund' | 'withdraw' | 'withdraw_back' | ... */
  kind: string
  /** the record behind the change (a sign-up order, a withdrawal); one entry per kind and record */
  ref_id: number
  create_time: number
}

/**
 * The owner's change of an approved activity awaiting the operator (one per activity; a new
 * save replaces it). The proposed values are in the activity's own columns and units.
 * state: 'pending' | 'refused' (with `reason`) | 'approved' (applied to the activity).
 */
export interface ActivityEditsTable {
  activity_id: number
  /** 1 for the first save, one more for each save after it */
  revision: number
  state: string
  cate_id: number
  title: string
  content: string
  start_time: number
  end_time: number
  money: number
  number: number
  reason: string
  operator_id: number | null
  submit_time: number
  decide_time: number | null
}

export interface ActivitiesTables {
  activity_categories: ActivityCategoriesTable
  activities: ActivitiesTable
  activity_edits: ActivityEditsTable
  signup_orders: SignupOrdersTable
  pay_notices: PayNoticesTable
  refunds: RefundsTable
  venue_accounts: VenueAccountsTable
  money_log: MoneyLogTable
}
