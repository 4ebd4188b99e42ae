import { sql } from 'kysely'
import type { CouponCard, MyCouponType } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db, Trx } from '../../db/index.js'
import { forUpdate, now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { yuan } from '../format.js'
import { copyWindow, couponCard, couponOff, inScope, spread, type CouponLine } from './coupon_rules.js'

/** The shopper's side of coupons: what is on offer, claiming, their own, and a coupon on an order. */

const COUPON_COLUMNS = ['c.id', 'c.name', 'c.kind', 'c.threshold', 'c.amount', 'c.discount', 'c.max_off', 'c.scope', 'c.scope_ids', 'c.valid_type', 'c.start_time', 'c.end_time', 'c.valid_days'] as const

/** Offers that may be claimed at `at`: on, copies left, and (dated ones) not yet over. */
function onOffer(db: Db | Trx, at: number) {
  return db
    .selectFrom('mall_coupons as c')
    .where('c.status', '=', 1)
    .where(sql<boolean>`c.claimed < c.total`)
    .where((eb) => eb.or([eb('c.end_time', '=', 0), eb('c.end_time', '>', at)]))
}

/** The categories a coupon sees an article in: its own and the one above. */
async function categoriesOf(db: Db | Trx, goodsIds: number[]): Promise<Map<number, number[]>> {
  const found = new Map<number, number[]>()
  if (!goodsIds.length) return found
  const rows = await db
    .selectFrom('mall_goods as g')
    .leftJoin('mall_categories as k', 'k.id', 'g.category_id')
    .select(['g.id', 'g.category_id', 'k.parent_id'])
    .where('g.id', 'in', [...new Set(goodsIds)])
    .execute()
  for (const r of rows) found.set(r.id, [r.category_id, Number(r.parent_id ?? 0)].filter((c) => c > 0))
  return found
}

/** The coupons on offer now, those usable on `goodsId` when given; a caller sees which they hold and may claim. */
export async function offeredCoupons(db: Db, userId: number | null, goodsId?: number): Promise<CouponCard[]> {
  const at = now()
  const offers = await onOffer(db, at).select([...COUPON_COLUMNS, 'c.per_user']).orderBy('c.id', 'desc').limit(100).execute()
  let shown = offers
  if (goodsId !== undefined) {
    const categories = (await categoriesOf(db, [goodsId])).get(goodsId) ?? []
    shown = offers.filter((c) => inScope(c, { goods_id: goodsId, category_ids: categories }))
  }
  const held = new Map<number, number>()
  if (userId !== null && shown.length) {
    const rows = await db
      .selectFrom('mall_user_coupons')
      .select(['coupon_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .where('coupon_id', 'in', shown.map((c) => c.id))
      .groupBy('coupon_id')
      .execute()
    for (const r of rows) held.set(r.coupon_id, Number(r.n))
  }
  return shown.map((c) => {
    const n = held.get(c.id) ?? 0
    return { ...couponCard(c), is_get: n > 0 ? 1 : 0, can_get: n < c.per_user ? 1 : 0 }
  })
}

/**
 * The copy an earlier claim with this request id took, as that claim answered it (with its
 * state now); refused when the id was spent on another coupon.
 */
async function claimedBefore(db: Db | Trx, userId: number, couponId: number, requestId: string): Promise<CouponCard | undefined> {
  const row = await db
    .selectFrom('mall_user_coupons as u')
    .innerJoin('mall_coupons as c', 'c.id', 'u.coupon_id')
    .select([...COUPON_COLUMNS, 'u.id as copy_id', 'u.start_time as copy_start', 'u.end_time as copy_end', 'u.status as copy_status'])
    .where('u.user_id', '=', userId)
    .where('u.request_id', '=', requestId)
    .executeTakeFirst()
  if (!row) return undefined
  if (row.id !== couponId) throw new BusinessError('请求已用于领取其他优惠券，请刷新后重试')
  const status = row.copy_status === 1 ? 1 : Number(row.copy_end) <= now() ? 2 : 0
  return { ...couponCard(row, { id: row.copy_id, start_time: row.copy_start, end_time: row.copy_end }), status }
}

/**
 * Claims one copy for the shopper. The shopper's row is locked first, so two taps at once
 * count the copies they hold one after the other (the per-user limit holds); the offer's
 * count moves by a guarded update, so the total is never passed however many shoppers claim.
 * A retried claim (same `requestId`) answers the copy the first took and takes no other, even
 * while the shopper may hold more than one; the unique (shopper, request id) key backs that.
 */
export async function claimCoupon(deps: Deps, userId: number, couponId: number, requestId: string): Promise<CouponCard> {
  const before = await claimedBefore(deps.db, userId, couponId, requestId)
  if (before) return before
  return deps.db.transaction().execute(async (trx) => {
    const at = now()
    await forUpdate(deps.engine, trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst()
    // the same claim may have taken its copy while this one waited for the lock
    const madeMeanwhile = await claimedBefore(trx, userId, couponId, requestId)
    if (madeMeanwhile) return madeMeanwhile
    const coupon = await trx.selectFrom('mall_coupons as c').select([...COUPON_COLUMNS, 'c.per_user', 'c.status', 'c.claimed', 'c.total']).where('c.id', '=', couponId).executeTakeFirst()
    if (!coupon) throw new BusinessError('优惠券不存在')
    if (coupon.status !== 1 || (coupon.end_time > 0 && coupon.end_time <= at)) throw new BusinessError('该优惠券已结束发放')
    const mine = await trx
      .selectFrom('mall_user_coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('coupon_id', '=', couponId)
      .executeTakeFirstOrThrow()
    if (Number(mine.n) >= coupon.per_user) throw new BusinessError(coupon.per_user > 1 ? `每人限领${coupon.per_user}张` : '您已领取过该优惠券')
    const taken = await trx
      .updateTable('mall_coupons')
      .set({ claimed: sql<number>`claimed + 1`, update_time: at })
      .where('id', '=', couponId)
      .where('status', '=', 1)
      .where(sql<boolean>`claimed < total`)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new BusinessError('优惠券已领完')
    const window = copyWindow(coupon, at)
    const copy = await trx
      .insertInto('mall_user_coupons')
      .values({ coupon_id: couponId, user_id: userId, status: 0, order_id: null, start_time: window.start, end_time: window.end, claim_time: at, use_time: null, request_id: requestId })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ...couponCard(coupon, { id: copy.id, start_time: window.start, end_time: window.end }), status: 0 }
  })
}

/** The shopper's coupons of one tab: 0 usable (unused, not over), 1 used, 2 expired (unused and over). */
export async function myCoupons(db: Db, userId: number, type: MyCouponType, page: { size: number; offset: number }): Promise<{ list: CouponCard[]; total: number }> {
  const at = now()
  let query = db.selectFrom('mall_user_coupons as u').innerJoin('mall_coupons as c', 'c.id', 'u.coupon_id').where('u.user_id', '=', userId)
  if (type === 1) query = query.where('u.status', '=', 1)
  else query = query.where('u.status', '=', 0).where('u.end_time', type === 0 ? '>' : '<=', at)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select([...COUPON_COLUMNS, 'u.id as copy_id', 'u.start_time as copy_start', 'u.end_time as copy_end'])
    .orderBy(type === 0 ? 'u.end_time' : 'u.id', type === 0 ? 'asc' : 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute()
  const list = rows.map((r) => ({ ...couponCard(r, { id: r.copy_id, start_time: r.copy_start, end_time: r.copy_end }), status: type }))
  return { list, total: Number(total.n) }
}

// ---- a coupon on an order

/** A line of an order as the coupon choice sees it. */
export interface LineForCoupon {
  goods_id: number
  total: number
}

/** The coupon an order uses: the shopper's copy, what it takes off and each line's share. */
export interface CouponUse {
  copyId: number
  off: number
  shares: number[]
}

export interface CouponChoice {
  usable: CouponCard[]
  unusable: CouponCard[]
  use: CouponUse | null
}

/**
 * The shopper's unused, unexpired coupons for these lines, usable ones best first, and the
 * one used: `wanted` 0 none, an id that copy (refused when it cannot be used here), left
 * out the best. Reads inside the caller's transaction when given one.
 */
export async function chooseCoupon(db: Db | Trx, userId: number, lines: LineForCoupon[], wanted: number | undefined, at = now()): Promise<CouponChoice> {
  const copies = await db
    .selectFrom('mall_user_coupons as u')
    .innerJoin('mall_coupons as c', 'c.id', 'u.coupon_id')
    .select([...COUPON_COLUMNS, 'u.id as copy_id', 'u.start_time as copy_start', 'u.end_time as copy_end'])
    .where('u.user_id', '=', userId)
    .where('u.status', '=', 0)
    .where('u.end_time', '>', at)
    .orderBy('u.end_time')
    .orderBy('u.id')
    .limit(200)
    .execute()
  const categories = await categoriesOf(db, lines.map((l) => l.goods_id))
  const seen: CouponLine[] = lines.map((l) => ({ goods_id: l.goods_id, total: l.total, category_ids: categories.get(l.goods_id) ?? [] }))
  const usable: Array<CouponCard & { off: number; weights: number[] }> = []
  const unusable: CouponCard[] = []
  for (const copy of copies) {
    const card = couponCard(copy, { id: copy.copy_id, start_time: copy.copy_start, end_time: copy.copy_end })
    const weights = seen.map((l) => (inScope(copy, l) ? l.total : 0))
    const result = copy.copy_start > at ? { reason: '未到使用时间' } : couponOff(copy, weights.reduce((a, b) => a + b, 0))
    if ('off' in result) usable.push({ ...card, status: 0, discount: yuan(result.off), off: result.off, weights })
    else unusable.push({ ...card, status: 0, discount: yuan(0), reason: result.reason })
  }
  // most off first; the sort is stable, so among equals the one ending soonest stays first
  usable.sort((a, b) => b.off - a.off)
  let picked = wanted === undefined ? usable[0] : undefined
  if (wanted) {
    picked = usable.find((c) => c.id === wanted)
    if (!picked) throw new BusinessError(unusable.some((c) => c.id === wanted) ? '该优惠券不适用于本订单' : '优惠券不可用或已使用')
  }
  const use = picked && picked.off > 0 ? { copyId: picked.id, off: picked.off, shares: spread(picked.off, picked.weights) } : null
  return { usable: usable.map(({ off: _off, weights: _w, ...card }) => card), unusable, use }
}

/**
 * Marks the copy used on the order, in the order's transaction, by a guarded update: only
 * an unused copy of the shopper's, still within its window, moves, so of two orders racing
 * for one copy exactly one gets it and the other fails whole.
 */
export async function spendCoupon(trx: Trx, userId: number, copyId: number, orderId: number, at: number): Promise<void> {
  const moved = await trx
    .updateTable('mall_user_coupons')
    .set({ status: 1, order_id: orderId, use_time: at })
    .where('id', '=', copyId)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('start_time', '<=', at)
    .where('end_time', '>', at)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new BusinessError('优惠券不可用或已使用')
}

/** Gives the order's coupon back unused (its order closed unpaid or was refunded whole), in that transaction. */
export async function giveCouponBack(trx: Trx, orderId: number): Promise<void> {
  await trx.updateTable('mall_user_coupons').set({ status: 0, order_id: null, use_time: null }).where('order_id', '=', orderId).where('status', '=', 1).execute()
}
