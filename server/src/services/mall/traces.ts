/*
 * Stores dated text lines against a mall order and reads them back with the order's shipping
 * details for its buyer. A writer that passes its transaction, as the group purchase code does,
 * has the line kept or rolled back together with the change it reports.
 */
import type { OrderTraces } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import type { Trx } from '../../db/index.js'
import { formatDateTime } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { MISSING_ORDER } from './orders_rows.js'

/** Records a step of an order's way, as the buyer reads it in the order's logistics. */
export async function addTrace(trx: Trx | Db, orderId: number, textValue: string, at: number): Promise<void> {
  await trx.insertInto('mall_order_traces').values({ order_id: orderId, text: textValue, create_time: at }).execute()
}

/** The caller's order's shipping and its steps, newest first. */
export async function orderTraces(deps: Deps, userId: number, orderId: number): Promise<OrderTraces> {
  const order = await deps.db.selectFrom('mall_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  // One error covers a missing, deleted or someone else's order, so the answer doesn't reveal that
  // another user's order exists. The queries below filter by order id alone and rely on this
  // check.
  if (!order || order.user_id !== userId || order.deleted) throw new BusinessError(MISSING_ORDER)
  // Traces sort by id because times can tie: the payment that fills a group writes two lines to
  // its order with the same `at`.
  const [goods, traces] = await Promise.all([
    deps.db.selectFrom('mall_order_goods').select(['image', 'goods_num']).where('order_id', '=', orderId).orderBy('id').execute(),
    deps.db.selectFrom('mall_order_traces').select(['text', 'create_time']).where('order_id', '=', orderId).orderBy('id', 'desc').execute(),
  ])
  // `goods_count` adds up quantities, not rows: rows of 2 and 3 give 5. `shipping` stays null
  // while the order has no shipping time.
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
