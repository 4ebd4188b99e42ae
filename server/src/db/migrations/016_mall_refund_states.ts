import { sql } from 'kysely'
import type { Migration } from './helpers.js'

/**
 * Refunds settle what an order comes to:
 *
 * - `mall_after_sales.restocked`: 1 when the article went back into stock — never shipped,
 *   or returned and found fit to sell (the operator may keep a damaged return out of stock).
 * - Paid orders whose every article was refunded while shipped or completed stayed in that
 *   state; they close now, as such orders are closed from here on.
 * - Refunded units no longer count as sold.
 */
export const mallRefundStates: Migration = {
  async up(db) {
    await db.schema.alterTable('mall_after_sales').addColumn('restocked', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    const at = Date.now()
    const allRefunded = sql`o.status in (2, 3)
      and exists (select 1 from mall_order_goods g where g.order_id = o.id)
      and not exists (select 1 from mall_order_goods g where g.order_id = o.id and g.refunded = 0)`
    await sql`insert into mall_order_traces (order_id, text, create_time)
      select o.id, '订单商品已全部退款，订单关闭', ${at} from mall_orders o where ${allRefunded}`.execute(db)
    await sql`update mall_orders set status = 4, close_reason = 'refunded', cancel_time = ${at}, update_time = ${at}
      where id in (select o.id from mall_orders o where ${allRefunded})`.execute(db)
    await sql`update mall_goods set sales_sum = case when sales_sum > r.units then sales_sum - r.units else 0 end
      from (select goods_id, sum(goods_num) as units from mall_order_goods where refunded = 1 group by goods_id) r
      where r.goods_id = mall_goods.id`.execute(db)
  },
}
