import type { Engine } from '../../db/migrations/helpers.js'
import type { Db, Trx } from '../../db/index.js'
import { forUpdate } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import type { OrderPromotion } from './order_promotion.js'

/*
 * Buying a bargain: an order of exactly one unit of the bargain's variant, priced at the
 * price the bargain reached. The order is tied to the bargain when it is made, so a
 * bargain is bought once; when that order closes unpaid the tie is undone and the
 * starter may buy it again while the bargain lives.
 */

/** The bargained price of the one variant an order buys. */
interface BargainPrice {
  recordId: number
  itemId: number
  unit: number
}

/**
 * The price at which the caller may buy their bargain with these lines, or a refusal. Inside
 * a submit (`lock`) the bargain's row is locked, so no helper's cut and no second order
 * slips in between reading the price and making the order.
 */
async function bargainPriceFor(
  db: Db | Trx,
  engine: Engine,
  userId: number,
  recordId: number,
  lines: ReadonlyArray<{ item_id: number; num: number }>,
  at: number,
  lock = false,
): Promise<BargainPrice> {
  const query = db.selectFrom('mall_bargain_records').select(['id', 'user_id', 'item_id', 'current_price', 'expires_at', 'order_id']).where('id', '=', recordId)
  const record = await (lock ? forUpdate(engine, query) : query).executeTakeFirst()
  if (!record || record.user_id !== userId) throw new BusinessError('砍价不存在')
  if (lines.length !== 1 || lines[0].item_id !== record.item_id || lines[0].num !== 1) throw new BusinessError('砍价商品每单限购1件')
  if (record.order_id !== null) throw new BusinessError('该砍价已下单，请到订单中查看')
  if (Number(record.expires_at) <= at) throw new BusinessError('砍价已结束，无法购买')
  return { recordId: record.id, itemId: record.item_id, unit: record.current_price }
}

/**
 * The caller's bargain `recordId` as an order's promotion: the one variant at the bargained
 * price read by `check` (under the bargain's lock when submitting); points apply, coupons not.
 */
export function bargainPromotion(engine: Engine, recordId: number): OrderPromotion {
  let bought: BargainPrice | undefined
  return {
    confirmation: { orderType: 0, teamNeed: 0 },
    takesPoints: true,
    takesCoupon: false,
    async check(db, order) {
      bought = await bargainPriceFor(db, engine, order.userId, recordId, order.lines, order.at, order.submitting)
    },
    unitPrice(item) {
      if (!bought) throw new Error('a bargain order priced before its check')
      if (item.item_id !== bought.itemId) throw new BusinessError('砍价商品每单限购1件')
      return bought.unit
    },
    async placed(trx, order) {
      if (!bought) throw new Error('a bargain order placed before its check')
      await markBargainOrdered(trx, bought, order.orderId, order.at)
    },
  }
}

/** Ties the new order to the bargain, once: a second order of the same bargain is refused. */
async function markBargainOrdered(trx: Trx, price: BargainPrice, orderId: number, at: number): Promise<void> {
  const tied = await trx
    .updateTable('mall_bargain_records')
    .set({ order_id: orderId, update_time: at })
    .where('id', '=', price.recordId)
    .where('order_id', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst()
  if (Number(tied.numUpdatedRows) !== 1) throw new BusinessError('该砍价已下单，请到订单中查看')
}

/** An order closed unpaid: the bargain it bought (if any) may be bought again. */
export async function releaseBargainOrder(trx: Trx, orderId: number, at: number): Promise<void> {
  await trx.updateTable('mall_bargain_records').set({ order_id: null, update_time: at }).where('order_id', '=', orderId).execute()
}
