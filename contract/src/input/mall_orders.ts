/*
 * Holds the input schemas for mall orders, reviews, after-sales, the wallet and the operator's
 * order work, keyed by endpoint. Most entries are plain objects of field schemas. The two order
 * endpoints first read their fields with `goods` and `cart_id` left raw, then `withPick` merges
 * those two into a single `pick`. The list readers throw a Refusal on a bad entry, and `withPick`
 * turns it into an issue of the schema.
 */
import * as v from 'valibot'
import type { PayWay } from '../mall.js'
import type { Endpoints } from '../endpoints/index.js'
import { ID_RANGE, badParam, id, int, isPresent, optId, optInt, optText, raw, text } from './fields.js'
import { inputsOf } from './table.js'
import { Refusal, fenOf, mallPage, readField, requestId } from './mall_fields.js'
import { teamChoice } from './groups.js'

/** A list of record ids, as an array, its JSON text or comma-separated text; 1 to `max` of them. */
function idList(value: unknown, name: string, max = 50): number[] {
  let list = value
  if (typeof value === 'string') {
    // JSON is tried first and commas are the fallback: "[3,5]" parses to an array, while "3,5" is
    // no valid JSON and is split into "3" and "5".
    try {
      list = JSON.parse(value)
    } catch {
      list = value.split(',')
    }
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > max) throw new Refusal(badParam(name))
  return list.map((entry) => {
    // Text has to be digits only, because Number alone would also take forms such as "1e3" or
    // "0x10". Whatever does not fit becomes NaN, which the next check refuses together with
    // fractions and ids out of range.
    const n = typeof entry === 'number' ? entry : typeof entry === 'string' && /^\d+$/.test(entry.trim()) ? Number(entry) : NaN
    if (!Number.isSafeInteger(n) || n < ID_RANGE.min || n > ID_RANGE.max) throw new Refusal(badParam(name))
    return n
  })
}

/**
 * One line of a direct purchase. Lines are kept as sent: two lines with the same `item_id` are not
 * merged by `orderLines`.
 */
export interface OrderLineRead {
  item_id: number
  num: number
}

const lineItem = optId('item_id')
const lineNum = optInt('num', { min: 1, max: 999 })
/**
 * A second name under which the amount may arrive, with the same range as `num`.
 */
const lineGoodsNum = optInt('goods_num', { min: 1, max: 999 })

/** The articles of "立即购买": an array or its JSON text of variants and amounts, 1 to 50 of them. */
function orderLines(value: unknown): OrderLineRead[] {
  let list = value
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      // Lines are objects, so unlike `idList` there is no comma form to fall back on.
      throw new Refusal(badParam('goods'))
    }
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > 50) throw new Refusal(badParam('goods'))
  return list.map((entry) => {
    if (!entry || typeof entry !== 'object') throw new Refusal(badParam('goods'))
    const line = entry as Record<string, unknown>
    const item_id = readField(lineItem, line.item_id)
    // `num` wins, and `goods_num` is looked at only when `num` is missing: 2 and 5 give 2. A `num`
    // that breaks its own range throws at once and is not replaced by `goods_num`.
    const num = readField(lineNum, line.num) ?? readField(lineGoodsNum, line.goods_num)
    if (item_id === undefined || num === undefined) throw new Refusal(badParam('goods'))
    return { item_id, num }
  })
}

/** What is ordered: the goods of "立即购买" (`goods`), else the caller's cart rows (`cart_id`). */
export type OrderPickRead = { goods: OrderLineRead[] } | { cartIds: number[] }

/**
 * `goods` comes first, so when both are sent the cart ids are ignored without being checked. The
 * result holds exactly one of the two.
 */
function pickOf(goods: unknown, cartIds: unknown): OrderPickRead {
  if (isPresent(goods)) return { goods: orderLines(goods) }
  if (isPresent(cartIds)) return { cartIds: idList(cartIds, 'cart_id') }
  throw new Refusal('请选择商品')
}

/** Reads `goods` / `cart_id` into `pick`, once the other fields are read. */
function withPick<T extends { goods?: unknown; cart_id?: unknown }>() {
  // As a transform it is skipped when a field before it already raised an issue, so the shopper
  // sees that field's message first. The raw `goods` and `cart_id` are taken out of the output,
  // leaving services only the checked `pick`.
  return v.rawTransform<T, Omit<T, 'goods' | 'cart_id'> & { pick: OrderPickRead }>(({ dataset, addIssue, NEVER }) => {
    const { goods, cart_id, ...rest } = dataset.value
    try {
      return { ...rest, pick: pickOf(goods, cart_id) }
    } catch (error) {
      // Only a Refusal carries a message meant for the shopper. Any other error is a programming
      // fault and is passed on instead of being shown as bad input.
      if (!(error instanceof Refusal)) throw error
      addIssue({ message: error.message })
      return NEVER
    }
  })
}

/**
 * True only for 1; both 0 and a missing value mean that no points are used.
 */
const usePoints = v.pipe(optInt('use_integral', { min: 0, max: 1 }), v.transform((n) => n === 1))

/** the shopper's coupon: 0 for none, left out for the best one */
const couponChoice = optInt('coupon_id', { min: 0, max: ID_RANGE.max })

/**
 * What the confirmation page asks before an order exists, so it takes no request id, payment way
 * or remark. Its other fields match those of `orderSubmission`; a new choice that affects the
 * order has to be added to both, or one of the two endpoints will not see it.
 */
const orderAsk = v.object({ goods: raw, cart_id: raw, use_integral: usePoints, address_id: optId('address_id'), ...teamChoice, bargain_id: optId('bargain_id'), seckill_id: optId('seckill_id'), coupon_id: couponChoice })
/**
 * `request_id` is required here because this call creates the order. A missing `pay_way` reads as
 * 1 and a missing remark as empty text, so services need not handle undefined for either.
 */
const orderSubmission = v.object({
  request_id: requestId,
  use_integral: usePoints,
  pay_way: v.pipe(optInt('pay_way', { min: 1, max: 3 }), v.transform((n) => (n ?? 1) as PayWay)),
  remark: v.pipe(optText('remark', 200), v.transform((remark) => remark ?? '')),
  goods: raw,
  cart_id: raw,
  address_id: optId('address_id'),
  ...teamChoice,
  bargain_id: optId('bargain_id'),
  seckill_id: optId('seckill_id'),
  coupon_id: couponChoice,
})

/** At most this many characters of a review's text. */
export const MAX_COMMENT_TEXT = 500

/** A review's text: a text or nothing, at most MAX_COMMENT_TEXT characters once trimmed. */
const commentText = v.optional(
  v.pipe(
    v.unknown(),
    v.check((value) => value === undefined || value === null || typeof value === 'string', badParam('comment')),
    v.check((value) => typeof value !== 'string' || value.trim().length <= MAX_COMMENT_TEXT, `评价内容不能超过${MAX_COMMENT_TEXT}字`),
    optText('comment', MAX_COMMENT_TEXT),
    v.transform((comment) => comment ?? ''),
  ),
  null,
)

/**
 * Gives optional remarks one form for "nothing written", the empty text.
 */
const orEmpty = v.transform((value: string | undefined) => value ?? '')

const byId = v.object({ id: id('id') })
/**
 * For endpoints without parameters; an object schema drops keys it does not name, so extra ones
 * sent along are not passed on.
 */
const none = v.object({})

/** Mall orders, the wallet and recharges, reviews and after-sales, and the operator's side of orders and after-sales. */
export const mallOrderInputs = inputsOf<Endpoints>()({
  'mall/order_confirm': v.pipe(orderAsk, withPick<v.InferOutput<typeof orderAsk>>()),
  'mall/order_submit': v.pipe(orderSubmission, withPick<v.InferOutput<typeof orderSubmission>>()),
  'mall/order_list': v.object({ type: optText('type', 16), ...mallPage }),
  'mall/order_detail': byId,
  'mall/order_cancel': byId,
  'mall/order_confirm_take': byId,
  'mall/order_del': byId,
  'mall/order_traces': byId,
  'mall/order_counts': none,

  'mall/comment_goods': v.object({ type: v.pipe(int('type', { min: 1, max: 2 }), v.transform((n) => n as 1 | 2)), ...mallPage }),
  'mall/comment_goods_info': byId,
  'mall/comment_add': v.object({
    request_id: requestId,
    id: id('id'),
    goods_comment: int('goods_comment', { min: 1, max: 5 }, '请选择评分'),
    comment: commentText,
    image: raw,
  }),
  'mall/comment_category': v.object({ goods_id: id('goods_id') }),
  'mall/comment_list': v.object({ goods_id: id('goods_id'), type: optText('type', 16), ...mallPage }),

  'mall/after_sale_list': v.object({ type: optText('type', 16), ...mallPage }),
  'mall/after_sale_goods': v.object({ order_id: id('order_id'), item_id: id('item_id') }),
  'mall/after_sale_apply': v.object({
    request_id: requestId,
    order_id: id('order_id'),
    item_id: id('item_id'),
    refund_type: v.pipe(int('refund_type', { min: 0, max: 1 }, '请选择售后类型'), v.transform((n) => n as 0 | 1)),
    refund_reason: text('refund_reason', 64, '请选择退款原因'),
    refund_remark: v.pipe(optText('refund_remark', 500), orEmpty),
    refund_image: raw,
  }),
  'mall/after_sale_detail': byId,
  'mall/after_sale_express': v.object({
    id: id('id'),
    express_name: text('express_name', 32, '请填写快递公司'),
    invoice_no: v.pipe(text('invoice_no', 32, '请填写快递单号'), v.regex(/^[A-Za-z0-9-]{4,32}$/, '请填写正确的快递单号')),
    express_remark: v.pipe(optText('express_remark', 200), orEmpty),
  }),
  'mall/after_sale_cancel': byId,

  'mall/wallet': none,
  'mall/wallet_log': v.object({ type: v.pipe(optInt('type', { min: 0, max: 2 }), v.transform((n) => n ?? 0)), ...mallPage }),
  'mall/points_log': v.object({ ...mallPage }),
  'mall/recharge_template': none,
  // a recharge of a template (`template_id`), else of a free amount (`money`, yuan, read as fen)
  'mall/recharge': v.pipe(
    v.object({ request_id: requestId, template_id: optId('template_id'), money: raw }),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      // The output has either `template_id` or `amount`, never both. `money` stays raw until this
      // point because it matters only without a template.
      const { request_id, template_id, money } = dataset.value
      // With a template chosen, `money` is not even read, so a leftover or malformed amount in the
      // form cannot fail the request.
      if (template_id !== undefined) return { request_id, template_id }
      if (!isPresent(money)) {
        addIssue({ message: '请输入充值金额' })
        return NEVER
      }
      // Missing and unreadable amounts get different messages, hence the separate test above.
      // "30.5" leaves here as an amount of 3050 fen.
      const amount = fenOf(money)
      if (amount === undefined) {
        addIssue({ message: '请填写正确的充值金额' })
        return NEVER
      }
      return { request_id, amount }
    }),
  ),
  'mall/recharge_list': v.object({ ...mallPage }),

  'operator/mall_order_list': v.object({ type: optText('type', 16), keyword: optText('keyword', 50), ...mallPage }),
  'operator/mall_order_ship': v.object({
    id: id('id'),
    express_name: text('express_name', 32, '请填写快递公司'),
    invoice_no: text('invoice_no', 32, '请填写快递单号'),
  }),
  'operator/mall_after_sale_list': v.object({ type: optText('type', 16), ...mallPage }),
  'operator/mall_after_sale_audit': v.object({
    agree: int('agree', { min: 0, max: 1 }),
    id: id('id'),
    remark: v.pipe(optText('remark', 200), orEmpty),
  }),
  // the returned article goes back into stock unless the operator keeps it out
  'operator/mall_after_sale_receive': v.object({
    id: id('id'),
    restock: v.pipe(optInt('restock', { min: 0, max: 1 }), v.transform((n) => n !== 0)),
  }),
})
