/**
 * Booking rules of an activity as the app reads them: the refund rule, the owner's
 * cancellation, the caller's waitlist place and offer, and what cancelling would give back.
 */

/** 'rule': full refund until `full_hours` before the start, then `share_percent` until the start; 'none': "不支持取消" */
export type RefundMode = 'rule' | 'none'

export interface RefundRule {
  mode: RefundMode
  full_hours: number
  share_percent: number
}

/** A waitlist offer: a freed place held unpaid for the caller until `expires_at`. */
export interface WaitlistOffer {
  order_id: number
  /** epoch milliseconds */
  expires_at: number
  /** seconds left when the answer was made */
  seconds_left: number
}

export interface ActivityBooking {
  refund_rule: RefundRule
  /** the rule in the app's words, e.g. "活动开始前24小时可全额退款，开始前24小时内退款50%，开始后不可取消" */
  refund_text: string
  /** set once the owner cancelled the activity */
  cancelled: { reason: string; time: string } | null
  /** anglers waiting for a place */
  waiting: number
  /** the caller's place in the waitlist (1 first), 0 when not waiting */
  position: number
  /** the caller's live waitlist offer */
  offer: WaitlistOffer | null
  /** the caller's paid sign-up, and whether and for how much they may cancel it now */
  my_signup: { order_id: number; cancellable: boolean; refund: string } | null
}

/** What cancelling the caller's sign-up gives back now. */
export interface CancelQuote {
  order_id: number
  /** yuan text paid */
  paid: string
  /** yuan text that comes back */
  refund: string
  /** the dialog's text */
  text: string
}

/** One waitlist entry as the owner's records list it. */
export interface WaitlistEntry {
  id: number
  uid: number
  nickname: string
  avatar: string
  mobile: string
  /** 'waiting' | 'offered' */
  state: string
  /** place in the queue, 1 first */
  position: number
  /** "2026-12-22 18:30" */
  join_time: string
  /** when the offer lapses, '' while waiting */
  offer_until: string
}

/** The owner's cancellation form. */
export interface ActivityCancelForm {
  id: number | string
  /** at most 200 characters */
  reason: string
}
