/** Coupon operations: what is on offer (the coupon centre, an article's sheet), claiming, the user's own. */
import type { MyCouponType } from '@yuzhan/contract'
import { api } from '@/utils/request'

/** the coupons on offer; with `goodsId`, those usable on that article */
export function getCouponList(goodsId?: number) {
  return api.get('coupon/list', { params: goodsId ? { goods_id: goodsId } : {} })
}

/** claims one copy; `request_id` is chosen once per attempt, so a retry answers the copy the first took */
export function getCoupon(id: number, requestId: string) {
  return api.post('coupon/get', { id, request_id: requestId })
}

export function getMyCouponList(query: { type: MyCouponType; page_no: number; page_size: number }) {
  return api.get('coupon/mine', { params: query })
}
