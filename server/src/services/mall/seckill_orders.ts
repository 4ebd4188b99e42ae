import { sql } from 'kysely'
import type { Deps } from '../../deps.js'
import type { Db, Trx } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { slotState } from './seckill_slots.js'
import type { OrderPromotion } from './order_promotion.js'

/**
 * A flash-sale order and its slot. The rules:
 * - a flash-sale order buys one variant of one slot's offer, through "立即购买" (never the
 *   cart), while the slot runs, at the slot's price (member prices do not apply);
 * - its units come out of the slot's own stock by a guarded decrement (never below zero,
 *   never oversold) and, as the slot sells goods of the shelf, out of the variant's stock too;
 * - one user holds at most `limit_per_user` units of an offer in orders that are not closed;
 *   the shopper's row, locked first by every submit, makes one user's orders take turns;
 * - an unpaid flash-sale order has SECKILL_PAY_MINUTES to be paid; closing it unpaid gives
 *   its units back to the slot once. Units of paid orders stay sold, refunds included.
 * Lock order: the shopper, the variant, then the slot's offer (closing keeps it too).
 */

/** A flash-sale offer checked for one order: the variant it sells and its price in fen. */
interface SeckillOffer {
  seckillGoodsId: number
  itemId: number
  price: number
}

/** How long an unpaid flash-sale order keeps its units (at least a minute). */
function seckillPayMs(deps: Pick<Deps, 'settings'>): number {
  return Math.max(1, deps.settings.pay.seckillPayMinutes) * 60_000
}

async function heldBy(db: Db | Trx, seckillGoodsId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('seckill_holds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('n'))
    .where('seckill_goods_id', '=', seckillGoodsId)
    .where('user_id', '=', userId)
    .where('released', '=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * The offer an order names, checked against what it orders and the user's earlier orders.
 * `checkStock` also refuses an offer sold out.
 */
async function seckillOffer(
  db: Db | Trx,
  userId: number,
  seckillId: number,
  lines: ReadonlyArray<{ item_id: number; num: number }>,
  fromCart: boolean,
  checkStock: boolean,
  at: number,
): Promise<SeckillOffer> {
  const offer = await db
    .selectFrom('seckill_goods as s')
    .innerJoin('seckill_slots as t', 't.id', 's.slot_id')
    .select(['s.id', 's.item_id', 's.price', 's.stock', 's.limit_per_user', 't.start_time', 't.end_time', 't.ended'])
    .where('s.id', '=', seckillId)
    .executeTakeFirst()
  if (!offer) throw new BusinessError('秒杀商品不存在')
  const state = slotState(offer, at)
  if (state === 'upcoming') throw new BusinessError('秒杀活动尚未开始')
  if (state === 'ended') throw new BusinessError('秒杀活动已结束')
  const line = lines[0]
  if (fromCart || lines.length !== 1 || !line || line.item_id !== offer.item_id) throw new BusinessError('秒杀商品需单独购买')
  if (checkStock && offer.stock < line.num) throw new BusinessError(offer.stock > 0 ? `秒杀库存不足，仅剩${offer.stock}件` : '秒杀商品已抢光')
  if (offer.limit_per_user > 0 && (await heldBy(db, offer.id, userId)) + line.num > offer.limit_per_user) {
    throw new BusinessError(`该秒杀商品每人限购${offer.limit_per_user}件`)
  }
  return { seckillGoodsId: offer.id, itemId: offer.item_id, price: Number(offer.price) }
}

/**
 * The flash-sale offer `seckillId` as an order's promotion: the one variant at the slot's
 * price, its own time to pay; points apply, coupons not. `check` reads the offer (and, when
 * submitting, refuses it sold out); `placed` takes the units from the slot, after the variants.
 */
export function seckillPromotion(deps: Pick<Deps, 'settings'>, seckillId: number): OrderPromotion {
  let offer: SeckillOffer | undefined
  return {
    confirmation: { orderType: 0, teamNeed: 0 },
    takesPoints: true,
    takesCoupon: false,
    payMs: seckillPayMs(deps),
    async check(db, order) {
      offer = await seckillOffer(db, order.userId, seckillId, order.lines, order.fromCart, order.submitting, order.at)
    },
    unitPrice(item) {
      if (!offer) throw new Error('a flash-sale order priced before its check')
      if (item.item_id !== offer.itemId) throw new BusinessError('秒杀商品需单独购买')
      return offer.price
    },
    async placed(trx, order) {
      if (!offer) throw new Error('a flash-sale order placed before its check')
      await holdSeckillUnits(trx, offer, { orderId: order.orderId, userId: order.userId, num: order.lines[0]!.num, at: order.at })
    },
  }
}

/** Takes the order's units from the slot, in the submit's transaction; refuses when the slot has too few. */
async function holdSeckillUnits(trx: Trx, offer: SeckillOffer, hold: { orderId: number; userId: number; num: number; at: number }): Promise<void> {
  const taken = await trx
    .updateTable('seckill_goods')
    .set({ stock: sql<number>`stock - ${hold.num}` })
    .where('id', '=', offer.seckillGoodsId)
    .where('stock', '>=', hold.num)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new BusinessError('秒杀商品已抢光')
  await trx
    .insertInto('seckill_holds')
    .values({ order_id: hold.orderId, seckill_goods_id: offer.seckillGoodsId, user_id: hold.userId, num: hold.num, create_time: hold.at })
    .execute()
}

/** Gives a closed order's units back to its slot, once: only the closer that marks the hold released moves the stock. */
export async function releaseSeckillUnits(trx: Trx, orderId: number): Promise<void> {
  const released = await trx
    .updateTable('seckill_holds')
    .set({ released: 1 })
    .where('order_id', '=', orderId)
    .where('released', '=', 0)
    .returning(['seckill_goods_id', 'num'])
    .executeTakeFirst()
  if (!released) return
  await trx
    .updateTable('seckill_goods')
    .set({ stock: sql<number>`stock + ${released.num}` })
    .where('id', '=', released.seckill_goods_id)
    .execute()
}
