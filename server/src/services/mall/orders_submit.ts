import { sql } from 'kysely'
import type { MallAddress, OrderConfirmInfo, OrderGoods, OrderSubmitAnswer, PayWay, PayWayOption } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { forUpdate, now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import type { Trx } from '../../db/index.js'
import { yuan } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { loadOrderableItems, type OrderableItem } from './catalogue.js'
import { loadMallRules, payMinutesMs, pointsToFen, shippingFor, unitPrice, usablePoints, type MallRules } from './orders_rules.js'
import { movePoints } from './points.js'
import { addTrace } from './traces.js'
import { chooseCoupon, spendCoupon, type CouponChoice } from './coupons.js'
import { spread } from './coupon_rules.js'
import { insertOrderRows } from './order_rows_insert.js'
import type { OrderPromotion, PromotionOrder } from './order_promotion.js'
import { isMember } from '../membership/vip.js'

// ---- what is ordered

/** One article asked for: a variant and how many. */
export interface OrderLine {
  item_id: number
  num: number
}

/** What is ordered: the goods of "立即购买", or the caller's cart rows named. */
export type OrderPick = { goods: OrderLine[] } | { cartIds: number[] }

/** An order as the confirmation screen asks to see it. */
export interface OrderAsk {
  pick: OrderPick
  usePoints: boolean
  addressId?: number
  /** the group purchase, bargain or flash sale that sets the price (`promotion_choice.ts`) */
  promotion?: OrderPromotion
  /** the shopper's coupon: 0 none, left out the best one */
  couponId?: number
}

/** An order submitted; a retry carries the same `requestId`. */
export interface OrderSubmission extends OrderAsk {
  requestId: string
  payWay: PayWay
  remark: string
}

/** Lines asked for, the same variant merged; cart rows must all still be the caller's. */
async function linesOf(db: Db | Trx, userId: number, pick: OrderPick): Promise<{ lines: OrderLine[]; cartIds: number[] }> {
  let lines: OrderLine[]
  let cartIds: number[] = []
  if ('goods' in pick) {
    lines = pick.goods
  } else {
    cartIds = pick.cartIds
    const rows = await db
      .selectFrom('mall_cart')
      .select(['id', 'item_id', 'goods_num'])
      .where('user_id', '=', userId)
      .where('id', 'in', cartIds)
      .execute()
    if (rows.length !== new Set(cartIds).size) throw new BusinessError('购物车商品已变更，请刷新后重试')
    lines = rows.map((r) => ({ item_id: r.item_id, num: r.goods_num }))
    cartIds = rows.map((r) => r.id)
  }
  const merged = new Map<number, number>()
  for (const line of lines) merged.set(line.item_id, (merged.get(line.item_id) ?? 0) + line.num)
  return { lines: [...merged].map(([item_id, num]) => ({ item_id, num })), cartIds }
}

interface PricedLine {
  item: OrderableItem
  num: number
  unit: number
  total: number
}

interface Pricing {
  lines: PricedLine[]
  goodsPrice: number
  shipping: number
  points: number
  pointsFen: number
  amount: number
  userPoints: number
  usable: number
  rules: MallRules
  coupon: CouponChoice
  couponOff: number
}

/**
 * What prices an order besides its articles' own prices: a promotion sets the unit price of
 * what it sells (and says whether points and a coupon apply); a coupon comes off what the
 * articles cost.
 */
interface PriceOffers {
  promotion?: OrderPromotion
  /** the shopper's coupon: 0 none, left out the best one */
  couponId?: number
  /** the shopper is a member: articles with a member price cost that */
  member?: boolean
}

/**
 * Prices what is ordered from the catalogue as it is now; nothing the request says about
 * money counts. Refuses articles that are gone or off the shelf, amounts over the article's
 * limit, and (when `checkStock`) amounts over the stock. A promotion is checked before.
 */
async function price(db: Db | Trx, userId: number, lines: OrderLine[], usePoints: boolean, checkStock: boolean, offers: PriceOffers = {}): Promise<Pricing> {
  const { promotion } = offers
  const items = await loadOrderableItems(db as Db, lines.map((l) => l.item_id))
  const member = offers.member ?? false
  const priced: PricedLine[] = []
  const perGoods = new Map<number, number>()
  for (const line of lines) {
    const item = items.get(line.item_id)
    if (!item || !item.orderable) throw new BusinessError(item ? `商品已下架：${item.goods_name}` : '商品不存在或已下架')
    if (checkStock && item.stock < line.num) throw new BusinessError(`库存不足：${item.goods_name}`)
    perGoods.set(item.goods_id, (perGoods.get(item.goods_id) ?? 0) + line.num)
    if (item.limit_num > 0 && perGoods.get(item.goods_id)! > item.limit_num) {
      throw new BusinessError(`${item.goods_name}每单限购${item.limit_num}件`)
    }
    const unit = promotion ? promotion.unitPrice(item) : unitPrice(item, member)
    priced.push({ item, num: line.num, unit, total: unit * line.num })
  }
  const goodsPrice = priced.reduce((sum, l) => sum + l.total, 0)
  const user = await db.selectFrom('users').select('user_integral').where('id', '=', userId).executeTakeFirstOrThrow()
  const userPoints = Number(user.user_integral)
  const rules = await loadMallRules(db)
  // the coupon first, then points on what it leaves (coupon_rules.ts)
  const couponId = promotion && !promotion.takesCoupon ? 0 : offers.couponId
  const coupon = await chooseCoupon(db, userId, priced.map((l) => ({ goods_id: l.item.goods_id, total: l.total })), couponId)
  const couponOff = coupon.use?.off ?? 0
  const usable = promotion && !promotion.takesPoints ? 0 : usablePoints(goodsPrice - couponOff, userPoints, rules)
  const points = usePoints ? usable : 0
  const pointsFen = pointsToFen(points, rules)
  const shipping = shippingFor(goodsPrice, rules)
  return { lines: priced, goodsPrice, shipping, points, pointsFen, amount: goodsPrice + shipping - couponOff - pointsFen, userPoints, usable, rules, coupon, couponOff }
}

function addressOf(row: { id: number; contact: string; telephone: string; province: string; city: string; district: string; address: string; province_id: string; city_id: string; district_id: string; is_default: number }): MallAddress {
  return { ...row, is_default: row.is_default ? '1' : '0' }
}

async function addressFor(db: Db | Trx, userId: number, addressId: number | undefined) {
  let query = db
    .selectFrom('mall_addresses')
    .select(['id', 'contact', 'telephone', 'province', 'city', 'district', 'address', 'province_id', 'city_id', 'district_id', 'is_default'])
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
  query = addressId !== undefined ? query.where('id', '=', addressId) : query.orderBy('is_default', 'desc').orderBy('id', 'desc')
  return query.executeTakeFirst()
}

function payWays(balance: number): PayWayOption[] {
  return [
    { pay_way: 1, name: '微信支付', icon: '/static/images/icon_wechat.png', extra: '' },
    { pay_way: 2, name: '支付宝', icon: '/static/images/icon_alipay.png', extra: '' },
    { pay_way: 3, name: '余额支付', icon: '/static/images/icon_balance.png', extra: `可用余额:${yuan(balance)}` },
  ]
}

function draftGoods(settings: Deps['settings'], lines: PricedLine[]): OrderGoods[] {
  return lines.map((l) => ({
    id: 0,
    order_id: 0,
    goods_id: l.item.goods_id,
    item_id: l.item.item_id,
    goods_name: l.item.goods_name,
    spec_value_str: l.item.spec_value_str,
    image: absoluteUrl(settings, l.item.image),
    goods_price: yuan(l.unit),
    original_price: yuan(l.item.market_price || l.item.price),
    is_show_member: l.item.member_price !== null && l.unit === l.item.member_price && l.unit !== l.item.price ? 1 : 0,
    goods_num: l.num,
    comment_btn: 0,
    refund_btn: 0,
    after_sale_id: 0,
    refunded: 0,
  }))
}

/** The order as its promotion checks it: the confirmation's look, or the submit under the shopper's lock. */
function promotionOrder(userId: number, lines: OrderLine[], pick: OrderPick, at: number, submitting: boolean): PromotionOrder {
  return { userId, lines, fromCart: 'cartIds' in pick, at, submitting }
}

/** The confirmation's figures for what the caller would order; nothing is reserved. */
export async function confirmOrder(deps: Deps, userId: number, ask: OrderAsk): Promise<OrderConfirmInfo> {
  const { lines } = await linesOf(deps.db, userId, ask.pick)
  await ask.promotion?.check(deps.db, promotionOrder(userId, lines, ask.pick, now(), false))
  const p = await price(deps.db, userId, lines, ask.usePoints, false, { promotion: ask.promotion, couponId: ask.couponId, member: await isMember(deps, deps.db, userId) })
  const address = await addressFor(deps.db, userId, ask.addressId)
  const user = await deps.db.selectFrom('users').select('user_money').where('id', '=', userId).executeTakeFirstOrThrow()
  return {
    address: address ? addressOf(address) : null,
    goods_lists: draftGoods(deps.settings, p.lines),
    order_type: ask.promotion?.confirmation.orderType ?? 0,
    team_need: ask.promotion?.confirmation.teamNeed ?? 0,
    integral_switch: p.rules.pointsSwitch,
    user_integral: p.userPoints,
    integral_limit: p.rules.pointsThreshold,
    integral_config: p.usable > 0 ? 1 : 0,
    total_goods_price: yuan(p.goodsPrice),
    shipping_price: yuan(p.shipping),
    manyou: yuan(p.rules.freeShippingFrom),
    integral_amount: yuan(p.pointsFen),
    use_integral_num: p.points,
    order_amount: yuan(p.amount),
    pay_way_arr: payWays(Number(user.user_money)),
    usable_coupon: p.coupon.usable,
    unusable_coupon: p.coupon.unusable,
    coupon_id: p.coupon.use?.copyId ?? 0,
    coupon_amount: yuan(p.couponOff),
  }
}

/**
 * Why an order asking for points may use none: the shopper holds fewer than the threshold
 * (or none), or this order takes none (points switched off, goods too cheap for a share).
 */
function pointsRefusal(p: Pricing): string {
  const enough = p.userPoints > 0 && p.userPoints >= p.rules.pointsThreshold
  return p.rules.pointsSwitch && !enough ? '积分不足' : '该订单不能使用积分抵扣'
}

/** Whether an error is a unique-key clash on either engine. */
function isUniqueClash(error: unknown): boolean {
  const e = error as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

async function submittedBefore(db: Db | Trx, userId: number, requestId: string): Promise<OrderSubmitAnswer | undefined> {
  const row = await db
    .selectFrom('mall_orders')
    .select(['id', 'order_amount', 'pay_way'])
    .where('user_id', '=', userId)
    .where('request_id', '=', requestId)
    .executeTakeFirst()
  return row ? { order_id: row.id, order_amount: yuan(Number(row.order_amount)), pay_way: row.pay_way as PayWay } : undefined
}

/**
 * Makes the order, in one transaction: prices it again from the catalogue, reserves each
 * variant's stock with a guarded decrement (never below zero: a variant short of stock
 * fails the whole order, naming the article), spends the points, takes the ordered rows
 * out of the cart and stores the order with its deadline to pay. A retried submit (same
 * `request_id`) answers the order the first one made.
 *
 * The shopper's row is locked before the order is priced, so orders of one shopper made at
 * once are priced one after the other, each from the points the earlier ones left. An
 * order that asks for points and may use none is refused: it is never priced without them.
 * Lock order: the shopper, then the rows the promotion's check locks (a group, a bargain),
 * then the variants, then the rows the promotion writes once the order exists (a flash-sale
 * slot's offer); closing an unpaid order keeps the same order (see order_promotion.ts).
 */
export async function submitOrder(deps: Deps, userId: number, submission: OrderSubmission): Promise<OrderSubmitAnswer> {
  const { requestId, usePoints, payWay, remark } = submission
  const before = await submittedBefore(deps.db, userId, requestId)
  if (before) return before
  try {
    return await deps.db.transaction().execute(async (trx) => {
      const at = now()
      await forUpdate(deps.engine, trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst()
      // the same request may have made its order while this one waited for the lock
      const madeMeanwhile = await submittedBefore(trx, userId, requestId)
      if (madeMeanwhile) return madeMeanwhile
      const { lines, cartIds } = await linesOf(trx, userId, submission.pick)
      const address = await addressFor(trx, userId, submission.addressId)
      if (!address) throw new BusinessError('请选择收货地址')
      const { promotion } = submission
      await promotion?.check(trx, promotionOrder(userId, lines, submission.pick, at, true))
      const p = await price(trx, userId, lines, usePoints, true, { promotion, couponId: submission.couponId, member: await isMember(deps, trx, userId) })
      if (usePoints && p.points === 0) throw new BusinessError(pointsRefusal(p))
      // lowest variant id first, so two orders of the same variants never wait on each other in a circle
      for (const line of [...p.lines].sort((a, b) => a.item.item_id - b.item.item_id)) {
        const taken = await trx
          .updateTable('mall_goods_items')
          .set({ stock: sql<number>`stock - ${line.num}`, update_time: at })
          .where('id', '=', line.item.item_id)
          .where('deleted', '=', 0)
          .where('stock', '>=', line.num)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) throw new BusinessError(`库存不足：${line.item.goods_name}`)
      }
      const couponShares = p.coupon.use?.shares ?? p.lines.map(() => 0)
      // points fall on what each line has left after its coupon share
      const afterCoupon = p.lines.map((l, i) => l.total - couponShares[i])
      const fenShares = spread(p.pointsFen, afterCoupon)
      const pointShares = spread(p.points, afterCoupon)
      const orderId = await insertOrderRows(
        trx,
        {
          user_id: userId,
          request_id: requestId,
          status: 0,
          pay_way: payWay,
          consignee: address.contact,
          mobile: address.telephone,
          delivery_address: `${address.province}${address.city}${address.district}${address.address}`.slice(0, 500),
          goods_price: p.goodsPrice,
          shipping_price: p.shipping,
          user_coupon_id: p.coupon.use?.copyId ?? null,
          coupon_amount: p.couponOff,
          integral_amount: p.pointsFen,
          use_integral: p.points,
          order_amount: p.amount,
          user_remark: remark,
          pay_deadline: at + (promotion?.payMs ?? payMinutesMs(deps)),
          pay_time: null,
          pay_provider: null,
        },
        p.lines.map((l, i) => ({
          item: l.item,
          goods_price: l.unit,
          goods_num: l.num,
          total_price: l.total,
          integral_share: fenShares[i],
          coupon_share: couponShares[i],
          points_share: pointShares[i],
          give_points: l.item.order_give_integral,
        })),
        at,
      )
      if (p.coupon.use) await spendCoupon(trx, userId, p.coupon.use.copyId, orderId, at)
      await promotion?.placed(trx, { orderId, userId, lines: p.lines.map((l) => ({ item_id: l.item.item_id, num: l.num })), at })
      if (p.points > 0) await movePoints(trx, userId, -p.points, 'order_use', orderId, at)
      if (cartIds.length) await trx.deleteFrom('mall_cart').where('user_id', '=', userId).where('id', 'in', cartIds).execute()
      await addTrace(trx, orderId, '订单已提交，等待买家付款', at)
      return { order_id: orderId, order_amount: yuan(p.amount), pay_way: payWay }
    })
  } catch (error) {
    // the same request ran alongside and made the order first
    if (isUniqueClash(error)) {
      const made = await submittedBefore(deps.db, userId, requestId)
      if (made) return made
    }
    throw error
  }
}
