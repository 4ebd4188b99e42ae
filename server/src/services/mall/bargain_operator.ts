import { sql, type SqlBool } from 'kysely'
import type { OperatorBargain } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { now } from '../../db/index.js'
import { pageOfRows, type PageWindow } from '../../db/paging.js'
import { BusinessError } from '../errors.js'
import { formatDateTime, yuan } from '../format.js'

/** A bargain as the operator sets it up: fen, counts, hours a started bargain lives, days it is offered. */
export interface BargainSetup {
  itemId: number
  floorPrice: number
  helpers: number
  hours: number
  days: number
}

/**
 * Sets up a bargain on a variant, offered from now for `days`. The floor must leave at
 * least 1 fen per helper below the variant's price. One open bargain per article: the same
 * setup sent again (a retry) answers the bargain it made; a different one is refused until
 * the open one is ended.
 */
export async function saveBargain(deps: Deps, setup: BargainSetup): Promise<{ id: number }> {
  return deps.db.transaction().execute(async (trx) => {
    const at = now()
    const item = await trx
      .selectFrom('mall_goods_items as i')
      .innerJoin('mall_goods as g', 'g.id', 'i.goods_id')
      .select(['i.id', 'i.goods_id', 'i.price'])
      .where('i.id', '=', setup.itemId)
      .where('i.deleted', '=', 0)
      .where('g.deleted', '=', 0)
      .executeTakeFirst()
    if (!item) throw new BusinessError('商品规格不存在')
    if (setup.floorPrice >= item.price) throw new BusinessError('最低价须低于商品原价')
    if (item.price - setup.floorPrice < setup.helpers) throw new BusinessError('原价与最低价之差须够每位助力者至少砍1分')
    const open = await trx
      .selectFrom('mall_bargains')
      .select(['id', 'item_id', 'floor_price', 'helpers', 'duration_minutes'])
      .where('goods_id', '=', item.goods_id)
      .where('status', '=', 1)
      .where('end_time', '>', at)
      .executeTakeFirst()
    if (open) {
      const same = open.item_id === setup.itemId && open.floor_price === setup.floorPrice && open.helpers === setup.helpers && open.duration_minutes === setup.hours * 60
      if (same) return { id: open.id }
      throw new BusinessError('该商品已有进行中的砍价活动，请先结束它')
    }
    const row = await trx
      .insertInto('mall_bargains')
      .values({
        goods_id: item.goods_id,
        item_id: item.id,
        floor_price: setup.floorPrice,
        helpers: setup.helpers,
        duration_minutes: setup.hours * 60,
        start_time: at,
        end_time: at + setup.days * 24 * 3600_000,
        status: 1,
        create_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  })
}

/**
 * Ends a bargain: no new bargains start, and those still going (floor not reached, not
 * ordered) fail at once; those at the floor keep their time to be bought. Ending twice is
 * the same as once.
 */
export async function endBargain(deps: Deps, id: number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const bargain = await trx.selectFrom('mall_bargains').select(['id', 'end_time']).where('id', '=', id).executeTakeFirst()
    if (!bargain) throw new BusinessError('砍价活动不存在')
    await trx
      .updateTable('mall_bargains')
      .set({ status: 0, end_time: Math.min(Number(bargain.end_time), at), update_time: at })
      .where('id', '=', id)
      .execute()
    await trx
      .updateTable('mall_bargain_records')
      .set({ expires_at: at, update_time: at })
      .where('bargain_id', '=', id)
      .where('order_id', 'is', null)
      .where('expires_at', '>', at)
      .where(sql<SqlBool>`helpers_count < helpers_needed`)
      .execute()
  })
}

/** The bargains, newest first, with their figures so far: started, at the floor or bought, bought, failed, cuts. */
export async function operatorBargains(deps: Pick<Deps, 'db'>, page: PageWindow): Promise<{ list: OperatorBargain[]; total: number }> {
  const at = now()
  const { rows, total } = await pageOfRows(
    deps.db
      .selectFrom('mall_bargains as b')
      .innerJoin('mall_goods as g', 'g.id', 'b.goods_id')
      .innerJoin('mall_goods_items as i', 'i.id', 'b.item_id')
      .select(['b.id', 'b.goods_id', 'b.item_id', 'b.floor_price', 'b.helpers', 'b.duration_minutes', 'b.start_time', 'b.end_time', 'b.status', 'g.name', 'i.spec_value_str', 'i.price'])
      .orderBy('b.id', 'desc'),
    page,
  )
  const ids = rows.map((r) => r.id)
  const figures = new Map<number, { started: number; succeeded: number; bought: number; failed: number; cuts: number }>()
  if (ids.length) {
    const counted = await deps.db
      .selectFrom('mall_bargain_records as r')
      .leftJoin('mall_orders as o', 'o.id', 'r.order_id')
      .select('r.bargain_id')
      .select(sql<number>`count(*)`.as('started'))
      .select(sql<number>`sum(case when r.helpers_count >= r.helpers_needed or o.pay_time is not null then 1 else 0 end)`.as('succeeded'))
      .select(sql<number>`sum(case when o.pay_time is not null then 1 else 0 end)`.as('bought'))
      .select(sql<number>`sum(case when r.helpers_count < r.helpers_needed and o.pay_time is null and r.expires_at <= ${at} then 1 else 0 end)`.as('failed'))
      .select(sql<number>`sum(r.helpers_count)`.as('cuts'))
      .where('r.bargain_id', 'in', ids)
      .groupBy('r.bargain_id')
      .execute()
    for (const c of counted) {
      figures.set(c.bargain_id, { started: Number(c.started), succeeded: Number(c.succeeded), bought: Number(c.bought), failed: Number(c.failed), cuts: Number(c.cuts) })
    }
  }
  const list = rows.map((r) => {
    const open = r.status === 1 && Number(r.end_time) > at
    return {
      id: r.id,
      goods_id: r.goods_id,
      item_id: r.item_id,
      name: r.name,
      spec_value_str: r.spec_value_str,
      price: yuan(r.price),
      floor_price: yuan(r.floor_price),
      helpers: r.helpers,
      duration_minutes: r.duration_minutes,
      start_time: formatDateTime(Number(r.start_time)),
      end_time: formatDateTime(Number(r.end_time)),
      status: (open ? 1 : 0) as 0 | 1,
      ...(figures.get(r.id) ?? { started: 0, succeeded: 0, bought: 0, failed: 0, cuts: 0 }),
    }
  })
  return { list, total }
}
