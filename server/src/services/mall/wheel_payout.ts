import { sql } from 'kysely'
import type { Db, Trx } from '../../db/index.js'
import { copyWindow } from './coupon_rules.js'
import { loadOrderableItems } from './catalogue.js'
import { movePoints } from './points.js'
import { addTrace } from './traces.js'
import { insertOrderRows } from './order_rows_insert.js'

/**
 * Giving a spin's prize, in the spin's transaction. A prize is taken from its stock by a
 * guarded increment of what it gave (never past `stock`), an article also from its variant's
 * stock; when either is gone the prize is not taken and the spin draws among the others.
 */

/** A prize that may be drawn, with what paying it out needs. */
export interface DrawablePrize {
  id: number
  name: string
  kind: number
  points: number
  coupon_id: number | null
  item_id: number | null
  weight: number
}

/** A delivery address of the shopper's, as a prize order keeps it. */
export interface PrizeAddress {
  contact: string
  telephone: string
  whole: string
}

/** What paying out left behind: the coupon copy or the order made. */
export interface Payout {
  userCouponId: number | null
  orderId: number | null
}

/** Takes one of the prize (and, for an article, one unit of its variant); false when none is left. */
export async function takePrize(trx: Trx, prize: DrawablePrize, at: number): Promise<boolean> {
  if (prize.kind === 0) return true
  const taken = await trx
    .updateTable('wheel_prizes')
    .set({ given: sql<number>`given + 1`, update_time: at })
    .where('id', '=', prize.id)
    .where('status', '=', 1)
    .where(sql<boolean>`given < stock`)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return false
  if (prize.kind !== 3) return true
  const unit = await trx
    .updateTable('mall_goods_items')
    .set({ stock: sql<number>`stock - 1`, update_time: at })
    .where('id', '=', prize.item_id!)
    .where('deleted', '=', 0)
    .where('stock', '>=', 1)
    .executeTakeFirst()
  if (Number(unit.numUpdatedRows) === 1) return true
  await trx.updateTable('wheel_prizes').set({ given: sql<number>`given - 1` }).where('id', '=', prize.id).execute()
  return false
}

/** Pays a taken prize out to the shopper: points, a coupon copy, or an article's order. */
export async function payPrize(trx: Trx, userId: number, spinId: number, prize: DrawablePrize, address: PrizeAddress | undefined, at: number): Promise<Payout> {
  if (prize.kind === 1) await movePoints(trx, userId, prize.points, 'wheel_prize', spinId, at)
  if (prize.kind === 2) return { userCouponId: await giveCouponCopy(trx, userId, spinId, prize.coupon_id!, at), orderId: null }
  if (prize.kind === 3) return { userCouponId: null, orderId: await placePrizeOrder(trx, userId, spinId, prize.item_id!, address!, at) }
  return { userCouponId: null, orderId: null }
}

/**
 * A copy of the coupon, as if claimed now (its window from now for a coupon valid for days
 * after claiming). The wheel's stock bounds these copies; they do not count against what
 * the coupon centre hands out.
 */
async function giveCouponCopy(trx: Trx, userId: number, spinId: number, couponId: number, at: number): Promise<number> {
  const coupon = await trx.selectFrom('mall_coupons').select(['valid_type', 'start_time', 'end_time', 'valid_days']).where('id', '=', couponId).executeTakeFirstOrThrow()
  const window = copyWindow(coupon, at)
  const copy = await trx
    .insertInto('mall_user_coupons')
    .values({ coupon_id: couponId, user_id: userId, status: 0, order_id: null, start_time: window.start, end_time: window.end, claim_time: at, use_time: null, request_id: `wheel-${spinId}` })
    .returning('id')
    .executeTakeFirstOrThrow()
  return copy.id
}

/**
 * The won article as a mall order paid at 0: it waits for shipping like any paid order, to
 * the shopper's default address, and gives no points when it completes.
 */
async function placePrizeOrder(trx: Trx, userId: number, spinId: number, itemId: number, address: PrizeAddress, at: number): Promise<number> {
  const item = (await loadOrderableItems(trx as unknown as Db, [itemId])).get(itemId)!
  const orderId = await insertOrderRows(
    trx,
    {
      user_id: userId,
      request_id: `wheel-${spinId}`,
      status: 1,
      pay_way: 3,
      consignee: address.contact,
      mobile: address.telephone,
      delivery_address: address.whole,
      goods_price: 0,
      shipping_price: 0,
      integral_amount: 0,
      use_integral: 0,
      order_amount: 0,
      user_remark: '幸运抽奖奖品',
      pay_deadline: at,
      pay_time: at,
      pay_provider: 'wheel',
    },
    [{ item, goods_price: 0, goods_num: 1, total_price: 0, integral_share: 0, points_share: 0, give_points: 0 }],
    at,
  )
  await addTrace(trx, orderId, '幸运抽奖奖品，等待发货', at)
  return orderId
}
