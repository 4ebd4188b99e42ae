import type { Deps } from '../../deps.js'
import { now } from '../../db/index.js'
import { saveSlot } from '../../services/mall/seckill_operator.js'
import { regionDayStart } from '../../services/mall/seckill_slots.js'

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS
/** the demo's daily slots, in hours of the region's day */
const DAILY_SLOTS = [
  { from: 10, to: 14 },
  { from: 20, to: 24 },
]
const DAYS_AHEAD = 7

/**
 * Flash-sale slots for the demo's coming week, two a day, each selling two articles at 60 %
 * of their price. Run at every demo start: each slot's request id names its day and hour, so
 * a slot made before is answered again rather than made twice, and a demo server restarted on
 * a later day gets the days it lacks. Slots already over are left out.
 */
export async function seedSeckillWeek(deps: Pick<Deps, 'db'>): Promise<void> {
  const items = await deps.db
    .selectFrom('mall_goods_items as i')
    .innerJoin('mall_goods as g', 'g.id', 'i.goods_id')
    .select(['i.id', 'i.price'])
    .where('g.status', '=', 1)
    .where('g.deleted', '=', 0)
    .where('i.deleted', '=', 0)
    .orderBy('g.id')
    .orderBy('i.id')
    .limit(2)
    .execute()
  if (items.length === 0) return
  const at = now()
  const today = regionDayStart(at)
  for (let day = 0; day < DAYS_AHEAD; day++) {
    const dayStart = today + day * DAY_MS
    for (const slot of DAILY_SLOTS) {
      const start = dayStart + slot.from * HOUR_MS
      const end = dayStart + slot.to * HOUR_MS - 60_000
      if (end <= at) continue
      await saveSlot(deps.db, {
        requestId: `demo-seckill-${dayStart}-${slot.from}`,
        start,
        end,
        goods: items.map((item) => ({ item_id: item.id, price: Math.floor((Number(item.price) * 0.6) / 10) * 10, stock: 20, limit_per_user: 2 })),
      })
    }
  }
}
