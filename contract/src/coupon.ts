/** Coupons: kinds, scopes and the records the coupon screens show. Money is yuan text. */

/** 1 满减 (amount off above a threshold), 2 折扣 (a discount), 3 无门槛 (amount off, no threshold) */
export type CouponKind = 1 | 2 | 3
/** 0 the whole mall, 1 chosen categories, 2 chosen articles */
export type CouponScope = 0 | 1 | 2
/** 1 fixed dates, 2 a number of days from claiming */
export type CouponValidType = 1 | 2

/** A coupon as a shopper sees it: on offer (coupon centre, goods detail) or held (my coupons, confirmation). */
export interface CouponCard {
  /** the coupon on offer (`coupon_id`) or, for one held, the shopper's copy */
  id: number
  coupon_id: number
  name: string
  kind: CouponKind
  /** "10" (yuan off) or "8.5" (折) */
  money: string
  /** "满100可用", "无门槛" */
  use_condition: string
  /** "全场通用", "限指定分类", "限指定商品" */
  use_scope: string
  /** "2027.01.01-2027.01.31" or "领取后7天内有效" */
  use_time: string
  /** on offer: 1 when the caller may claim one more */
  can_get?: 0 | 1
  /** on offer: 1 once the caller holds one */
  is_get?: 0 | 1
  /** held: 0 usable, 1 used, 2 expired */
  status?: 0 | 1 | 2
  /** at the confirmation: what it takes off this order ("0.00" when unusable) */
  discount?: string
  /** at the confirmation, for an unusable one: why */
  reason?: string
}

/** "我的优惠券" tabs: 0 可使用, 1 已使用, 2 已过期 */
export type MyCouponType = 0 | 1 | 2

/** A coupon as the operator sets it up. Money yuan text; times epoch ms. */
export interface OperatorCouponInput {
  request_id: string
  name: string
  kind: CouponKind
  /** yuan: the threshold (满减, 折扣; 0 for 无门槛) */
  condition?: string
  /** yuan off (满减, 无门槛) */
  money?: string
  /** percent paid for 折扣, 1-99 (85 = 8.5折) */
  discount?: number
  /** yuan: at most this off for 折扣 ("0": no cap) */
  max_off?: string
  scope: CouponScope
  /** category or article ids, comma-separated, for scope 1 and 2 */
  scope_ids?: string
  total: number
  per_user: number
  valid_type: CouponValidType
  start_time?: number
  end_time?: number
  valid_days?: number
}

/** A coupon in the console, with its figures. */
export interface OperatorCoupon {
  id: number
  name: string
  kind: CouponKind
  money: string
  use_condition: string
  use_scope: string
  use_time: string
  total: number
  claimed: number
  used: number
  per_user: number
  /** 1 on offer, 0 ended */
  status: 0 | 1
  create_time: string
}
