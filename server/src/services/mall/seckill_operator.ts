import type { OperatorSeckillSlot } from '@yuzhan/contract'
import type { SeckillGoodsRead } from '@yuzhan/contract/input'
import type { Db } from '../../db/index.js'
import { now } from '../../db/index.js'
import { pageOfRows } from '../../db/paging.js'
import { BusinessError } from '../errors.js'
import { yuan } from '../format.js'
import type { SeckillSlotState } from '@yuzhan/contract'
import { regionClock, slotState } from './seckill_slots.js'

/** The operator's side of flash sales: slots set up, ended, and their figures. */

export interface SlotSetUp {
  requestId: string
  title?: string
  start: number
  end: number
  goods: SeckillGoodsRead[]
}

/** The states as the operator reads them: a slot over is ended to him, not "already on". */
const OPERATOR_STATE_TEXT: Record<SeckillSlotState, string> = { ended: '已结束', live: '抢购中', upcoming: '未开始' }

/** Longest slot: a flash sale is a matter of hours, a day at most. */
const MAX_SLOT_MS = 24 * 3600 * 1000

/**
 * Sets up a slot with its variants. Each variant must be live, of an article on sale, and
 * priced under its own price (a flash sale that is no cheaper is none). A slot ends after it
 * starts, in the future, within a day. A retried save answers the slot the first one made.
 */
export async function saveSlot(db: Db, setUp: SlotSetUp): Promise<{ id: number }> {
  const made = await db.selectFrom('seckill_slots').select('id').where('request_id', '=', setUp.requestId).executeTakeFirst()
  if (made) return made
  const at = now()
  if (setUp.end <= setUp.start) throw new BusinessError('结束时间需晚于开始时间')
  if (setUp.end <= at) throw new BusinessError('结束时间需晚于现在')
  if (setUp.end - setUp.start > MAX_SLOT_MS) throw new BusinessError('每场秒杀最长24小时')
  const items = await db
    .selectFrom('mall_goods_items as i')
    .innerJoin('mall_goods as g', 'g.id', 'i.goods_id')
    .select(['i.id', 'i.goods_id', 'i.price', 'g.name', 'g.status', 'g.deleted as goods_deleted', 'i.deleted'])
    .where('i.id', 'in', setUp.goods.map((g) => g.item_id))
    .execute()
  const byId = new Map(items.map((i) => [i.id, i]))
  for (const line of setUp.goods) {
    const item = byId.get(line.item_id)
    if (!item || item.deleted || item.goods_deleted || item.status !== 1) throw new BusinessError('秒杀商品不存在或已下架')
    if (line.price >= Number(item.price)) throw new BusinessError(`秒杀价需低于原价：${item.name}`)
  }
  try {
    return await db.transaction().execute(async (trx) => {
      const slot = await trx
        .insertInto('seckill_slots')
        .values({ request_id: setUp.requestId, title: setUp.title ?? regionClock(setUp.start), start_time: setUp.start, end_time: setUp.end, create_time: at, update_time: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('seckill_goods')
        .values(
          setUp.goods.map((line) => ({
            slot_id: slot.id,
            goods_id: byId.get(line.item_id)!.goods_id,
            item_id: line.item_id,
            price: line.price,
            total: line.stock,
            stock: line.stock,
            limit_per_user: line.limit_per_user,
            create_time: at,
          })),
        )
        .execute()
      return { id: slot.id }
    })
  } catch (error) {
    // the same save ran alongside and made the slot first
    const first = await db.selectFrom('seckill_slots').select('id').where('request_id', '=', setUp.requestId).executeTakeFirst()
    if (first) return first
    throw error
  }
}

/**
 * Ends a slot at once: nothing more is sold from it. Orders made in it stay, and an unpaid
 * one may still be paid within its time. Ending one that is over already changes nothing.
 */
export async function endSlot(db: Db, id: number): Promise<void> {
  const at = now()
  const slot = await db.selectFrom('seckill_slots').select(['id']).where('id', '=', id).executeTakeFirst()
  if (!slot) throw new BusinessError('秒杀场次不存在')
  await db.updateTable('seckill_slots').set({ ended: 1, update_time: at }).where('id', '=', id).where('ended', '=', 0).execute()
}

/**
 * Every slot, the newest start first, with its variants: units left, sold (in paid orders,
 * refunded ones included) and held by orders waiting to be paid.
 */
export async function operatorSlots(db: Db, page: { size: number; offset: number }): Promise<{ list: OperatorSeckillSlot[]; total: number }> {
  const at = now()
  const { rows, total } = await pageOfRows(
    // the last set up first: the slot the operator just saved heads the list, whatever its time
    db.selectFrom('seckill_slots').select(['id', 'title', 'start_time', 'end_time', 'ended']).orderBy('id', 'desc'),
    page,
  )
  const slotIds = rows.map((r) => r.id)
  const goods = slotIds.length
    ? await db
        .selectFrom('seckill_goods as s')
        .innerJoin('mall_goods as g', 'g.id', 's.goods_id')
        .innerJoin('mall_goods_items as i', 'i.id', 's.item_id')
        .select(['s.id', 's.slot_id', 's.goods_id', 's.item_id', 'g.name', 'i.spec_value_str', 's.price', 's.total', 's.stock', 's.limit_per_user'])
        .where('s.slot_id', 'in', slotIds)
        .orderBy('s.id')
        .execute()
    : []
  const holds = goods.length
    ? await db
        .selectFrom('seckill_holds as h')
        .innerJoin('mall_orders as o', 'o.id', 'h.order_id')
        .select(['h.seckill_goods_id', 'o.status', (eb) => eb.fn.sum<number>('h.num').as('units')])
        .where('h.seckill_goods_id', 'in', goods.map((g) => g.id))
        .where('h.released', '=', 0)
        .groupBy(['h.seckill_goods_id', 'o.status'])
        .execute()
    : []
  const figures = new Map<number, { sold: number; holding: number }>()
  for (const h of holds) {
    const f = figures.get(h.seckill_goods_id) ?? { sold: 0, holding: 0 }
    if (Number(h.status) === 0) f.holding += Number(h.units)
    else f.sold += Number(h.units)
    figures.set(h.seckill_goods_id, f)
  }
  return {
    total,
    list: rows.map((row) => {
      const state = slotState(row, at)
      return {
        id: row.id,
        title: row.title,
        start_time: Number(row.start_time),
        end_time: Number(row.end_time),
        state,
        state_text: OPERATOR_STATE_TEXT[state],
        ended: row.ended ? 1 : 0,
        goods: goods
          .filter((g) => g.slot_id === row.id)
          .map((g) => ({
            id: g.id,
            goods_id: g.goods_id,
            item_id: g.item_id,
            name: g.name,
            spec_value_str: g.spec_value_str,
            seckill_price: yuan(Number(g.price)),
            total: g.total,
            stock: g.stock,
            sold: figures.get(g.id)?.sold ?? 0,
            holding: figures.get(g.id)?.holding ?? 0,
            limit_per_user: g.limit_per_user,
          })),
      }
    }),
  }
}
