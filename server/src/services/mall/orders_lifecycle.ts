import { sql } from 'kysely'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import type { Trx } from '../../db/index.js'
import { closeProviderOrders } from '../payments/provider_orders.js'
import { completeOrder } from './orders_completion.js'
import { MISSING_ORDER, lockOwnOrder } from './orders_rows.js'
import { movePoints } from './points.js'
import { addTrace } from './traces.js'
import { teamOrderClosedUnpaid } from './teams_members.js'
import { releaseBargainOrder } from './bargain_orders.js'
import { releaseSeckillUnits } from './seckill_orders.js'
import { giveCouponBack } from './coupons.js'

// ---- closing

/** An order just closed unpaid, as the steps that give its holds back see it. */
interface ClosedOrder {
  id: number
  userId: number
  usedPoints: number
}

type ReleaseStep = (trx: Trx, order: ClosedOrder, at: number) => Promise<void>

async function pointsBack(trx: Trx, order: ClosedOrder, at: number): Promise<void> {
  if (order.usedPoints > 0) await movePoints(trx, order.userId, order.usedPoints, 'order_back', order.id, at)
}

async function stockBack(trx: Trx, order: ClosedOrder, at: number): Promise<void> {
  const lines = await trx.selectFrom('mall_order_goods').select(['item_id', 'goods_num']).where('order_id', '=', order.id).orderBy('item_id').execute()
  for (const line of lines) {
    await trx
      .updateTable('mall_goods_items')
      .set({ stock: sql<number>`stock + ${line.goods_num}`, update_time: at })
      .where('id', '=', line.item_id)
      .execute()
  }
}

/**
 * What a closed unpaid order gives back, each step a no-op for an order that holds none of
 * it, in a submit's lock order: the shopper's points, then the rows a promotion's check
 * locks (the group's seat, the bargain), then the variants' stock, then the rows a promotion
 * writes after them (the flash-sale slot's units); the coupon last.
 */
const releaseSteps: ReleaseStep[] = [
  pointsBack,
  (trx, order, at) => teamOrderClosedUnpaid(trx, order.id, at),
  (trx, order, at) => releaseBargainOrder(trx, order.id, at),
  stockBack,
  (trx, order) => releaseSeckillUnits(trx, order.id),
  (trx, order) => giveCouponBack(trx, order.id),
]

/**
 * Closes an unpaid order, in the caller's transaction: the state moves 0 → 4 by a guarded
 * update, and only the caller that moved it gives the stock and points back, so they come
 * back exactly once however many closers (cancel, the job, a read past the deadline) race
 * (`releaseSteps`).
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
  const closed: ClosedOrder = { id: orderId, userId: moved.user_id, usedPoints: Number(moved.use_integral) }
  for (const step of releaseSteps) await step(trx, closed, at)
  await addTrace(trx, orderId, reason === 'timeout' ? '订单超时未支付，已自动关闭' : '买家取消订单', at)
  return moved.out_trade_no
}

/** Closes the unpaid orders whose time to pay ran out (of one user, or all); answers their trade numbers. */
export async function closeOverdue(db: Db | Trx, at: number, userId?: number, limit = 200): Promise<string[]> {
  let query = db.selectFrom('mall_orders').select('id').where('status', '=', 0).where('pay_deadline', '<=', at).orderBy('id').limit(limit)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  const due = await query.execute()
  const closed: string[] = []
  for (const row of due) {
    const run = async (trx: Trx) => {
      const tradeNo = await closeUnpaid(trx, row.id, 'timeout', at)
      if (tradeNo) closed.push(tradeNo)
    }
    if (db.isTransaction) await run(db as Trx)
    else await (db as Db).transaction().execute(run)
  }
  return closed
}

/** Closes the caller's unpaid orders past their time to pay, and their provider orders. */
export async function closeOverdueOf(deps: Deps, userId: number): Promise<void> {
  const closed = await closeOverdue(deps.db, now(), userId)
  if (closed.length) await closeProviderOrders(deps, closed)
}

// ---- the buyer's steps

/** The caller cancels an unpaid order: closed, stock and points back, its provider order closed. */
export async function cancelMallOrder(deps: Deps, userId: number, orderId: number): Promise<void> {
  const closed = await deps.db.transaction().execute(async (trx) => {
    const order = await lockOwnOrder(trx, deps.engine, userId, orderId)
    if (order.status === 4) return null
    if (order.status !== 0) throw new BusinessError('订单已支付，不能取消')
    return closeUnpaid(trx, order.id, 'cancelled', now())
  })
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
  if (order.status !== 3 && order.status !== 4) throw new BusinessError('只有已完成或已关闭的订单可以删除')
  await deps.db.updateTable('mall_orders').set({ deleted: 1, update_time: now() }).where('id', '=', orderId).execute()
}
