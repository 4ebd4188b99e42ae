import type { GoodsDetail, GoodsSeckillFace, SeckillGoodsCard, SeckillSlot } from '@yuzhan/contract'
import type { Db } from '../../db/index.js'
import type { Deps } from '../../deps.js'
import { pageOfRows } from '../../db/paging.js'
import { BusinessError } from '../errors.js'
import { yuan } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { GOODS_ON_SALE } from './catalogue.js'
import { DAY_MS, SLOT_STATE_TEXT, regionClock, regionDayStart, slotCountDown, slotState } from './seckill_slots.js'

/** What shoppers see of flash sales: the day's slots, what a slot sells, the face of a goods detail. */

/** The slots starting on the region's day that holds `day`, by start time. */
export async function slotsOfDay(db: Db, day: number, at: number): Promise<SeckillSlot[]> {
  const from = regionDayStart(day)
  const rows = await db
    .selectFrom('seckill_slots')
    .select(['id', 'title', 'start_time', 'end_time', 'ended'])
    .where('start_time', '>=', from)
    .where('start_time', '<', from + DAY_MS)
    .orderBy('start_time')
    .orderBy('id')
    .execute()
  return rows.map((row) => {
    const state = slotState(row, at)
    return {
      id: row.id,
      title: row.title || regionClock(Number(row.start_time)),
      start_time: Number(row.start_time),
      end_time: Number(row.end_time),
      state,
      state_text: SLOT_STATE_TEXT[state],
      count_down: slotCountDown(row, at),
    }
  })
}

/** The variants a slot sells whose article is still on sale, in the order they were set up. */
export async function slotGoods(
  deps: Pick<Deps, 'db' | 'settings'>,
  slotId: number,
  page: { size: number; offset: number },
): Promise<{ list: SeckillGoodsCard[]; total: number }> {
  const slot = await deps.db.selectFrom('seckill_slots').select('id').where('id', '=', slotId).executeTakeFirst()
  if (!slot) throw new BusinessError('秒杀场次不存在')
  const query = deps.db
    .selectFrom('seckill_goods as s')
    .innerJoin('mall_goods as g', 'g.id', 's.goods_id')
    .innerJoin('mall_goods_items as i', 'i.id', 's.item_id')
    .where('s.slot_id', '=', slotId)
    .where('g.status', '=', GOODS_ON_SALE)
    .where('g.deleted', '=', 0)
    .where('i.deleted', '=', 0)
    .select(['s.id', 's.slot_id', 's.goods_id', 's.item_id', 'g.name', 'i.spec_value_str', 'g.image', 'i.image as item_image'])
    .select(['s.price as seckill_price', 'i.price', 's.total', 's.stock', 's.limit_per_user'])
    .orderBy('s.id')
  const { rows, total } = await pageOfRows(query, page)
  return {
    total,
    list: rows.map((row) => ({
      id: row.id,
      slot_id: row.slot_id,
      goods_id: row.goods_id,
      item_id: row.item_id,
      name: row.name,
      spec_value_str: row.spec_value_str,
      image: absoluteUrl(deps.settings, row.item_image || row.image),
      seckill_price: yuan(Number(row.seckill_price)),
      price: yuan(Number(row.price)),
      total: row.total,
      stock: row.stock,
      sold_percent: row.total > 0 ? Math.floor(((row.total - row.stock) * 100) / row.total) : 0,
      limit_per_user: row.limit_per_user,
    })),
  }
}

/**
 * The running slot an article sells in, with its variants of that slot; undefined when it
 * is in none. Of two running slots the one ending first shows (its sale is the more urgent).
 */
export async function seckillFace(db: Db, goodsId: number, at: number): Promise<GoodsSeckillFace | undefined> {
  const slot = await db
    .selectFrom('seckill_slots as t')
    .where('t.ended', '=', 0)
    .where('t.start_time', '<=', at)
    .where('t.end_time', '>', at)
    .where((eb) => eb.exists(eb.selectFrom('seckill_goods as s').select('s.id').whereRef('s.slot_id', '=', 't.id').where('s.goods_id', '=', goodsId)))
    .select(['t.id', 't.end_time'])
    .orderBy('t.end_time')
    .orderBy('t.id')
    .executeTakeFirst()
  if (!slot) return undefined
  const items = await db
    .selectFrom('seckill_goods')
    .select(['id', 'item_id', 'price', 'stock', 'limit_per_user'])
    .where('slot_id', '=', slot.id)
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .execute()
  return {
    slot_id: slot.id,
    end_time: Number(slot.end_time),
    count_down: Number(slot.end_time) - at,
    items: items.map((i) => ({ seckill_id: i.id, item_id: i.item_id, price: yuan(Number(i.price)), stock: i.stock, limit_per_user: i.limit_per_user })),
  }
}

/** A goods detail with its flash-sale face when the article is in a running slot (it is then a flash-sale article). */
export async function withSeckillFace(db: Db, detail: GoodsDetail, at: number): Promise<GoodsDetail> {
  const face = await seckillFace(db, detail.id, at)
  return face ? { ...detail, goods_type: 1, seckill: face } : detail
}
