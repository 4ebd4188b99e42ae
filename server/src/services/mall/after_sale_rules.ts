import type { RefundType } from '@yuzhan/contract'
import type { MallOrderGoodsRow, MallOrderRow } from './orders_rows.js'

/** The reasons a shopper picks from when asking for an after-sale. */
export const AFTER_SALE_REASONS = ['不想要了', '商品与描述不符', '商品质量问题', '少件/漏发', '发错货', '商品破损', '其他']

/**
 * What an article's refund comes to: what was paid for it, its price × amount less the part
 * of the points deduction and of the coupon that fell on it. Shipping goes back only with the last article of
 * an order that was never shipped (every article refunded).
 */
export function refundAmount(order: Pick<MallOrderRow, 'status' | 'shipping_price'>, article: Pick<MallOrderGoodsRow, 'total_price' | 'integral_share'> & { coupon_share?: number }, othersAllRefunded: boolean): number {
  const base = Number(article.total_price) - Number(article.integral_share) - Number(article.coupon_share ?? 0)
  return base + (order.status === 1 && othersAllRefunded ? Number(order.shipping_price) : 0)
}

/** What an after-sale may be: refund only before shipping, and return and refund after it. */
export function refundTypesFor(orderStatus: number): Array<{ type: RefundType; name: string }> {
  const only = { type: 0 as const, name: '仅退款' }
  return orderStatus === 1 ? [only] : [only, { type: 1 as const, name: '退货退款' }]
}
