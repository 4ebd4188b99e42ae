import { sql } from 'kysely'
import type { Db, Engine } from '../../db/index.js'
import { forUpdate } from '../../db/index.js'
import type { Trx } from '../../db/index.js'
import { OPEN_AFTER_SALE } from './after_sale_states.js'
import { movePoints } from './points.js'
import { addTrace } from './traces.js'
import { earnCommission } from './spread_commission.js'

/**
 * Completing a shipped order, by the buyer's word or once the days to receive it ran out,
 * and the points it gives.
 *
 * Points rule: an article gives the points its page promises ("下单最多可获得N积分") once per
 * order line, whatever the amount, fixed when the order is made. They are given when the
 * order completes, for the articles not refunded by then; an article refunded afterwards
 * takes its points back as far as the shopper still has them (points already spent are not
 * clawed below zero).
 */

/** Moves a shipped order (locked by the caller) to completed and gives its points. */
export async function completeOrder(trx: Trx, order: { id: number; user_id: number }, by: 'buyer' | 'timeout', at: number): Promise<void> {
  const moved = await trx
    .updateTable('mall_orders')
    .set({ status: 3, confirm_take_time: at, update_time: at })
    .where('id', '=', order.id)
    .where('status', '=', 2)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 0) return
  const given = await trx
    .selectFrom('mall_order_goods')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('give_points'), sql<number>`0`).as('points'))
    .where('order_id', '=', order.id)
    .where('refunded', '=', 0)
    .executeTakeFirst()
  const points = Number(given?.points ?? 0)
  if (points > 0) await movePoints(trx, order.user_id, points, 'order_give', order.id, at)
  await earnCommission(trx, order.id, at)
  await addTrace(trx, order.id, by === 'buyer' ? '买家已确认收货，交易完成' : '超时未确认收货，系统已自动确认收货', at)
}

/**
 * Completes the shipped orders whose days to receive ran out, except those with an open
 * after-sale (their outcome decides what the order comes to). Answers how many completed.
 */
export async function completeOverdueShipments(db: Db | Trx, engine: Engine, at: number, takeDays: number, limit = 200): Promise<number> {
  const due = await db
    .selectFrom('mall_orders as o')
    .select(['o.id', 'o.user_id'])
    .where('o.status', '=', 2)
    .where('o.shipping_time', '<=', at - takeDays * 24 * 60 * 60 * 1000)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('mall_after_sales as a').select('a.id').whereRef('a.order_id', '=', 'o.id').where('a.status', 'in', [...OPEN_AFTER_SALE]))),
    )
    .orderBy('o.id')
    .limit(limit)
    .execute()
  let completed = 0
  for (const row of due) {
    const run = async (trx: Trx) => {
      const order = await forUpdate(engine, trx.selectFrom('mall_orders').select(['id', 'user_id', 'status']).where('id', '=', row.id)).executeTakeFirst()
      if (order?.status !== 2) return
      await completeOrder(trx, order, 'timeout', at)
      completed += 1
    }
    if (db.isTransaction) await run(db as Trx)
    else await (db as Db).transaction().execute(run)
  }
  return completed
}

/**
 * An article of a completed order was refunded: the points it gave go back, as far as the
 * shopper still holds them. `afterSaleId` makes it happen once per refund.
 */
export async function takeBackGivenPoints(trx: Trx, engine: Engine, userId: number, givePoints: number, afterSaleId: number, at: number): Promise<void> {
  if (givePoints <= 0) return
  const user = await forUpdate(engine, trx.selectFrom('users').select('user_integral').where('id', '=', userId)).executeTakeFirst()
  const back = Math.min(givePoints, Number(user?.user_integral ?? 0))
  if (back > 0) await movePoints(trx, userId, -back, 'give_back', afterSaleId, at)
}
