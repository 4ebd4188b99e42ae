/*
 * Turns the operator's form into coupon rows and lets the operator end and list them. A set-up
 * passes checkSetup, then a lookup of its scope ids, and is stored as one row of mall_coupons with
 * status 1, the status claiming asks for. Ending sets that status to 0. The list renders its texts
 * with the helpers of coupon_rules, so operator and shopper read the same wording.
 */
import type { OperatorCoupon } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { formatDateTime } from '../format.js'
import { conditionText, moneyText, offerTimeText, scopeText } from './coupon_rules.js'

/** A coupon as the operator sets it up, read from the console's form (money in fen). */
export interface CouponSetup {
  /**
   * Names one save: sending it again answers the coupon already made under it.
   */
  requestId: string
  name: string
  kind: 1 | 2 | 3
  threshold: number
  amount: number
  /**
   * Percent of the price still paid, needed for kind 2: 85 reads 8.5折 and takes 15% off, 1500 fen
   * of 10000.
   */
  discount?: number
  /**
   * 0 means no cap, since couponOff applies it only above 0.
   */
  maxOff: number
  scope: 0 | 1 | 2
  /**
   * Category ids for scope 1, article ids for scope 2.
   */
  scopeIds: number[]
  total: number
  perUser: number
  validType: 1 | 2
  startTime?: number
  endTime?: number
  validDays?: number
}

/** The fields of a set-up that belong together, checked in the order the form shows them. */
function checkSetup(c: CouponSetup, at: number): void {
  if (c.kind !== 2 && c.amount <= 0) throw new BusinessError('请填写优惠金额')
  // Equal values pass: a threshold and an amount of 1000 fen each make a coupon that can cover the
  // whole goods amount.
  if (c.kind === 1 && c.threshold < c.amount) throw new BusinessError('使用门槛不能低于优惠金额')
  if (c.kind === 2 && c.discount === undefined) throw new BusinessError('请填写折扣')
  if (c.scope !== 0 && !c.scopeIds.length) throw new BusinessError(c.scope === 1 ? '请选择适用分类' : '请选择适用商品')
  if (c.perUser > c.total) throw new BusinessError('每人限领不能超过发放总量')
  if (c.validType === 1) {
    if (c.startTime === undefined || c.endTime === undefined) throw new BusinessError('请选择使用时间')
    if (c.endTime <= c.startTime) throw new BusinessError('结束时间须晚于开始时间')
    // Only the end must lie ahead; a start in the past is accepted.
    if (c.endTime <= at) throw new BusinessError('结束时间须晚于现在')
  } else if (c.validDays === undefined) {
    throw new BusinessError('请填写领取后有效天数')
  }
}

/** Sets up a coupon; a retried save (same request id) answers the coupon the first one made. */
export async function saveCoupon(deps: Deps, c: CouponSetup): Promise<{ id: number }> {
  // Looked up before the checks, so a retry still gets its coupon when the end date has passed in
  // the meantime.
  const before = await deps.db.selectFrom('mall_coupons').select('id').where('request_id', '=', c.requestId).executeTakeFirst()
  if (before) return before
  const at = now()
  checkSetup(c, at)
  const table = c.scope === 1 ? 'mall_categories' : 'mall_goods'
  if (c.scope !== 0) {
    const found = await deps.db.selectFrom(table).select('id').where('id', 'in', c.scopeIds).execute()
    // Compares rows with ids, so the ids must be distinct: 3 sent twice finds one row for two ids
    // and is refused.
    if (found.length !== c.scopeIds.length) throw new BusinessError(c.scope === 1 ? '所选分类不存在' : '所选商品不存在')
  }
  try {
    // The await keeps a failed insert inside this try; returning the bare promise would skip the
    // catch. Fields foreign to the kind get neutral values, such as discount 100, and a coupon
    // valid by days gets end_time 0, which the shopper's offer query reads as no end.
    return await deps.db
      .insertInto('mall_coupons')
      .values({
        name: c.name,
        kind: c.kind,
        threshold: c.kind === 3 ? 0 : c.threshold,
        amount: c.kind === 2 ? 0 : c.amount,
        discount: c.kind === 2 ? c.discount! : 100,
        max_off: c.kind === 2 ? c.maxOff : 0,
        scope: c.scope,
        scope_ids: c.scope === 0 ? '' : c.scopeIds.join(','),
        total: c.total,
        claimed: 0,
        per_user: c.perUser,
        valid_type: c.validType,
        start_time: c.validType === 1 ? c.startTime! : 0,
        end_time: c.validType === 1 ? c.endTime! : 0,
        valid_days: c.validType === 2 ? c.validDays! : 0,
        status: 1,
        request_id: c.requestId,
        create_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  } catch (error) {
    // the same save ran alongside and made it first
    const made = await deps.db.selectFrom('mall_coupons').select('id').where('request_id', '=', c.requestId).executeTakeFirst()
    // Any failed insert lands here, so without a coupon under this request id the first error goes
    // on to the caller.
    if (made) return made
    throw error
  }
}

/** Ends an offer: nothing more is claimed; copies held stay usable in their window. */
export async function endCoupon(db: Db, id: number): Promise<void> {
  // Held copies are untouched: choosing and spending them look at the copy's own status and
  // window, not at this one.
  const moved = await db.updateTable('mall_coupons').set({ status: 0, update_time: now() }).where('id', '=', id).executeTakeFirst()
  // Ending an offer twice passes, as the update matches by id alone.
  if (Number(moved.numUpdatedRows) !== 1) throw new BusinessError('优惠券不存在')
}

/** The coupons, newest first, with how many were claimed and used. */
export async function operatorCoupons(db: Db, page: { size: number; offset: number }): Promise<{ list: OperatorCoupon[]; total: number }> {
  const total = await db.selectFrom('mall_coupons').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Counts copies with status 1 at this moment, so a copy given back after a refund drops out of
  // the number again.
  const rows = await db
    .selectFrom('mall_coupons as c')
    .selectAll('c')
    .select((eb) =>
      eb.selectFrom('mall_user_coupons as u').select((e) => e.fn.countAll<number>().as('n')).whereRef('u.coupon_id', '=', 'c.id').where('u.status', '=', 1).as('used'),
    )
    .orderBy('c.id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute()
  const list = rows.map((c) => ({
    id: c.id,
    name: c.name,
    kind: c.kind as 1 | 2 | 3,
    money: moneyText(c),
    use_condition: conditionText(c),
    use_scope: scopeText(c.scope),
    use_time: offerTimeText(c),
    total: c.total,
    claimed: c.claimed,
    used: Number(c.used ?? 0),
    per_user: c.per_user,
    status: (c.status === 1 ? 1 : 0) as 0 | 1,
    create_time: formatDateTime(Number(c.create_time)),
  }))
  return { list, total: Number(total.n) }
}
