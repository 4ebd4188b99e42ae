import type { Deps } from '../../deps.js'
import { now } from '../../db/index.js'
import { savePrize, type PrizeSetup } from '../../services/mall/wheel_operator.js'

/** marks a demo database whose prize wheel was set up, so one seeded before the wheel gets it once */
const WHEEL_SEEDED = 'demo_wheel_seeded'

/**
 * A small prize table: points, a demo coupon, one article of the catalogue and "谢谢参与"
 * (the demo angler holds the mall's demo points to spin with). Set up once.
 */
export async function seedWheel(deps: Deps): Promise<void> {
  const done = await deps.db.selectFrom('site_settings').select('name').where('name', '=', WHEEL_SEEDED).executeTakeFirst()
  if (done) return
  const coupon = await deps.db.selectFrom('mall_coupons').select(['id', 'name']).where('request_id', '=', 'demo-coupon-2').executeTakeFirst()
  const item = await deps.db
    .selectFrom('mall_goods_items as i')
    .innerJoin('mall_goods as g', 'g.id', 'i.goods_id')
    .select(['i.id', 'g.name'])
    .where('g.status', '=', 1)
    .where('i.deleted', '=', 0)
    .where('i.stock', '>', 5)
    .orderBy('i.price')
    .executeTakeFirst()
  const prizes: Array<Omit<PrizeSetup, 'requestId'>> = [
    { name: '10积分', kind: 1, points: 10, weight: 30, stock: 1000 },
    { name: '谢谢参与', kind: 0, weight: 35 },
    { name: '50积分', kind: 1, points: 50, weight: 10, stock: 100 },
    ...(coupon ? [{ name: '满100减15券', kind: 2 as const, couponId: coupon.id, weight: 15, stock: 100 }] : []),
    { name: '谢谢参与', kind: 0, weight: 5 },
    ...(item ? [{ name: item.name.slice(0, 20), kind: 3 as const, itemId: item.id, weight: 5, stock: 3 }] : []),
  ]
  for (const [index, prize] of prizes.entries()) await savePrize(deps, { ...prize, sort: index + 1, requestId: `demo-prize-${index + 1}` })
  await deps.db.insertInto('site_settings').values({ name: WHEEL_SEEDED, value: 'true', update_time: now() }).execute()
}
