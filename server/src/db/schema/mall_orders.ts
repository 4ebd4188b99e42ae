import type { Generated } from 'kysely'

/**
 * A mall order. `status` 0 awaits payment (until `pay_deadline`), 1 paid and awaits shipping,
 * 2 shipped, 3 completed, 4 closed (`close_reason` 'cancelled' | 'timeout' | 'refunded').
 * Amounts are fen, worked out when the order was made: order_amount = goods_price +
 * shipping_price - coupon_amount - integral_amount. `pay_way` 1 WeChat Pay, 2 Alipay, 3 the wallet.
 */
export interface MallOrdersTable {
  id: Generated<number>
  sn: string
  /** "MO…": the number the provider knows the payment by */
  out_trade_no: string
  user_id: number
  request_id: string
  status: number
  pay_way: number
  consignee: string
  mobile: string
  delivery_address: string
  goods_price: number
  shipping_price: number
  integral_amount: number
  /** points spent on the order */
  use_integral: number
  order_amount: number
  /** the shopper's coupon used on the order (mall_user_coupons.id), and what it took off */
  user_coupon_id: Generated<number | null>
  coupon_amount: Generated<number>
  /** fen sent back through after-sales so far */
  refunded_amount: number
  user_remark: string
  pay_deadline: number
  pay_time: number | null
  pay_provider: string | null
  transaction_id: string | null
  pay_data: string | null
  express_name: string
  invoice_no: string
  shipping_time: number | null
  confirm_take_time: number | null
  cancel_time: number | null
  close_reason: string | null
  /** 1 once the shopper hid it from their lists */
  deleted: number
  create_time: number
  update_time: number
}

/** An article of an order, with its price fixed when ordered and its share of the points deduction. */
export interface MallOrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  item_id: number
  goods_name: string
  spec_value_str: string
  image: string
  /** unit price paid */
  goods_price: number
  original_price: number
  goods_num: number
  /** goods_price × goods_num */
  total_price: number
  /** fen of the points deduction that fell on this article */
  integral_share: number
  /** points of the order's points that fell on this article */
  points_share: number
  /** the fen of the order's coupon that fell on this article (by its amount; the remainder on the last eligible one) */
  coupon_share: Generated<number>
  /** points the article gives once the order completes */
  give_points: Generated<number>
  is_comment: number
  /** the latest after-sale of this article, 0 for none */
  after_sale_id: number
  /** 1 once its money went back */
  refunded: number
}

export interface MallOrderTracesTable {
  id: Generated<number>
  order_id: number
  text: string
  create_time: number
}

export interface MallCommentsTable {
  id: Generated<number>
  goods_id: number
  order_goods_id: number
  user_id: number
  /** the attempt that wrote it: a retry of it answers success */
  request_id: string
  spec_value_str: string
  /** 1–5 stars */
  goods_comment: number
  comment: string
  /** JSON list of picture addresses */
  images: string
  create_time: number
}

/**
 * An after-sale of one order article. `status` 0 awaits the operator, 1 turned down, 2 agreed
 * and awaits the return's shipping, 3 the return is on its way, 4 refunding, 5 refunded,
 * 6 withdrawn. `refund_type` 0 refund only, 1 return and refund.
 */
export interface MallAfterSalesTable {
  id: Generated<number>
  sn: string
  user_id: number
  order_id: number
  order_goods_id: number
  request_id: string
  status: number
  refund_type: number
  refund_reason: string
  refund_remark: string
  /** JSON list of picture addresses */
  refund_image: string
  refund_price: number
  audit_remark: string
  express_name: string
  invoice_no: string
  express_remark: string
  /** the queued provider refund, when the money goes back that way */
  refund_id: number | null
  /** 1 when the article went back into stock (never shipped, or returned and restocked) */
  restocked: Generated<number>
  create_time: number
  update_time: number
}

/** A wallet recharge: `status` 0 unpaid, 1 paid (the wallet was credited), 2 closed. */
export interface MallRechargesTable {
  id: Generated<number>
  sn: string
  /** "RC…" */
  out_trade_no: string
  user_id: number
  request_id: string
  amount: number
  give_money: number
  status: number
  pay_deadline: number
  pay_provider: string | null
  transaction_id: string | null
  pay_data: string | null
  pay_time: number | null
  create_time: number
  update_time: number
}

/**
 * The shopper's wallet ledger: signed fen; `users.user_money` caches the sum. kind
 * 'recharge' | 'order_pay' | 'refund' with the recharge, order or after-sale as `ref_id`.
 */
export interface WalletLogTable {
  id: Generated<number>
  user_id: number
  change_amount: number
  after: number
  kind: string
  ref_id: number
  remark: string
  create_time: number
}

/** Points spent on an order ('order_use') and given back when it closes ('order_back'); `users.user_integral` holds the balance. */
export interface PointsLogTable {
  id: Generated<number>
  user_id: number
  change_points: number
  after: number
  kind: string
  ref_id: number
  create_time: number
}

export interface MallOrdersTables {
  mall_orders: MallOrdersTable
  mall_order_goods: MallOrderGoodsTable
  mall_order_traces: MallOrderTracesTable
  mall_comments: MallCommentsTable
  mall_after_sales: MallAfterSalesTable
  mall_recharges: MallRechargesTable
  wallet_log: WalletLogTable
  points_log: PointsLogTable
}
