import type { ApiEnvelope, PagedEnvelope } from '../envelope.js'
import type {
  AddressInput,
  AfterSale,
  AfterSaleApply,
  AfterSaleKind,
  CartList,
  CommentCategory,
  CommentableGoods,
  GoodsCard,
  GoodsComment,
  GoodsDetail,
  GoodsSearchQuery,
  MallAddress,
  MallBanner,
  MallCategory,
  OperatorAfterSale,
  OperatorGoods,
  OperatorGoodsDetail,
  OperatorGoodsInput,
  OperatorOrder,
  OrderConfirmInfo,
  OrderDetail,
  OrderGoods,
  OrderListType,
  OrderQuery,
  OrderSubmitAnswer,
  OrderSummary,
  OrderTraces,
  PointsLogEntry,
  RechargeRecord,
  RechargeOffer,
  RefundType,
  Wallet,
  WalletLogEntry,
} from '../mall.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'
import type { ListEnvelope } from './venues.js'

/** Paging of the mall's lists: `page_no` from 1, `page_size` (default 10, at most 50). */
export interface MallPage {
  page_no?: number | string
  page_size?: number | string
}

/**
 * The mall. Paged answers are `PagedEnvelope`s (`list`, `total`). Every write that makes
 * something (an order, a recharge, an after-sale, a review) takes a `request_id` chosen by
 * the app once per attempt, so a retried request answers what the first one made.
 */
export interface MallEndpoints {
  'diao_index/getbanner_shop': Get<object, ListEnvelope<MallBanner>>
  'mall/category': Get<object, ApiEnvelope<MallCategory[]>>
  'mall/goods_search': Get<GoodsSearchQuery, PagedEnvelope<GoodsCard>>
  /** the articles shown under "为你推荐" */
  'mall/goods_best': Get<MallPage, PagedEnvelope<GoodsCard>>
  /** an article on sale; code 0 when it does not exist or left the shelf; counts a view */
  'mall/goods_detail': Get<{ id: number | string }, ApiEnvelope<GoodsDetail>>

  'mall/cart_list': Get<object, ApiEnvelope<CartList>>
  /** adds `goods_num` of a variant (capped by its stock and the article's limit) */
  'mall/cart_add': Post<{ item_id: number | string; goods_num: number | string }, ApiEnvelope<{ cart_num: number }>>
  /** sets the amount of a cart row, 1 up to the stock */
  'mall/cart_change': Post<{ cart_id: number | string; goods_num: number | string }, ApiEnvelope<null>>
  'mall/cart_del': Post<{ cart_id: number | string }, ApiEnvelope<null>>
  /** ticks (`selected` 1) or unticks rows; `cart_id` omitted: every row */
  'mall/cart_select': Post<{ cart_id?: number | string; selected: 0 | 1 }, ApiEnvelope<null>>
  'mall/cart_num': Get<object, ApiEnvelope<{ num: number }>>

  /** `is_collect` 1 collects, 0 drops; answers the new state */
  'mall/collect': Post<{ goods_id: number | string; is_collect: 0 | 1 }, ApiEnvelope<{ is_collect: 0 | 1 }>>
  'mall/collect_list': Get<MallPage, PagedEnvelope<GoodsCard>>

  'mall/address_list': Get<object, ApiEnvelope<MallAddress[]>>
  'mall/address_detail': Get<{ id: number | string }, ApiEnvelope<MallAddress>>
  'mall/address_default_get': Get<object, ApiEnvelope<MallAddress | null>>
  'mall/address_add': Post<AddressInput, ApiEnvelope<{ id: number }>>
  'mall/address_edit': Post<AddressInput & { id: number | string }, ApiEnvelope<null>>
  'mall/address_del': Post<{ id: number | string }, ApiEnvelope<null>>
  'mall/address_set_default': Post<{ id: number | string }, ApiEnvelope<null>>

  /** the confirmation's figures for what is ordered; nothing is reserved */
  'mall/order_confirm': Post<OrderQuery, ApiEnvelope<OrderConfirmInfo>>
  /** makes the order and reserves its stock; the cart rows ordered leave the cart */
  'mall/order_submit': Post<OrderQuery & { request_id: string }, ApiEnvelope<OrderSubmitAnswer>>
  'mall/order_list': Get<MallPage & { type?: OrderListType }, PagedEnvelope<OrderSummary>>
  'mall/order_detail': Get<{ id: number | string }, ApiEnvelope<OrderDetail>>
  /** an unpaid order is closed and its stock given back */
  'mall/order_cancel': Post<{ id: number | string }, ApiEnvelope<null>>
  'mall/order_confirm_take': Post<{ id: number | string }, ApiEnvelope<null>>
  /** a closed or completed order is hidden from the caller's lists */
  'mall/order_del': Post<{ id: number | string }, ApiEnvelope<null>>
  'mall/order_traces': Get<{ id: number | string }, ApiEnvelope<OrderTraces>>
  /** counts for the user centre's order shortcuts */
  'mall/order_counts': Get<object, ApiEnvelope<{ wait_pay: number; wait_delivery: number; wait_take: number; wait_comment: number; after_sale: number }>>

  /** `type` 1 articles still to review, 2 reviewed */
  'mall/comment_goods': Get<MallPage & { type: 1 | 2 | '1' | '2' }, PagedEnvelope<CommentableGoods>>
  'mall/comment_goods_info': Get<{ id: number | string }, ApiEnvelope<CommentableGoods>>
  /** a review of an order article of the caller's completed order: 1–5 stars, text, pictures */
  'mall/comment_add': Post<{ id: number | string; goods_comment: number; comment: string; image?: string[]; request_id: string }, ApiEnvelope<null>>
  'mall/comment_category': Get<{ goods_id: number | string }, ApiEnvelope<{ comment: CommentCategory[]; percent: string }>>
  /** `type`: one of the categories' types */
  'mall/comment_list': Get<MallPage & { goods_id: number | string; type?: string }, PagedEnvelope<GoodsComment>>

  'mall/after_sale_list': Get<MallPage & { type: AfterSaleKind }, PagedEnvelope<AfterSale>>
  /** the article an after-sale would be asked for, with the refundable amount and the reasons */
  'mall/after_sale_goods': Get<{ order_id: number | string; item_id: number | string }, ApiEnvelope<{ goods: OrderGoods; refund_price: string; reason: string[]; refund_types: Array<{ type: RefundType; name: string }> }>>
  'mall/after_sale_apply': Post<AfterSaleApply & { request_id: string }, ApiEnvelope<{ id: number }>>
  'mall/after_sale_detail': Get<{ id: number | string }, ApiEnvelope<AfterSale>>
  /** the return's shipping, once the operator agreed to a return */
  'mall/after_sale_express': Post<{ id: number | string; express_name: string; invoice_no: string; express_remark?: string }, ApiEnvelope<null>>
  'mall/after_sale_cancel': Post<{ id: number | string }, ApiEnvelope<null>>

  'mall/wallet': Get<object, ApiEnvelope<Wallet>>
  /** `type` 0 all, 1 money in, 2 money out */
  'mall/wallet_log': Get<MallPage & { type?: number | string }, PagedEnvelope<WalletLogEntry>>
  /** the caller's points ledger, newest first, with the points held in `extra` */
  'mall/points_log': Get<MallPage, PagedEnvelope<PointsLogEntry, { points: number }>>
  'mall/recharge_template': Get<object, ApiEnvelope<RechargeOffer>>
  /** a recharge order of `money` yuan (or of a template), paid through `payment/prepay` with `from` "recharge" */
  'mall/recharge': Post<{ money?: number | string; template_id?: number | string; request_id: string }, ApiEnvelope<{ order_id: number }>>
  'mall/recharge_list': Get<MallPage, PagedEnvelope<RechargeRecord>>

  'operator/mall_goods_list': Get<MallPage & { keyword?: string; status?: number | string }, PagedEnvelope<OperatorGoods>>
  'operator/mall_goods_detail': Get<{ id: number | string }, ApiEnvelope<OperatorGoodsDetail>>
  /** makes (`id` absent) or changes an article with its variants, their prices and stock */
  'operator/mall_goods_save': Post<OperatorGoodsInput, ApiEnvelope<{ id: number }>>
  'operator/mall_goods_status': Post<{ id: number | string; status: 0 | 1 }, ApiEnvelope<null>>
  'operator/mall_category_list': Get<object, ApiEnvelope<MallCategory[]>>
  'operator/mall_order_list': Get<MallPage & { type?: OrderListType; keyword?: string }, PagedEnvelope<OperatorOrder>>
  /** ships a paid order with the carrier and the shipping number */
  'operator/mall_order_ship': Post<{ id: number | string; express_name: string; invoice_no: string }, ApiEnvelope<null>>
  'operator/mall_after_sale_list': Get<MallPage & { type?: AfterSaleKind }, PagedEnvelope<OperatorAfterSale>>
  /** agrees (`agree` 1) or turns down with `remark` an after-sale awaiting the operator */
  'operator/mall_after_sale_audit': Post<{ id: number | string; agree: 0 | 1; remark?: string }, ApiEnvelope<null>>
  /** the return arrived: the refund is queued; `restock` 0 keeps the returned article out of stock (unfit to sell), else it goes back */
  'operator/mall_after_sale_receive': Post<{ id: number | string; restock?: 0 | 1 }, ApiEnvelope<null>>
}

export const mallMethods: MethodTable<MallEndpoints> = {
  'diao_index/getbanner_shop': 'GET',
  'mall/category': 'GET',
  'mall/goods_search': 'GET',
  'mall/goods_best': 'GET',
  'mall/goods_detail': 'GET',
  'mall/cart_list': 'GET',
  'mall/cart_add': 'POST',
  'mall/cart_change': 'POST',
  'mall/cart_del': 'POST',
  'mall/cart_select': 'POST',
  'mall/cart_num': 'GET',
  'mall/collect': 'POST',
  'mall/collect_list': 'GET',
  'mall/address_list': 'GET',
  'mall/address_detail': 'GET',
  'mall/address_default_get': 'GET',
  'mall/address_add': 'POST',
  'mall/address_edit': 'POST',
  'mall/address_del': 'POST',
  'mall/address_set_default': 'POST',
  'mall/order_confirm': 'POST',
  'mall/order_submit': 'POST',
  'mall/order_list': 'GET',
  'mall/order_detail': 'GET',
  'mall/order_cancel': 'POST',
  'mall/order_confirm_take': 'POST',
  'mall/order_del': 'POST',
  'mall/order_traces': 'GET',
  'mall/order_counts': 'GET',
  'mall/comment_goods': 'GET',
  'mall/comment_goods_info': 'GET',
  'mall/comment_add': 'POST',
  'mall/comment_category': 'GET',
  'mall/comment_list': 'GET',
  'mall/after_sale_list': 'GET',
  'mall/after_sale_goods': 'GET',
  'mall/after_sale_apply': 'POST',
  'mall/after_sale_detail': 'GET',
  'mall/after_sale_express': 'POST',
  'mall/after_sale_cancel': 'POST',
  'mall/wallet': 'GET',
  'mall/wallet_log': 'GET',
  'mall/points_log': 'GET',
  'mall/recharge_template': 'GET',
  'mall/recharge': 'POST',
  'mall/recharge_list': 'GET',
  'operator/mall_goods_list': 'GET',
  'operator/mall_goods_detail': 'GET',
  'operator/mall_goods_save': 'POST',
  'operator/mall_goods_status': 'POST',
  'operator/mall_category_list': 'GET',
  'operator/mall_order_list': 'GET',
  'operator/mall_order_ship': 'POST',
  'operator/mall_after_sale_list': 'GET',
  'operator/mall_after_sale_audit': 'POST',
  'operator/mall_after_sale_receive': 'POST',
}
