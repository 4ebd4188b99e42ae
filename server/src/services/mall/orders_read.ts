/*
 * Turns stored order rows into the records shown to the buyer and the operator, and counts a
 * user's orders for the user centre. Rows first get their article lines, grouped by order; a
 * summary is built from both, and the detail extends that summary. The list and detail reads close
 * overdue unpaid orders before answering, while the counts leave them out by a condition. One
 * instant can be passed through the builders so that deadlines and buttons within an answer agree.
 */
import type { OrderDetail, OrderGoods, OrderListType, OrderStatus, OrderSummary, PayWay, RefundStatus } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { formatDateTime, yuan } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { userCountSources, type UserCountSource } from '../users.js'
import { OPEN_AFTER_SALE } from './after_sale_states.js'
import { closeOverdueOf } from './orders_lifecycle.js'
import { orderTeam } from './teams.js'
import { ORDER_STATUS_TEXT, REFUNDED_TEXT, mayAskAfterSale, orderActions } from './orders_rules.js'
import { MISSING_ORDER, type MallOrderGoodsRow, type MallOrderRow } from './orders_rows.js'
import { pageOfRows } from '../../db/paging.js'

async function openAfterSales(db: Db, goodsIds: number[]): Promise<Set<number>> {
  // Orders without lines would otherwise send an empty `in` list to the database.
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
 * Loads the lines of all given orders with two queries, however many orders there are. An order
 * without lines gets no entry in the map, so callers fall back to an empty list.
 */
export async function orderGoodsOf(deps: Pick<Deps, 'db' | 'settings'>, orders: MallOrderRow[], at = now()): Promise<Map<number, OrderGoods[]>> {
  const byOrder = new Map<number, OrderGoods[]>()
  if (!orders.length) return byOrder
  const rows = await deps.db.selectFrom('mall_order_goods').selectAll().where('order_id', 'in', orders.map((o) => o.id)).orderBy('id').execute()
  const open = await openAfterSales(deps.db, rows.map((r) => r.id))
  const orderById = new Map(orders.map((o) => [o.id, o]))
  for (const row of rows) {
    // Cannot miss: the rows were selected by the ids of these same orders.
    const order = orderById.get(row.order_id)!
    const list = byOrder.get(row.order_id) ?? []
    list.push(orderGoodsRecord(deps.settings, order, row, open.has(row.id), at))
    byOrder.set(row.order_id, list)
  }
  return byOrder
}

/**
 * Both buttons are decided here per line: a review needs a completed order and a line neither
 * reviewed nor refunded, while `mayAskAfterSale` also weighs the open after-sale and the time.
 */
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
  // Has to come first: an order with no lines would otherwise compare 0 with 0 and count as fully
  // refunded. With three lines, one refunded gives 1 and three give 2; lines count, not units.
  if (refunded === 0) return 0
  return refunded === goods.length ? 2 : 1
}

/**
 * A closed order whose every line was refunded shows the refunded text instead of the closed one,
 * though its status stays 4. `goods_count` adds units, so lines of 2 and 3 give 5.
 */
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

const LIST_STATUS: Record<OrderListType, number | null> = { all: null, pay: 0, delivery: 1, take: 2, finish: 3, close: 4 }

export function readListType(value: string | undefined): OrderListType {
  // Only a missing value means 'all'; an empty string is kept and refused by the check below.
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
  // Runs before the query so that both the page and its total see the new states.
  await closeOverdueOf(deps, userId)
  let base = deps.db.selectFrom('mall_orders').where('user_id', '=', userId).where('deleted', '=', 0)
  const status = LIST_STATUS[type]
  // Compared with null because 0 is a real state, waiting for payment, which a truthiness test
  // would leave unfiltered.
  if (status !== null) base = base.where('status', '=', status)
  const { rows, total } = await pageOfRows(base.selectAll().orderBy('id', 'desc'), page)
  const goods = await orderGoodsOf(deps, rows)
  return { list: rows.map((o) => summaryOf(o, goods.get(o.id) ?? [])), total }
}

/**
 * The payment way stays 0 until a payment time exists, whatever the row holds. `cancel_seconds`
 * rounds up and stops at 0: with 30,500 ms left it gives 31, and past the deadline 0. Outside
 * status 0 it is always 0.
 */
export function detailOf(order: MallOrderRow, goods: OrderGoods[], at: number): OrderDetail {
  // An unset time, null or 0, becomes an empty string rather than a formatted date.
  const time = (ms: number | null) => (ms ? formatDateTime(Number(ms)) : '')
  return {
    ...summaryOf(order, goods),
    consignee: order.consignee,
    mobile: order.mobile,
    delivery_address: order.delivery_address,
    goods_price: yuan(Number(order.goods_price)),
    shipping_price: yuan(Number(order.shipping_price)),
    integral_amount: yuan(Number(order.integral_amount)),
    coupon_amount: yuan(Number(order.coupon_amount)),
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
  // Missing, deleted and other people's orders give the same error, so the answer does not reveal
  // that someone else's order exists.
  if (!order || order.user_id !== userId || order.deleted) throw new BusinessError(MISSING_ORDER)
  // The deadline itself already counts as overdue, the same boundary that `closeOverdue` uses.
  if (order.status === 0 && Number(order.pay_deadline) <= at) {
    await closeOverdueOf(deps, userId)
    // Read again because closing changes the status, cancel time and close reason, and the order
    // may also have been paid in the meantime.
    order = (await deps.db.selectFrom('mall_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow())!
  }
  const goods = await orderGoodsOf(deps, [order], at)
  const team = await orderTeam(deps.db, order.id)
  // The `team` key is left out entirely when the order has no team.
  return { ...detailOf(order, goods.get(order.id) ?? [], at), ...(team ? { team } : {}) }
}


/**
 * The first three fields count orders, `wait_comment` counts article lines and `after_sale` counts
 * open requests, so one order can add several to the last two.
 */
export interface OrderCounts {
  wait_pay: number
  wait_delivery: number
  wait_take: number
  wait_comment: number
  after_sale: number
}

/** The user centre's counts: orders by state, articles still to review, after-sales open. */
export async function orderCounts(db: Db, userId: number, at = now()): Promise<OrderCounts> {
  // Nothing is closed here, so unpaid orders past their deadline are excluded by the condition;
  // otherwise they would still count as waiting for payment.
  const byStatus = await db
    .selectFrom('mall_orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where((eb) => eb.or([eb('status', '!=', 0), eb('pay_deadline', '>', at)]))
    .groupBy('status')
    .execute()
  // Grouping returns no row for a state without orders, hence the fallback to 0.
  const of = (s: number) => Number(byStatus.find((r) => r.status === s)?.n ?? 0)
  // Uses the same three conditions as `comment_btn`, so a refunded line is not counted as awaiting
  // review.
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
// Registration is a side effect of loading this module: the counts join the shared list once it
// has been imported, and the check keeps the same function from being added twice.
if (!userCountSources.includes(mallCounts)) userCountSources.push(mallCounts)
