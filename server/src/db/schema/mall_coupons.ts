import type { Generated } from 'kysely'

/**
 * A coupon the operator offers. kind 1 满减 (`amount` off goods of at least `threshold`),
 * 2 折扣 (pay `discount` percent, at most `max_off` off when set, from `threshold` up),
 * 3 无门槛 (`amount` off, no threshold). scope 0 the whole mall, 1 the categories, 2 the
 * articles whose ids `scope_ids` lists (comma-separated). `total` copies may be claimed
 * (`claimed` so far), `per_user` of them by one shopper. valid_type 1: usable from
 * `start_time` to `end_time`; 2: for `valid_days` days from claiming (claimable until
 * `end_time` when set). status 1 on offer, 0 ended by the operator. Amounts fen, times ms.
 */
export interface MallCouponsTable {
  id: Generated<number>
  name: string
  kind: number
  threshold: number
  amount: number
  discount: number
  max_off: number
  scope: number
  scope_ids: string
  total: number
  claimed: number
  per_user: number
  valid_type: number
  start_time: number
  end_time: number
  valid_days: number
  status: number
  request_id: string
  create_time: number
  update_time: number
}

/**
 * A coupon a shopper claimed: status 0 unused, 1 used on `order_id`; usable from
 * `start_time` until `end_time` (fixed when claimed). `request_id` is the claim's, unique per
 * shopper, so a retried claim finds its copy instead of taking another.
 */
export interface MallUserCouponsTable {
  id: Generated<number>
  coupon_id: number
  user_id: number
  status: number
  order_id: number | null
  start_time: number
  end_time: number
  claim_time: number
  use_time: number | null
  request_id: string | null
}

export interface MallCouponsTables {
  mall_coupons: MallCouponsTable
  mall_user_coupons: MallUserCouponsTable
}
