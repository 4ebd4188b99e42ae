import type { Generated } from 'kysely'

/**
 * Activities, their categories and pending edits, and the sign-up orders of anglers.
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
  /** the weekly series it is a date of; null when published alone */
  series_id: number | null
  /** 'rule': an angler may cancel before the start (see refund_full_hours); 'none': no cancellation */
  refund_mode: Generated<string>
  /** a cancellation this many hours or more before the start gets the whole fee back */
  refund_full_hours: Generated<number>
  /** a later cancellation, before the start, gets this share of the fee back (whole fen, rounded down) */
  refund_share_percent: Generated<number>
  /** 1 once the owner cancelled it before its start */
  cancelled: Generated<number>
  /** the owner's reason, shown to anglers */
  cancel_reason: Generated<string>
  cancel_time: Generated<number | null>
  create_time: number
  update_time: number
}

/**
 * One user's sign-up order for one activity.
 * state: 'unpaid' (holds a place until hold_until), 'paid', 'refunded' (paid, then refunded
 * by the owner), 'late_refunded' (paid when it could no longer count: its hold had lapsed and
 * the places were gone, or the order was closed; the money goes back, the sign-up never
 * counted), 'closed' (an unpaid order that can no longer be paid; see close_reason),
 * 'cancelled' (paid, then cancelled by the angler under the refund rule; refund_amount went back).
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
  /** fen sent back for a cancelled or refunded sign-up */
  refund_amount: Generated<number>
  /** 1 for an order made as a waitlist offer */
  offer: Generated<number>
  create_time: number
  update_time: number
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
}
