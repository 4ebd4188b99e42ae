import crypto from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import type {
  MallAddress,
  OrderConfirmInfo,
  OrderDetail,
  OrderGoods,
  OrderListType,
  OrderStatus,
  OrderSubmitAnswer,
  OrderSummary,
  OrderTraces,
  PayWay,
  PayWayOption,
  RefundStatus,
} from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db, Engine } from '../../db/index.js'
import { forUpdate, now } from '../../db/index.js'
import type { MallOrderGoodsTable, MallOrdersTable } from '../../db/schema.js'
import { BusinessError } from '../../http/envelope.js'
import { ID_RANGE, optInt, optText, type Params } from '../../http/params.js'
import type { Trx } from '../ledger/index.js'
import { formatDateTime, yuan } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { closeProviderOrders } from '../payments/provider_orders.js'
import { userCountSources, type UserCountSource } from '../users.js'
import { loadOrderableItems, type OrderableItem } from './catalogue.js'
import { completeOrder } from './orders_completion.js'
import { readRequestId } from '../../http/request_id.js'
import {
  OPEN_AFTER_SALE,
  ORDER_STATUS_TEXT,
  REFUNDED_TEXT,
  isMember,
  loadMallRules,
  mayAskAfterSale,
  orderActions,
  pointsToFen,
  shares,
  shippingFor,
  unitPrice,
  usablePoints,
  type MallRules,
} from './orders_rules.js'

export type MallOrderRow = Selectable<MallOrdersTable>
export type MallOrderGoodsRow = Selectable<MallOrderGoodsTable>

export const MISSING_ORDER = '订单不存在'

/** A new trade number with a kind's prefix ("MO" mall orders, "RC" recharges): the time and random digits. */
export function newMallTradeNo(prefix: 'MO' | 'RC' | 'AS', at = now()): string {
  // With a 13-digit millisecond time the number is 26 characters: 2 of prefix, 13 of time, 11
  // random. padStart keeps that width when a draw is small, so 42 becomes 000000042.
  return `${prefix}${at}${crypto.randomInt(0, 1e9).toString().padStart(9, '0')}${crypto.randomInt(0, 1e2).toString().padStart(2, '0')}`
}

export function payMinutesMs(deps: Pick<Deps, 'settings'>): number {
  // The floor of one minute keeps a zero or negative setting from creating orders that are overdue
  // at once: 0 gives 60000 ms, 30 gives 1800000 ms.
  return Math.max(1, deps.settings.pay.mallPayMinutes) * 60_000
}

// ---- what is ordered

interface Line {
  item_id: number
  num: number
}

/**
 * Accepts an array, a JSON array in text, or comma-separated text such as "3,8", which fails
 * JSON.parse and is split instead. One bad entry refuses the whole list.
 */
function readNumList(value: unknown, name: string, max = 50): number[] {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      list = value.split(',')
    }
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > max) throw new BusinessError(`参数错误：${name}`)
  return list.map((v) => {
    // Text must be plain digits once trimmed: " 7 " gives 7, while "-7" and "1.5" become NaN,
    // which the integer check below turns into the parameter error.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
    if (!Number.isSafeInteger(n) || n < ID_RANGE.min || n > ID_RANGE.max) throw new BusinessError(`参数错误：${name}`)
    return n
  })
}

/**
 * Text here has to be JSON, with no comma-separated fallback, since each entry carries both a
 * variant id and a quantity. The 50-entry cap applies before linesOf merges duplicates.
 */
function readGoodsLines(value: unknown): Line[] {
  let list = value
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      throw new BusinessError('参数错误：goods')
    }
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > 50) throw new BusinessError('参数错误：goods')
  return list.map((entry) => {
    if (!entry || typeof entry !== 'object') throw new BusinessError('参数错误：goods')
    const e = entry as Params
    const item_id = optInt(e, 'item_id', ID_RANGE)
    // The quantity may come under either key, and `num` wins when both are present. The 999 limit
    // is per entry, so merged entries of one variant can add up to more.
    const num = optInt(e, 'num', { min: 1, max: 999 }) ?? optInt(e, 'goods_num', { min: 1, max: 999 })
    if (item_id === undefined || num === undefined) throw new BusinessError('参数错误：goods')
    return { item_id, num }
  })
}

function readPayWay(params: Params): PayWay {
  // No choice means 1. The range check is what makes the cast below hold, and its bounds match the
  // three options payWays offers.
  const way = optInt(params, 'pay_way', { min: 1, max: 3 }) ?? 1
  return way as PayWay
}

/** Lines asked for: the goods of "立即购买", or the caller's cart rows named; the same variant merged. */
async function linesOf(db: Db | Trx, userId: number, params: Params): Promise<{ lines: Line[]; cartIds: number[] }> {
  let lines: Line[]
  let cartIds: number[] = []
  // Direct goods take precedence when both parameters are sent. cartIds then stays empty, so
  // submitOrder leaves the cart alone.
  if (params.goods !== undefined && params.goods !== null && params.goods !== '') {
    lines = readGoodsLines(params.goods)
  } else if (params.cart_id !== undefined && params.cart_id !== null && params.cart_id !== '') {
    cartIds = readNumList(params.cart_id, 'cart_id')
    const rows = await db
      .selectFrom('mall_cart')
      .select(['id', 'item_id', 'goods_num'])
      .where('user_id', '=', userId)
      .where('id', 'in', cartIds)
      .execute()
    // Compares with the distinct ids, so [5, 5] expects one row. An id that was removed from the
    // cart, or that belongs to another user, leaves the count short and refuses the request rather
    // than ordering part of it.
    if (rows.length !== new Set(cartIds).size) throw new BusinessError('购物车商品已变更，请刷新后重试')
    lines = rows.map((r) => ({ item_id: r.item_id, num: r.goods_num }))
    // Continues with the ids actually found, which drops duplicates before submitOrder deletes
    // these rows.
    cartIds = rows.map((r) => r.id)
  } else {
    throw new BusinessError('请选择商品')
  }
  // Entries of 2 and 3 for the same variant become one line of 5. price compares stock line by
  // line, so unmerged entries could each pass against stock that cannot cover their sum. The map
  // keeps the order in which variants first appeared.
  const merged = new Map<number, number>()
  for (const line of lines) merged.set(line.item_id, (merged.get(line.item_id) ?? 0) + line.num)
  return { lines: [...merged].map(([item_id, num]) => ({ item_id, num })), cartIds }
}

/**
 * One merged line with its catalogue item; `total` is `unit * num`, in fen.
 */
interface PricedLine {
  item: OrderableItem
  num: number
  unit: number
  total: number
}

/**
 * `userPoints` is the whole balance, `usable` the part this order could spend, and `points` the
 * part it does spend, which is 0 unless the caller asked for it. `pointsFen` is the money value of
 * `points`.
 */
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
}

/**
 * Prices what is ordered from the catalogue as it is now; nothing the request says about
 * money counts. Refuses articles that are gone or off the shelf, amounts over the article's
 * limit, and (when `checkStock`) amounts over the stock.
 */
async function price(db: Db | Trx, userId: number, lines: Line[], usePoints: boolean, checkStock: boolean): Promise<Pricing> {
  // Inside submitOrder `db` is the transaction, so catalogue, balance and rules are read through
  // the same connection that later writes the order.
  const items = await loadOrderableItems(db as Db, lines.map((l) => l.item_id))
  const member = isMember()
  const priced: PricedLine[] = []
  // Quantities per article, across its variants, because the purchase limit belongs to the
  // article. With a limit of 3, two of one variant pass, and two of another bring the sum to 4 and
  // refuse the order.
  const perGoods = new Map<number, number>()
  for (const line of lines) {
    const item = items.get(line.item_id)
    if (!item || !item.orderable) throw new BusinessError(item ? `商品已下架：${item.goods_name}` : '商品不存在或已下架')
    // An early answer, not the reservation: another order can take the stock between this read and
    // the guarded decrement in submitOrder, which has the final say.
    if (checkStock && item.stock < line.num) throw new BusinessError(`库存不足：${item.goods_name}`)
    perGoods.set(item.goods_id, (perGoods.get(item.goods_id) ?? 0) + line.num)
    // A limit of 0 means no limit.
    if (item.limit_num > 0 && perGoods.get(item.goods_id)! > item.limit_num) {
      throw new BusinessError(`${item.goods_name}每单限购${item.limit_num}件`)
    }
    const unit = unitPrice(item, member)
    priced.push({ item, num: line.num, unit, total: unit * line.num })
  }
  const goodsPrice = priced.reduce((sum, l) => sum + l.total, 0)
  const user = await db.selectFrom('users').select('user_integral').where('id', '=', userId).executeTakeFirstOrThrow()
  const userPoints = Number(user.user_integral)
  const rules = await loadMallRules(db)
  // Worked out even when the caller spends no points, because the confirmation shows whether
  // spending them is possible.
  const usable = usablePoints(goodsPrice, userPoints, rules)
  const points = usePoints ? usable : 0
  const pointsFen = pointsToFen(points, rules)
  // Shipping is judged on the goods price before the points are taken off, so choosing to spend
  // points does not change it.
  const shipping = shippingFor(goodsPrice, rules)
  // For example, goods of 10000 fen with 800 shipping and points worth 500 give an amount of
  // 10300.
  return { lines: priced, goodsPrice, shipping, points, pointsFen, amount: goodsPrice + shipping - pointsFen, userPoints, usable, rules }
}

function addressOf(row: { id: number; contact: string; telephone: string; province: string; city: string; district: string; address: string; province_id: string; city_id: string; district_id: string; is_default: number }): MallAddress {
  // The spread passes on every column addressFor selects, so a column added there reaches the app
  // too. The numeric flag becomes the text '1' or '0'.
  return { ...row, is_default: row.is_default ? '1' : '0' }
}

async function addressFor(db: Db | Trx, userId: number, addressId: number | undefined) {
  let query = db
    .selectFrom('mall_addresses')
    .select(['id', 'contact', 'telephone', 'province', 'city', 'district', 'address', 'province_id', 'city_id', 'district_id', 'is_default'])
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
  // A named address must match exactly, with no fallback to another. Without an id the default
  // address comes first, then the newest. The user filter above applies in both cases, and
  // undefined means nothing matched.
  query = addressId !== undefined ? query.where('id', '=', addressId) : query.orderBy('is_default', 'desc').orderBy('id', 'desc')
  return query.executeTakeFirst()
}

/**
 * `balance` is in fen. It is shown as information; the balance option is listed even when the
 * balance would not cover the order.
 */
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
    is_show_member: 0,
    goods_num: l.num,
    comment_btn: 0,
    refund_btn: 0,
    after_sale_id: 0,
    refunded: 0,
  }))
}

/** The confirmation's figures for what the caller would order; nothing is reserved. */
export async function confirmOrder(deps: Deps, userId: number, params: Params): Promise<OrderConfirmInfo> {
  // The cart ids are dropped here, since confirming leaves the cart as it is.
  const { lines } = await linesOf(deps.db, userId, params)
  const usePoints = optInt(params, 'use_integral', { min: 0, max: 1 }) === 1
  // Stock is not checked, so a line short of stock still gets its figures here and is refused on
  // submit.
  const p = await price(deps.db, userId, lines, usePoints, false)
  const address = await addressFor(deps.db, userId, optInt(params, 'address_id', ID_RANGE))
  const user = await deps.db.selectFrom('users').select('user_money').where('id', '=', userId).executeTakeFirstOrThrow()
  // A caller without an address gets null and can still see the prices, whereas submitOrder
  // insists on one. `integral_config` says whether points could be spent; `integral_amount` and
  // `use_integral_num` stay at zero until the caller chooses to.
  return {
    address: address ? addressOf(address) : null,
    goods_lists: draftGoods(deps.settings, p.lines),
    order_type: 0,
    team_need: 0,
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
    usable_coupon: [],
    unusable_coupon: [],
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
  // 23505 is PostgreSQL's unique violation and the other two forms are SQLite's; the message test
  // covers an error that carries no such code. Optional chaining copes with a thrown null.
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
 * Lock order: the shopper, then the variants (closing an unpaid order keeps the same order).
 */
export async function submitOrder(deps: Deps, userId: number, params: Params): Promise<OrderSubmitAnswer> {
  const requestId = readRequestId(params)
  const before = await submittedBefore(deps.db, userId, requestId)
  if (before) return before
  const usePoints = optInt(params, 'use_integral', { min: 0, max: 1 }) === 1
  const payWay = readPayWay(params)
  const remark = optText(params, 'remark', 200) ?? ''
  try {
    return await deps.db.transaction().execute(async (trx) => {
      const at = now()
      await forUpdate(deps.engine, trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst()
      // the same request may have made its order while this one waited for the lock
      const madeMeanwhile = await submittedBefore(trx, userId, requestId)
      if (madeMeanwhile) return madeMeanwhile
      const { lines, cartIds } = await linesOf(trx, userId, params)
      const address = await addressFor(trx, userId, optInt(params, 'address_id', ID_RANGE))
      if (!address) throw new BusinessError('请选择收货地址')
      const p = await price(trx, userId, lines, usePoints, true)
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
      const tradeNo = newMallTradeNo('MO', at)
      const order = await trx
        .insertInto('mall_orders')
        .values({
          sn: tradeNo,
          out_trade_no: tradeNo,
          user_id: userId,
          request_id: requestId,
          status: 0,
          pay_way: payWay,
          consignee: address.contact,
          mobile: address.telephone,
          delivery_address: `${address.province}${address.city}${address.district}${address.address}`.slice(0, 500),
          goods_price: p.goodsPrice,
          shipping_price: p.shipping,
          integral_amount: p.pointsFen,
          use_integral: p.points,
          order_amount: p.amount,
          refunded_amount: 0,
          user_remark: remark,
          pay_deadline: at + payMinutesMs(deps),
          pay_time: null,
          pay_provider: null,
          transaction_id: null,
          pay_data: null,
          express_name: '',
          invoice_no: '',
          shipping_time: null,
          confirm_take_time: null,
          cancel_time: null,
          close_reason: null,
          deleted: 0,
          create_time: at,
          update_time: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const fenShares = shares(p.pointsFen, p.lines.map((l) => l.total))
      const pointShares = shares(p.points, p.lines.map((l) => l.total))
      await trx
        .insertInto('mall_order_goods')
        .values(
          p.lines.map((l, i) => ({
            order_id: order.id,
            goods_id: l.item.goods_id,
            item_id: l.item.item_id,
            goods_name: l.item.goods_name.slice(0, 200),
            spec_value_str: l.item.spec_value_str.slice(0, 200),
            image: l.item.image.slice(0, 500),
            goods_price: l.unit,
            original_price: l.item.market_price || l.item.price,
            goods_num: l.num,
            total_price: l.total,
            integral_share: fenShares[i],
            points_share: pointShares[i],
            is_comment: 0,
            after_sale_id: 0,
            refunded: 0,
            give_points: l.item.order_give_integral,
          })),
        )
        .execute()
      if (p.points > 0) await movePoints(trx, userId, -p.points, 'order_use', order.id, at)
      if (cartIds.length) await trx.deleteFrom('mall_cart').where('user_id', '=', userId).where('id', 'in', cartIds).execute()
      await addTrace(trx, order.id, '订单已提交，等待买家付款', at)
      return { order_id: order.id, order_amount: yuan(p.amount), pay_way: payWay }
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

/** Moves a shopper's points by a guarded update (never below zero) and records it once per (kind, ref). */
export async function movePoints(trx: Trx, userId: number, change: number, kind: string, refId: number, at: number): Promise<void> {
  // Test and change are one statement, so concurrent moves cannot both spend the same points: a
  // balance of 100 with a change of -120 matches no row. An unknown user ends in the same error.
  const moved = await trx
    .updateTable('users')
    .set({ user_integral: sql<number>`user_integral + ${change}` })
    .where('id', '=', userId)
    .where(sql<boolean>`user_integral + ${change} >= 0`)
    .returning('user_integral')
    .executeTakeFirst()
  if (!moved) throw new BusinessError('积分不足')
  // `after` comes from the update's own returned value, not a separate read, so it is the balance
  // this very move left. Both writes belong to the caller's transaction and stand or fall
  // together.
  await trx
    .insertInto('points_log')
    .values({ user_id: userId, change_points: change, after: Number(moved.user_integral), kind, ref_id: refId, create_time: at })
    .execute()
}

/**
 * Given a transaction, the entry disappears with a rollback, so the buyer does not see a step that
 * did not happen.
 */
export async function addTrace(trx: Trx | Db, orderId: number, textValue: string, at: number): Promise<void> {
  await trx.insertInto('mall_order_traces').values({ order_id: orderId, text: textValue, create_time: at }).execute()
}

// ---- closing

/**
 * Closes an unpaid order, in the caller's transaction: the state moves 0 → 4 by a guarded
 * update, and only the caller that moved it gives the stock and points back, so they come
 * back exactly once however many closers (cancel, the job, a read past the deadline) race.
 * Answers the trade number when it closed the order, else null.
 */
export async function closeUnpaid(trx: Trx, orderId: number, reason: 'cancelled' | 'timeout', at: number): Promise<string | null> {
  const moved = await trx
    .updateTable('mall_orders')
    .set({ status: 4, close_reason: reason, cancel_time: at, update_time: at })
    .where('id', '=', orderId)
    .where('status', '=', 0)
    .returning(['user_id', 'use_integral', 'out_trade_no'])
    .executeTakeFirst()
  if (!moved) return null
  // the points first: the shopper's row is locked before the variants, as a submit locks them
  if (Number(moved.use_integral) > 0) await movePoints(trx, moved.user_id, Number(moved.use_integral), 'order_back', orderId, at)
  const lines = await trx.selectFrom('mall_order_goods').select(['item_id', 'goods_num']).where('order_id', '=', orderId).orderBy('item_id').execute()
  for (const line of lines) {
    await trx
      .updateTable('mall_goods_items')
      .set({ stock: sql<number>`stock + ${line.goods_num}`, update_time: at })
      .where('id', '=', line.item_id)
      .execute()
  }
  await addTrace(trx, orderId, reason === 'timeout' ? '订单超时未支付，已自动关闭' : '买家取消订单', at)
  return moved.out_trade_no
}

/** Closes the unpaid orders whose time to pay ran out (of one user, or all); answers their trade numbers. */
export async function closeOverdue(db: Db | Trx, at: number, userId?: number, limit = 200): Promise<string[]> {
  // A deadline equal to `at` already counts as past. One call handles at most `limit` orders,
  // lowest id first, and leaves the rest for a later call.
  let query = db.selectFrom('mall_orders').select('id').where('status', '=', 0).where('pay_deadline', '<=', at).orderBy('id').limit(limit)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  const due = await query.execute()
  const closed: string[] = []
  for (const row of due) {
    const run = async (trx: Trx) => {
      // The list was read without locks, so an order may have been paid or closed since.
      // closeUnpaid then answers null and its trade number is left out.
      const tradeNo = await closeUnpaid(trx, row.id, 'timeout', at)
      if (tradeNo) closed.push(tradeNo)
    }
    // Kysely does not allow a transaction to be opened on a transaction, so a caller's own is
    // reused and all closings commit with it. Otherwise each order gets its own, and a failure
    // later in the list does not undo those already closed.
    if (db.isTransaction) await run(db as Trx)
    else await (db as Db).transaction().execute(run)
  }
  return closed
}

async function closeOverdueOf(deps: Deps, userId: number): Promise<void> {
  const closed = await closeOverdue(deps.db, now(), userId)
  // Runs after the local closings have finished, and is skipped when nothing was closed.
  if (closed.length) await closeProviderOrders(deps, closed)
}

// ---- reading

/** The caller's order, locked for the rest of the transaction; another user's order is missing. */
export async function lockOwnOrder(trx: Trx, engine: Engine, userId: number, orderId: number): Promise<MallOrderRow> {
  const order = await forUpdate(engine, trx.selectFrom('mall_orders').selectAll().where('id', '=', orderId)).executeTakeFirst()
  // Another user's order, a hidden one and one that does not exist give the same error, so the
  // answer does not reveal that someone else's order exists.
  if (!order || order.user_id !== userId || order.deleted) throw new BusinessError(MISSING_ORDER)
  return order
}

async function openAfterSales(db: Db, goodsIds: number[]): Promise<Set<number>> {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (!goodsIds.length) return new Set()
  const rows = await db
    .selectFrom('mall_after_sales')
    .select('order_goods_id')
    .where('order_goods_id', 'in', goodsIds)
    .where('status', 'in', [...OPEN_AFTER_SALE])
    .execute()
  return new Set(rows.map((r) => r.order_goods_id))
}

/**
 * Loads the goods of a whole page of orders with two queries instead of some per order. An order
 * without goods rows has no entry in the map, so callers fall back to an empty list.
 */
export async function orderGoodsOf(deps: Pick<Deps, 'db' | 'settings'>, orders: MallOrderRow[], at = now()): Promise<Map<number, OrderGoods[]>> {
  const byOrder = new Map<number, OrderGoods[]>()
  if (!orders.length) return byOrder
  const rows = await deps.db.selectFrom('mall_order_goods').selectAll().where('order_id', 'in', orders.map((o) => o.id)).orderBy('id').execute()
  const open = await openAfterSales(deps.db, rows.map((r) => r.id))
  const orderById = new Map(orders.map((o) => [o.id, o]))
  for (const row of rows) {
    // Present for each row, since the rows were selected by these orders' ids.
    const order = orderById.get(row.order_id)!
    const list = byOrder.get(row.order_id) ?? []
    list.push(orderGoodsRecord(deps.settings, order, row, open.has(row.id), at))
    byOrder.set(row.order_id, list)
  }
  return byOrder
}

export function orderGoodsRecord(settings: Deps['settings'], order: MallOrderRow, row: MallOrderGoodsRow, openAfterSale: boolean, at: number): OrderGoods {
  return {
    id: row.id,
    order_id: row.order_id,
    goods_id: row.goods_id,
    item_id: row.item_id,
    goods_name: row.goods_name,
    spec_value_str: row.spec_value_str,
    image: absoluteUrl(settings, row.image),
    goods_price: yuan(Number(row.goods_price)),
    original_price: yuan(Number(row.original_price)),
    is_show_member: 0,
    goods_num: row.goods_num,
    // a refunded article was returned or never arrived: there is nothing to review
    comment_btn: order.status === 3 && !row.is_comment && !row.refunded ? 1 : 0,
    refund_btn: mayAskAfterSale(order, row, openAfterSale, at) ? 1 : 0,
    after_sale_id: row.after_sale_id,
    refunded: row.refunded ? 1 : 0,
  }
}

/** How much of an order went back: none, some articles, every article. */
function refundStatusOf(goods: OrderGoods[]): RefundStatus {
  const refunded = goods.filter((g) => g.refunded === 1).length
  if (refunded === 0) return 0
  return refunded === goods.length ? 2 : 1
}

function summaryOf(order: MallOrderRow, goods: OrderGoods[]): OrderSummary {
  const status = order.status as OrderStatus
  const refundStatus = refundStatusOf(goods)
  return {
    id: order.id,
    order_sn: order.sn,
    order_status: status,
    order_status_text: status === 4 && refundStatus === 2 ? REFUNDED_TEXT : ORDER_STATUS_TEXT[status],
    order_amount: yuan(Number(order.order_amount)),
    goods_count: goods.reduce((sum, g) => sum + g.goods_num, 0),
    order_goods: goods,
    create_time: formatDateTime(Number(order.create_time)),
    ...orderActions(order.status, goods.some((g) => g.comment_btn === 1)),
    refund_status: refundStatus,
    refunded_amount: yuan(Number(order.refunded_amount)),
  }
}

/**
 * The order states as the app's tabs see them: 0 unpaid, 1 paid and awaiting dispatch, 2 on its
 * way, 3 completed, 4 closed. Null means no filter on state.
 */
const LIST_STATUS: Record<OrderListType, number | null> = { all: null, pay: 0, delivery: 1, take: 2, finish: 3, close: 4 }

export function readListType(value: string | undefined): OrderListType {
  const type = (value ?? 'all') as OrderListType
  if (!(type in LIST_STATUS)) throw new BusinessError('参数错误：type')
  return type
}

export async function listOrders(
  deps: Deps,
  userId: number,
  type: OrderListType,
  page: { size: number; offset: number },
): Promise<{ list: OrderSummary[]; total: number }> {
  // Closing first keeps expired orders out of the unpaid tab and puts them, with the right total,
  // among the closed ones.
  await closeOverdueOf(deps, userId)
  let base = deps.db.selectFrom('mall_orders').where('user_id', '=', userId).where('deleted', '=', 0)
  const status = LIST_STATUS[type]
  if (status !== null) base = base.where('status', '=', status)
  // Kysely builders are immutable, so both queries can branch from `base` without affecting each
  // other. The total therefore uses the same filters but ignores the page.
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(page.size).offset(page.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  const goods = await orderGoodsOf(deps, rows)
  return { list: rows.map((o) => summaryOf(o, goods.get(o.id) ?? [])), total: Number(count?.n ?? 0) }
}

/**
 * `pay_way` stays 0 until the order is paid, since the way picked at submit is not yet final.
 * `cancel_seconds` rounds up, so 1500 ms left shows 2, and it is 0 past the deadline or in any
 * state other than unpaid.
 */
export function detailOf(order: MallOrderRow, goods: OrderGoods[], at: number): OrderDetail {
  const time = (ms: number | null) => (ms ? formatDateTime(Number(ms)) : '')
  return {
    ...summaryOf(order, goods),
    consignee: order.consignee,
    mobile: order.mobile,
    delivery_address: order.delivery_address,
    goods_price: yuan(Number(order.goods_price)),
    shipping_price: yuan(Number(order.shipping_price)),
    integral_amount: yuan(Number(order.integral_amount)),
    user_remark: order.user_remark,
    pay_way: order.pay_time ? (order.pay_way as PayWay) : 0,
    pay_time: time(order.pay_time),
    shipping_time: time(order.shipping_time),
    confirm_take_time: time(order.confirm_take_time),
    cancel_time: time(order.cancel_time),
    cancel_seconds: order.status === 0 ? Math.max(0, Math.ceil((Number(order.pay_deadline) - at) / 1000)) : 0,
  }
}

/** The caller's order; one past its time to pay is closed first. */
export async function orderDetail(deps: Deps, userId: number, orderId: number): Promise<OrderDetail> {
  const at = now()
  let order = await deps.db.selectFrom('mall_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order || order.user_id !== userId || order.deleted) throw new BusinessError(MISSING_ORDER)
  // The same inclusive comparison as closeOverdue, so an order judged late here is also picked up
  // there.
  if (order.status === 0 && Number(order.pay_deadline) <= at) {
    await closeOverdueOf(deps, userId)
    // The row in hand still says unpaid; reading it again brings in the new state, close time and
    // reason. It also picks up a payment that arrived in between.
    order = (await deps.db.selectFrom('mall_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow())!
  }
  const goods = await orderGoodsOf(deps, [order], at)
  return detailOf(order, goods.get(order.id) ?? [], at)
}

/** The caller cancels an unpaid order: closed, stock and points back, its provider order closed. */
export async function cancelMallOrder(deps: Deps, userId: number, orderId: number): Promise<void> {
  const closed = await deps.db.transaction().execute(async (trx) => {
    const order = await lockOwnOrder(trx, deps.engine, userId, orderId)
    // Cancelling a closed order again succeeds quietly; null also skips the provider call below.
    if (order.status === 4) return null
    if (order.status !== 0) throw new BusinessError('订单已支付，不能取消')
    return closeUnpaid(trx, order.id, 'cancelled', now())
  })
  // Placed after the commit, so a rolled-back cancellation does not close the provider's order
  // while the mall order is still payable.
  if (closed) await closeProviderOrders(deps, [closed])
}

export async function confirmTake(deps: Deps, userId: number, orderId: number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const order = await lockOwnOrder(trx, deps.engine, userId, orderId)
    if (order.status === 3) return
    if (order.status === 4) throw new BusinessError('订单已关闭，不能确认收货')
    if (order.status !== 2) throw new BusinessError('订单尚未发货，不能确认收货')
    await completeOrder(trx, order, 'buyer', now())
  })
}

/** Hides a completed or closed order from the caller's lists. */
export async function deleteOrder(deps: Deps, userId: number, orderId: number): Promise<void> {
  const order = await deps.db.selectFrom('mall_orders').select(['user_id', 'status', 'deleted']).where('id', '=', orderId).executeTakeFirst()
  if (!order || order.user_id !== userId || order.deleted) throw new BusinessError(MISSING_ORDER)
  // Orders in progress stay visible, as the buyer still has to pay for them or receive them.
  if (order.status !== 3 && order.status !== 4) throw new BusinessError('只有已完成或已关闭的订单可以删除')
  // The row is kept and flagged. Lists, details, traces and lockOwnOrder then treat the order as
  // missing.
  await deps.db.updateTable('mall_orders').set({ deleted: 1, update_time: now() }).where('id', '=', orderId).execute()
}

export async function orderTraces(deps: Deps, userId: number, orderId: number): Promise<OrderTraces> {
  const order = await deps.db.selectFrom('mall_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order || order.user_id !== userId || order.deleted) throw new BusinessError(MISSING_ORDER)
  // Goods come in stored order, so the first one supplies the picture; traces come newest first.
  const [goods, traces] = await Promise.all([
    deps.db.selectFrom('mall_order_goods').select(['image', 'goods_num']).where('order_id', '=', orderId).orderBy('id').execute(),
    deps.db.selectFrom('mall_order_traces').select(['text', 'create_time']).where('order_id', '=', orderId).orderBy('id', 'desc').execute(),
  ])
  // `shipping` is null until the order has a shipping time, which tells the app there is no parcel
  // to show yet.
  return {
    order: {
      id: order.id,
      order_sn: order.sn,
      image: goods[0] ? absoluteUrl(deps.settings, goods[0].image) : '',
      goods_count: goods.reduce((sum, g) => sum + g.goods_num, 0),
    },
    shipping: order.shipping_time
      ? { express_name: order.express_name, invoice_no: order.invoice_no, shipping_time: formatDateTime(Number(order.shipping_time)) }
      : null,
    traces: traces.map((t) => ({ time: formatDateTime(Number(t.create_time)), text: t.text })),
  }
}

export interface OrderCounts {
  wait_pay: number
  wait_delivery: number
  wait_take: number
  wait_comment: number
  after_sale: number
}

/** The user centre's counts: orders by state, articles still to review, after-sales open. */
export async function orderCounts(db: Db, userId: number, at = now()): Promise<OrderCounts> {
  const byStatus = await db
    .selectFrom('mall_orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where((eb) => eb.or([eb('status', '!=', 0), eb('pay_deadline', '>', at)]))
    .groupBy('status')
    .execute()
  const of = (s: number) => Number(byStatus.find((r) => r.status === s)?.n ?? 0)
  const toReview = await db
    .selectFrom('mall_order_goods as g')
    .innerJoin('mall_orders as o', 'o.id', 'g.order_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('o.user_id', '=', userId)
    .where('o.status', '=', 3)
    .where('g.is_comment', '=', 0)
    .where('g.refunded', '=', 0)
    .executeTakeFirst()
  const afterSales = await db
    .selectFrom('mall_after_sales')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', 'in', [...OPEN_AFTER_SALE])
    .executeTakeFirst()
  return {
    wait_pay: of(0),
    wait_delivery: of(1),
    wait_take: of(2),
    wait_comment: Number(toReview?.n ?? 0),
    after_sale: Number(afterSales?.n ?? 0),
  }
}

/** The user centre's order shortcuts show these counts. */
const mallCounts: UserCountSource = (deps, userId) => orderCounts(deps.db, userId)
// Registration happens as a side effect of loading this module, so the user centre has these
// counts only once something imports it.
if (!userCountSources.includes(mallCounts)) userCountSources.push(mallCounts)
