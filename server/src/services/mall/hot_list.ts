import { sql } from 'kysely'
import type { HotGoods } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { now } from '../../db/index.js'
import type { PageWindow } from '../../db/paging.js'
import { GOODS_ON_SALE, card, inStock } from './catalogue.js'

/** How far back the hot list counts sales. */
export const HOT_LIST_DAYS = 30

/**
 * Articles on sale by the units sold in the last 30 days: units of orders paid in that
 * time, less the order articles whose money went back (an after-sale refunded, or the
 * whole order refunded). Ties go to the newer article, so pages neither repeat nor skip.
 */
export async function hotList(deps: Pick<Deps, 'db' | 'settings'>, page: PageWindow): Promise<{ list: HotGoods[]; total: number }> {
  const since = now() - HOT_LIST_DAYS * 24 * 3600_000
  const sold = deps.db
    .selectFrom('mall_order_goods as og')
    .innerJoin('mall_orders as o', 'o.id', 'og.order_id')
    .innerJoin('mall_goods as g', 'g.id', 'og.goods_id')
    .where('o.pay_time', 'is not', null)
    .where('o.pay_time', '>=', since)
    .where('og.refunded', '=', 0)
    .where('g.status', '=', GOODS_ON_SALE)
    .where('g.deleted', '=', 0)
  const counted = await sold.select((eb) => eb.fn.count<number>('og.goods_id').distinct().as('n')).executeTakeFirstOrThrow()
  const rows = await sold
    .select(['g.id', 'g.name', 'g.image', 'g.min_price', 'g.market_price', 'g.sales_sum'])
    .select((eb) => eb.fn.sum<number>('og.goods_num').as('units'))
    .select(inStock(sql.ref('g.id')).as('in_stock'))
    .groupBy(['g.id', 'g.name', 'g.image', 'g.min_price', 'g.market_price', 'g.sales_sum'])
    .orderBy('units', 'desc')
    .orderBy('g.id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute()
  return {
    list: rows.map((row, i) => ({ ...card(deps.settings, row), rank: page.offset + i + 1, sold_recent: Number(row.units) })),
    total: Number(counted.n),
  }
}
