/** Coupon operations: what is on offer (the coupon centre, an article's sheet), claiming, the user's own. */
import type { MyCouponType } from '@yuzhan/contract'
import { api } from '@/utils/request'

/** the coupons on offer; with `goodsId`, those usable on that article */
export function getCouponList(goodsId?: number) {
  return api.get('coupon/list', { params: goodsId ? { goods_id: goodsId } : {} })
}

export function getCoupon(id: number) {
  return api.post('coupon/get', { id })
}

export function getMyCouponList(query: { type: MyCouponType; page_no: number; page_size: number }) {
  return api.get('coupon/mine', { params: query })
}
