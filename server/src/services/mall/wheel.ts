import type { WheelInfo, WheelPrizeKind, WheelSpin, WheelSpinAnswer } from '@yuzhan/contract'
import type { Selectable } from 'kysely'
import type { Deps } from '../../deps.js'
import type { Db, Trx } from '../../db/index.js'
import type { WheelSpinsTable } from '../../db/schema.js'
import { forUpdate, now } from '../../db/index.js'
import { pageOfRows } from '../../db/paging.js'
import { BusinessError } from '../errors.js'
import { formatDateTime } from '../format.js'
import { loadOrderableItems } from './catalogue.js'
import { movePoints } from './points.js'
import { drawByWeight, type RandomBelow } from './wheel_draw.js'
import { payPrize, takePrize, type DrawablePrize, type PrizeAddress } from './wheel_payout.js'

/**
 * The prize wheel (幸运抽奖). Rules:
 * - A spin costs `WHEEL_SPIN_POINTS` points, taken through the points ledger; a shopper short
 *   of them is refused and nothing moves.
 * - A spin draws among the prizes on the wheel that can still be given (stock left; a coupon
 *   still on; an article on sale with a unit in stock), by weight, from a secure source.
 *   "谢谢参与" has no stock. A drawn prize taken meanwhile by another spin is left out and the
 *   spin draws again among the rest; when nothing is left at all the spin is refused whole.
 * - While an article can be won, spinning asks for a delivery address first, so a won article
 *   is sent at once as a zero-price order the operator ships like any other.
 * - Each spin pays out exactly once: the app's request id is unique per shopper, the shopper's
 *   row is locked for the spin, and the cost, the stock and the prize move in one transaction.
 */

export const NOTHING_LEFT = '奖品已抽完，请稍后再来'
export const NO_ADDRESS = '请先添加收货地址，以便寄送实物奖品'

function spinOf(row: Selectable<WheelSpinsTable>): WheelSpin {
  return {
    id: row.id,
    prize_id: row.prize_id ?? 0,
    prize_kind: row.prize_kind as WheelPrizeKind,
    prize_name: row.prize_name,
    cost: Number(row.cost),
    order_id: row.order_id ?? 0,
    create_time: formatDateTime(Number(row.create_time)),
  }
}

const pointsOf = async (db: Db | Trx, userId: number) => Number((await db.selectFrom('users').select('user_integral').where('id', '=', userId).executeTakeFirstOrThrow()).user_integral)

/** The wheel as the caller sees it: the prizes on it in their order, the cost, their points. */
export async function wheelInfo(deps: Deps, userId: number): Promise<WheelInfo> {
  const prizes = await deps.db.selectFrom('wheel_prizes').select(['id', 'name', 'kind']).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
  return {
    spin_points: deps.settings.wheelSpinPoints,
    user_points: await pointsOf(deps.db, userId),
    prizes: prizes.map((p) => ({ id: p.id, name: p.name, kind: p.kind as WheelPrizeKind })),
  }
}

/** The prizes a spin may land on now (see the rules above). */
async function drawablePrizes(trx: Trx, at: number): Promise<DrawablePrize[]> {
  const rows = await trx
    .selectFrom('wheel_prizes as p')
    .leftJoin('mall_coupons as c', 'c.id', 'p.coupon_id')
    .select(['p.id', 'p.name', 'p.kind', 'p.points', 'p.coupon_id', 'p.item_id', 'p.weight', 'p.stock', 'p.given', 'c.status as coupon_status', 'c.end_time as coupon_end'])
    .where('p.status', '=', 1)
    .where('p.weight', '>', 0)
    .execute()
  const items = await loadOrderableItems(trx as unknown as Db, rows.filter((r) => r.kind === 3 && r.item_id).map((r) => r.item_id!))
  return rows.filter((r) => {
    if (r.kind === 0) return true
    if (r.given >= r.stock) return false
    if (r.kind === 2) return r.coupon_status === 1 && (Number(r.coupon_end) === 0 || Number(r.coupon_end) > at)
    if (r.kind === 3) {
      const item = items.get(r.item_id ?? 0)
      return !!item && item.orderable && item.stock >= 1
    }
    return true
  })
}

async function defaultAddress(trx: Trx, userId: number): Promise<PrizeAddress | undefined> {
  const row = await trx
    .selectFrom('mall_addresses')
    .select(['contact', 'telephone', 'province', 'city', 'district', 'address'])
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row && { contact: row.contact, telephone: row.telephone, whole: `${row.province}${row.city}${row.district}${row.address}`.slice(0, 500) }
}

async function spunBefore(db: Db | Trx, userId: number, requestId: string): Promise<WheelSpinAnswer | undefined> {
  const row = await db.selectFrom('wheel_spins').selectAll().where('user_id', '=', userId).where('request_id', '=', requestId).executeTakeFirst()
  return row && { ...spinOf(row), user_points: await pointsOf(db, userId) }
}

/** Whether an error is a unique-key clash on either engine. */
function isUniqueClash(error: unknown): boolean {
  const e = error as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

/** Spins once for the shopper; a retry with the same request id answers the first spin. */
export async function spinWheel(deps: Deps, userId: number, requestId: string, random?: RandomBelow): Promise<WheelSpinAnswer> {
  const before = await spunBefore(deps.db, userId, requestId)
  if (before) return before
  try {
    return await deps.db.transaction().execute(async (trx) => {
      const at = now()
      await forUpdate(deps.engine, trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst()
      // the same spin may have been made while this one waited for the lock
      const madeMeanwhile = await spunBefore(trx, userId, requestId)
      if (madeMeanwhile) return madeMeanwhile
      const cost = deps.settings.wheelSpinPoints
      if ((await pointsOf(trx, userId)) < cost) throw new BusinessError(`积分不足，每次抽奖需${cost}积分`)
      let candidates = await drawablePrizes(trx, at)
      if (!candidates.length) throw new BusinessError(NOTHING_LEFT)
      const address = candidates.some((p) => p.kind === 3) ? await defaultAddress(trx, userId) : undefined
      if (candidates.some((p) => p.kind === 3) && !address) throw new BusinessError(NO_ADDRESS)
      const spin = await trx
        .insertInto('wheel_spins')
        .values({ user_id: userId, request_id: requestId, cost, prize_id: null, prize_kind: 0, prize_name: '谢谢参与', user_coupon_id: null, order_id: null, create_time: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (cost > 0) await movePoints(trx, userId, -cost, 'wheel_spin', spin.id, at)
      let won: DrawablePrize | undefined
      while (!won && candidates.length) {
        const drawn = drawByWeight(candidates, random)!
        if (await takePrize(trx, drawn, at)) won = drawn
        else candidates = candidates.filter((p) => p.id !== drawn.id)
      }
      // every prize went to other spins meanwhile: this one takes nothing and costs nothing
      if (!won) throw new BusinessError(NOTHING_LEFT)
      const payout = await payPrize(trx, userId, spin.id, won, address, at)
      await trx
        .updateTable('wheel_spins')
        .set({ prize_id: won.id, prize_kind: won.kind, prize_name: won.name, user_coupon_id: payout.userCouponId, order_id: payout.orderId })
        .where('id', '=', spin.id)
        .execute()
      const row = await trx.selectFrom('wheel_spins').selectAll().where('id', '=', spin.id).executeTakeFirstOrThrow()
      return { ...spinOf(row), user_points: await pointsOf(trx, userId) }
    })
  } catch (error) {
    // the same spin ran alongside and was made first
    if (isUniqueClash(error)) {
      const made = await spunBefore(deps.db, userId, requestId)
      if (made) return made
    }
    throw error
  }
}

/** The caller's spins (抽奖记录), newest first. */
export async function wheelRecords(db: Db, userId: number, page: { size: number; offset: number }): Promise<{ list: WheelSpin[]; total: number }> {
  const { rows, total } = await pageOfRows(db.selectFrom('wheel_spins').selectAll().where('user_id', '=', userId).orderBy('id', 'desc'), page)
  return { list: rows.map(spinOf), total }
}
