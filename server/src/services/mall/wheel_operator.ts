import type { OperatorWheelPrize, WheelPrizeKind } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'

/**
 * The console's prize table. At most `MAX_ON_WHEEL` prizes are on the wheel at once (its
 * sectors). A prize's stock may be raised or lowered, never below what it already gave;
 * what it gave stays with the spins that won it (each spin keeps its prize's name and kind).
 */

export const MAX_ON_WHEEL = 12

/** A prize as the console's form saves it. */
export interface PrizeSetup {
  id?: number
  requestId: string
  name: string
  kind: WheelPrizeKind
  points?: number
  couponId?: number
  itemId?: number
  weight: number
  stock?: number
  sort?: number
}

export async function operatorPrizes(deps: Deps): Promise<{ spin_points: number; list: OperatorWheelPrize[] }> {
  const rows = await deps.db
    .selectFrom('wheel_prizes as p')
    .leftJoin('mall_coupons as c', 'c.id', 'p.coupon_id')
    .leftJoin('mall_goods_items as i', 'i.id', 'p.item_id')
    .leftJoin('mall_goods as g', 'g.id', 'i.goods_id')
    .select(['p.id', 'p.name', 'p.kind', 'p.points', 'p.coupon_id', 'p.item_id', 'p.weight', 'p.stock', 'p.given', 'p.sort', 'p.status', 'c.name as coupon_name', 'g.name as goods_name', 'i.spec_value_str'])
    .orderBy('p.status', 'desc')
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
  return {
    spin_points: deps.settings.wheelSpinPoints,
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      kind: r.kind as WheelPrizeKind,
      points: r.points,
      coupon_id: r.coupon_id ?? 0,
      coupon_name: r.coupon_name ?? '',
      item_id: r.item_id ?? 0,
      goods_name: r.goods_name ? `${r.goods_name} ${r.spec_value_str ?? ''}`.trim() : '',
      weight: r.weight,
      stock: r.stock,
      given: r.given,
      sort: r.sort,
      status: r.status === 1 ? 1 : 0,
    })),
  }
}

/** What a prize of its kind gives, checked against what exists. */
async function whatItGives(db: Db, p: PrizeSetup): Promise<{ points: number; coupon_id: number | null; item_id: number | null; stock: number }> {
  if (p.kind === 0) return { points: 0, coupon_id: null, item_id: null, stock: 0 }
  if (p.stock === undefined) throw new BusinessError('请填写奖品库存')
  if (p.kind === 1) {
    if (p.points === undefined) throw new BusinessError('请填写奖励积分')
    return { points: p.points, coupon_id: null, item_id: null, stock: p.stock }
  }
  if (p.kind === 2) {
    if (p.couponId === undefined) throw new BusinessError('请选择优惠券')
    const coupon = await db.selectFrom('mall_coupons').select('status').where('id', '=', p.couponId).executeTakeFirst()
    if (!coupon) throw new BusinessError('所选优惠券不存在')
    if (coupon.status !== 1) throw new BusinessError('所选优惠券已结束发放')
    return { points: 0, coupon_id: p.couponId, item_id: null, stock: p.stock }
  }
  if (p.itemId === undefined) throw new BusinessError('请填写商品规格ID')
  const item = await db.selectFrom('mall_goods_items').select('deleted').where('id', '=', p.itemId).executeTakeFirst()
  if (!item || item.deleted) throw new BusinessError('所选商品规格不存在')
  return { points: 0, coupon_id: null, item_id: p.itemId, stock: p.stock }
}

async function roomOnWheel(db: Db, exceptId?: number): Promise<void> {
  let query = db.selectFrom('wheel_prizes').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1)
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId)
  if (Number((await query.executeTakeFirstOrThrow()).n) >= MAX_ON_WHEEL) throw new BusinessError(`转盘上最多放${MAX_ON_WHEEL}个奖品`)
}

/** Adds a prize (on the wheel) or changes one; a retried add answers the prize the first made. */
export async function savePrize(deps: Deps, p: PrizeSetup): Promise<{ id: number }> {
  const at = now()
  const gives = await whatItGives(deps.db, p)
  const fields = { name: p.name, kind: p.kind, ...gives, weight: p.weight, sort: p.sort ?? 0, update_time: at }
  if (p.id !== undefined) {
    const changed = await deps.db
      .updateTable('wheel_prizes')
      .set(fields)
      .where('id', '=', p.id)
      // "谢谢参与" has no stock to keep above what was given
      .$if(p.kind !== 0, (q) => q.where('given', '<=', gives.stock))
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 1) return { id: p.id }
    const exists = await deps.db.selectFrom('wheel_prizes').select('given').where('id', '=', p.id).executeTakeFirst()
    throw new BusinessError(exists ? `库存不能少于已发放的${exists.given}份` : '奖品不存在')
  }
  const before = await deps.db.selectFrom('wheel_prizes').select('id').where('request_id', '=', p.requestId).executeTakeFirst()
  if (before) return before
  await roomOnWheel(deps.db)
  return deps.db
    .insertInto('wheel_prizes')
    .values({ ...fields, given: 0, status: 1, request_id: p.requestId, create_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/** Puts a prize on the wheel or takes it off; one taken off is never drawn. */
export async function setPrizeStatus(db: Db, id: number, status: 0 | 1): Promise<void> {
  if (status === 1) await roomOnWheel(db, id)
  const changed = await db.updateTable('wheel_prizes').set({ status, update_time: now() }).where('id', '=', id).executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new BusinessError('奖品不存在')
}
