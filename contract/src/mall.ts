import type { GoodsSeckillFace } from './seckill.js'
import type { CouponCard } from './coupon.js'
/**
 * The mall: catalogue, cart, collection, addresses, orders, reviews, after-sales and the
 * shopper's wallet. Money travels as yuan text with two decimals ("30.00"); the backend
 * works every amount out, the app only shows it.
 */

/** A mall banner: `link` is an app path ("/pages/goods_details/goods_details?id=3") or empty. */
export interface MallBanner {
  id: number
  image: string
  link: string
}

export interface MallCategory {
  id: number
  name: string
  image: string
  /** sub-categories; empty for a leaf */
  sons: MallCategory[]
}

/** An article as lists show it (the goods list component, collection, recommendations). */
export interface GoodsCard {
  id: number
  name: string
  image: string
  price: string
  market_price: string
  sales_sum: number
  /** true when no variant has stock left */
  sold_out: boolean
}

/** `price`: "asc" / "desc" / empty; `sales_sum` likewise; at most one of them is set. */
export interface GoodsSearchQuery {
  category_id?: number | string
  brand_id?: number | string
  keyword?: string
  price?: 'asc' | 'desc' | ''
  sales_sum?: 'asc' | 'desc' | ''
  page_no?: number | string
  page_size?: number | string
}

/** One variant (规格) of an article: its own price, stock and picture. */
export interface GoodsVariant {
  /** the variant's id, sent as `item_id` to the cart and the order */
  id: number
  goods_id: number
  /** the option names joined, e.g. "2.7米,黑色" */
  spec_value_str: string
  /** the option ids joined by ",", as `spec_value` lists them */
  spec_value_ids: string
  price: string
  market_price: string
  /** empty when the variant has no member price */
  member_price: string
  stock: number
  image: string
  /** the group price, for an article on group purchase */
  team_price?: string
}

/** A named option group of an article, e.g. "长度" with "2.7米", "3.6米". */
export interface GoodsSpec {
  id: number
  name: string
  spec_value: Array<{ id: number; value: string }>
}

/** The featured review of an article and its rate of good reviews. */
export interface GoodsCommentDigest {
  /** "96%"; empty when the article has no reviews */
  goods_rate: string
  avatar: string
  nickname: string
  create_time: string
  comment: string
}

export interface GoodsDetail {
  id: number
  name: string
  remark: string
  image: string
  /** the gallery's pictures */
  goods_image: Array<{ uri: string }>
  /** empty without one */
  video: string
  /** sanitised HTML */
  content: string
  price: string
  market_price: string
  /** empty without one */
  member_price: string
  /** the sum of the variants' stock */
  stock: number
  sales_sum: number
  click_count: number
  /** 0: no limit per order */
  limit_num: number
  /** points an order of it gives at most; 0 for none */
  order_give_integral: number
  /** 1 when the caller collected it */
  is_collect: 0 | 1
  /** 0 ordinary; 1 flash sale and 2 group purchase come with promotions */
  goods_type: 0 | 1 | 2
  spec_groups: GoodsSpec[]
  item: GoodsVariant[]
  comment: GoodsCommentDigest
  /** articles in the caller's cart (0 for a guest) */
  cart_num: number
  /** 1 when a shopper can become a member, so the member prices show */
  is_show_member: 0 | 1
  /** a group purchase (goods_type 2): its offer, its open groups and when it ends */
  team?: import('./mall_teams.js').TeamOffer
  team_found?: import('./mall_teams.js').TeamFoundRow[]
  activity?: { end_time: number }
  /** the running flash sale of the article, when it is in one */
  seckill?: GoodsSeckillFace
}

export interface CartItem {
  cart_id: number
  goods_id: number
  item_id: number
  goods_name: string
  spec_value_str: string
  image: string
  price: string
  goods_num: number
  /** 1 when ticked for the order */
  selected: 0 | 1
  stock: number
  /** false when the article left the shelf or the variant is gone: it cannot be ordered */
  available: boolean
}

export interface CartList {
  lists: CartItem[]
  /** sum over the ticked, available rows */
  total_amount: string
  total_num: number
}

export interface MallAddress {
  id: number
  contact: string
  telephone: string
  province: string
  city: string
  district: string
  address: string
  /** the region codes of province, city and district */
  province_id: string
  city_id: string
  district_id: string
  /** "1" for the default address, "0" otherwise */
  is_default: '0' | '1'
}

export interface AddressInput {
  contact: string
  telephone: string
  province: string
  city: string
  district: string
  province_id?: string
  city_id?: string
  district_id?: string
  address: string
  is_default?: 0 | 1 | '0' | '1'
}

/** An article asked for in an order: a variant and how many. */
export interface OrderLineInput {
  item_id: number
  num: number
}

/**
 * What is ordered: the articles of "立即购买" (`goods`), or the ticked cart rows (`cart_id`
 * list); with an address (the default one when left out), points used or not, a pay way.
 */
export interface OrderQuery {
  goods?: OrderLineInput[]
  cart_id?: number[]
  address_id?: number
  use_integral?: 0 | 1
  pay_way?: PayWay
  remark?: string
  /** 1: the order opens a group of the article's group purchase */
  team_open?: 0 | 1
  /** the open group the order joins */
  team_id?: number
  /** buying the caller's bargain at its bargained price (one unit of its variant) */
  bargain_id?: number
  /** buy the one variant of `goods` in this flash-sale offer, at its price */
  seckill_id?: number
  /** the shopper's coupon to use; 0 for none; left out, the one that takes off most */
  coupon_id?: number
}

/** 1 WeChat Pay, 2 Alipay, 3 the wallet balance */
export type PayWay = 1 | 2 | 3

export interface PayWayOption {
  pay_way: PayWay
  name: string
  icon: string
  /** e.g. "可用余额:12.00" */
  extra: string
}

/** An article of an order (the order goods component's row). */
export interface OrderGoods {
  /** the order article's own id (reviews and after-sales name it) */
  id: number
  order_id: number
  goods_id: number
  item_id: number
  goods_name: string
  spec_value_str: string
  image: string
  goods_price: string
  original_price: string
  is_show_member: 0 | 1
  goods_num: number
  /** 1 when a review may be written now */
  comment_btn: 0 | 1
  /** 1 when an after-sale may be asked for now */
  refund_btn: 0 | 1
  /** the after-sale of this article, when there is one */
  after_sale_id: number
  /** 1 once the article's money went back (its after-sale refunded it) */
  refunded: 0 | 1
}

/** The confirmation's figures, worked out by the backend. */
export interface OrderConfirmInfo {
  address: MallAddress | null
  goods_lists: OrderGoods[]
  /** 0 ordinary, 2 a group purchase (no points) */
  order_type: 0 | 2
  team_need: number
  integral_switch: 0 | 1
  /** the caller's points */
  user_integral: number
  /** points needed before any may be used */
  integral_limit: number
  /** 1 when points may be used for this order */
  integral_config: 0 | 1
  total_goods_price: string
  shipping_price: string
  /** order amount from which delivery is free ("0.00": never free) */
  manyou: string
  /** points deducted, yuan; "0.00" when none */
  integral_amount: string
  /** points spent when `use_integral` is 1 */
  use_integral_num: number
  order_amount: string
  pay_way_arr: PayWayOption[]
  /** the caller's coupons that this order may use (best first) and those it may not, with why */
  usable_coupon: CouponCard[]
  unusable_coupon: CouponCard[]
  /** the coupon used (0: none) and what it takes off, yuan */
  coupon_id: number
  coupon_amount: string
}

export interface OrderSubmitAnswer {
  order_id: number
  order_amount: string
  pay_way: PayWay
}

/** 0 awaits payment, 1 awaits shipping, 2 shipped, 3 completed, 4 closed */
export type OrderStatus = 0 | 1 | 2 | 3 | 4

/** The action flags of an order, worked out by the backend for its state. */
export interface OrderActions {
  cancel_btn: 0 | 1
  delivery_btn: 0 | 1
  take_btn: 0 | 1
  del_btn: 0 | 1
  pay_btn: 0 | 1
  comment_btn: 0 | 1
}

export interface OrderSummary extends OrderActions {
  id: number
  order_sn: string
  order_status: OrderStatus
  /** "待付款", "待发货", "待收货", "已完成", "已关闭"; "已退款" for an order closed because every article was refunded */
  order_status_text: string
  order_amount: string
  goods_count: number
  order_goods: OrderGoods[]
  create_time: string
  /** 0 nothing refunded, 1 some articles refunded, 2 every article refunded (the order closed) */
  refund_status: RefundStatus
  /** yuan gone back to the buyer so far, "0.00" when none */
  refunded_amount: string
}

export type RefundStatus = 0 | 1 | 2

export interface OrderDetail extends OrderSummary {
  /** the group the order opened or joined */
  team?: import('./mall_teams.js').OrderTeam
  consignee: string
  mobile: string
  delivery_address: string
  goods_price: string
  shipping_price: string
  integral_amount: string
  /** yuan the order's coupon took off, "0.00" when none */
  coupon_amount: string
  user_remark: string
  pay_way: PayWay | 0
  pay_time: string
  shipping_time: string
  confirm_take_time: string
  cancel_time: string
  /** seconds left to pay before the order closes itself; 0 once paid or closed */
  cancel_seconds: number
}

/** `type` of the order list: all, or one state */
export type OrderListType = 'all' | 'pay' | 'delivery' | 'take' | 'finish' | 'close'

export interface OrderTraces {
  order: { id: number; order_sn: string; image: string; goods_count: number }
  shipping: { express_name: string; invoice_no: string; shipping_time: string } | null
  /** newest first */
  traces: Array<{ time: string; text: string }>
}

/** A review as the full list shows it. */
export interface GoodsComment {
  id: number
  avatar: string
  nickname: string
  /** 1–5 */
  goods_comment: number
  comment: string
  image: string[]
  spec_value_str: string
  create_time: string
}

export interface CommentCategory {
  /** "all", "good", "medium", "bad", "image" */
  type: string
  name: string
  count: number
}

/** An article the caller bought, to review or reviewed. */
export interface CommentableGoods {
  order_goods_id: number
  order_id: number
  goods_id: number
  goods_name: string
  spec_value_str: string
  image: string
  goods_price: string
  goods_num: number
  /** 1 once reviewed */
  is_comment: 0 | 1
}

/** The after-sale kinds of the after-sales tabs. */
export type AfterSaleKind = 'normal' | 'handling' | 'finish'

/**
 * The after-sale's state: 0 awaiting the operator, 1 turned down, 2 agreed, waiting for the
 * return's shipping number, 3 the return is on its way, 4 refunding, 5 refunded, 6 withdrawn
 */
export type AfterSaleStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6

/** 0 refund only, 1 return and refund */
export type RefundType = 0 | 1

export interface AfterSale {
  id: number
  order_id: number
  order_goods_id: number
  sn: string
  status: AfterSaleStatus
  status_text: string
  refund_type: RefundType
  refund_reason: string
  refund_remark: string
  refund_image: string[]
  refund_price: string
  goods: OrderGoods
  /** set when the operator turned it down */
  audit_remark: string
  /** the return's shipping, once the shopper sent it */
  express_name: string
  invoice_no: string
  /** where a return goes, once agreed */
  return_address: string
  create_time: string
  /** 1 while the shopper may still withdraw it, or send the return's shipping number */
  cancel_btn: 0 | 1
  express_btn: 0 | 1
  /** 1 when the article went back into stock: never shipped, or returned and restocked by the operator */
  restocked: 0 | 1
}

export interface AfterSaleApply {
  order_id: number | string
  item_id: number | string
  refund_type: RefundType
  refund_reason: string
  refund_remark?: string
  refund_image?: string[]
}

/** The shopper's wallet: balance is the sum of the wallet ledger, never below zero. */
export interface Wallet {
  user_money: string
  total_recharge_amount: string
  total_order_amount: string
  /** 1 when recharging is open */
  open_racharge: 0 | 1
}

/** `type` of the wallet ledger: 0 all, 1 money in, 2 money out */
export interface WalletLogEntry {
  id: number
  source_type: string
  /** signed yuan text */
  change_amount: string
  after: string
  create_time: string
}

/** A movement of the shopper's points: spent on an order, given back, or earned. */
export interface PointsLogEntry {
  id: number
  source_type: string
  /** signed: "+20", "-500" */
  change_points: string
  after: number
  create_time: string
}

export interface RechargeTemplate {
  id: number
  money: string
  /** extra money given, "0.00" for none */
  give_money: string
}

export interface RechargeRecord {
  id: number
  sn: string
  order_amount: string
  give_money: string
  /** 0 unpaid, 1 paid, 2 closed */
  pay_status: 0 | 1 | 2
  create_time: string
}

// ---- the operator's side

export interface OperatorGoods {
  id: number
  name: string
  category_id: number
  image: string
  price: string
  stock: number
  sales_sum: number
  /** 1 on sale, 0 off the shelf */
  status: 0 | 1
}

export interface OperatorGoodsVariantInput {
  /** absent for a new variant */
  id?: number
  spec_value_str: string
  price: string
  market_price?: string
  member_price?: string
  stock: number
  image?: string
}

export interface OperatorGoodsInput {
  id?: number
  name: string
  category_id: number
  remark?: string
  images: string[]
  video?: string
  content: string
  market_price?: string
  limit_num?: number
  order_give_integral?: number
  status: 0 | 1
  /** the option groups' names, one per part of the variants' `spec_value_str`; "规格" when left out */
  spec_names?: string[]
  variants: OperatorGoodsVariantInput[]
}

export interface OperatorGoodsDetail extends Omit<OperatorGoodsInput, 'variants'> {
  id: number
  variants: Array<OperatorGoodsVariantInput & { id: number }>
}

export interface OperatorOrder extends OrderDetail {
  user_id: number
  nickname: string
  express_name: string
  invoice_no: string
}

export interface OperatorAfterSale extends AfterSale {
  user_id: number
  nickname: string
  order_sn: string
}

/** What the recharge screen offers: the templates, and the limits of an amount of one's own in yuan, both included. */
export interface RechargeOffer {
  templates: RechargeTemplate[]
  min_money: string
  max_money: string
}
