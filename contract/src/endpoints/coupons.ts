import type { ApiEnvelope, PagedEnvelope } from '../envelope.js'
import type { CouponCard, MyCouponType, OperatorCoupon, OperatorCouponInput } from '../coupon.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'
import type { MallPage } from './mall.js'

/** Coupons: the coupon centre, the goods detail's sheet, the shopper's own, and the operator's set-up. */
export interface CouponsEndpoints {
  /** coupons on offer now (领券中心); `goods_id` narrows to those usable on that article; a logged-in caller sees what they hold */
  'coupon/list': Get<{ goods_id?: number | string }, ApiEnvelope<CouponCard[]>>
  /**
   * claims one copy; code 0 with the reason when none is left, the caller's limit is reached or
   * the offer ended. `request_id` is chosen once per attempt: a retry answers the copy the first took.
   */
  'coupon/get': Post<{ id: number | string; request_id: string }, ApiEnvelope<CouponCard>>
  /** the caller's coupons of one tab (我的优惠券): 0 usable, 1 used, 2 expired */
  'coupon/mine': Get<{ type?: number | string } & MallPage, PagedEnvelope<CouponCard>>

  'operator/coupon_list': Get<MallPage, PagedEnvelope<OperatorCoupon>>
  /** sets up a coupon; a retry with the same `request_id` answers the first one */
  'operator/coupon_save': Post<OperatorCouponInput, ApiEnvelope<{ id: number }>>
  /** ends an offer: no more claims; copies already held stay usable until they expire */
  'operator/coupon_end': Post<{ id: number | string }, ApiEnvelope<null>>
}

export const couponsMethods = {
  'coupon/list': 'GET',
  'coupon/get': 'POST',
  'coupon/mine': 'GET',
  'operator/coupon_list': 'GET',
  'operator/coupon_save': 'POST',
  'operator/coupon_end': 'POST',
} as const satisfies MethodTable<CouponsEndpoints>
