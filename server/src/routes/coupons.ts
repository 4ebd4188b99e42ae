/*
 * Lets visitors see coupons, shoppers claim and list theirs, and the operator set them up and end
 * them. Inputs are turned into service arguments here, with paging through `mallPaging` and the
 * operator's form through `setupOf`, and lists go back with their total.
 */
import type { InputOf } from '@yuzhan/contract/input'
import type { MyCouponType } from '@yuzhan/contract'
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { mallPaging } from './input/mall_lists.js'
import { claimCoupon, myCoupons, offeredCoupons } from '../services/mall/coupons.js'
import { endCoupon, operatorCoupons, saveCoupon, type CouponSetup } from '../services/mall/coupons_operator.js'

/**
 * Renames the form's fields to those of the service. A missing `condition`, `money` or `max_off`
 * becomes 0, so the service gets a number there; the other fields pass through without a default.
 */
function setupOf(input: InputOf<'operator/coupon_save'>): CouponSetup {
  return {
    requestId: input.request_id,
    name: input.name,
    kind: input.kind,
    threshold: input.condition ?? 0,
    amount: input.money ?? 0,
    discount: input.discount,
    maxOff: input.max_off ?? 0,
    scope: input.scope,
    scopeIds: input.scope_ids,
    total: input.total,
    perUser: input.per_user,
    validType: input.valid_type,
    startTime: input.start_time,
    endTime: input.end_time,
    validDays: input.valid_days,
  }
}

/** The coupon centre, claiming, the shopper's coupons, and the operator's set-up of coupons. */
export const couponRoutes: RouteGroup = (router, deps) => {
  // A signed-out visitor is passed as null, so the list works without an account.
  router.route('coupon/list', { access: 'anyone' }, async ({ input, user }) => ok(await offeredCoupons(deps.db, user?.id ?? null, input.goods_id)))
  router.route('coupon/get', { access: 'user' }, async ({ input, user }) => ok(await claimCoupon(deps, user.id, input.id, input.request_id), '领取成功'))
  router.route('coupon/mine', { access: 'user' }, async ({ input, user }) => {
    // A missing `type` counts as 0. The cast does nothing at run time, so a value outside
    // `MyCouponType` has to be stopped before this point.
    const { list, total } = await myCoupons(deps.db, user.id, (input.type ?? 0) as MyCouponType, mallPaging(input))
    return paged(list, total)
  })

  router.route('operator/coupon_list', { access: 'operator' }, async ({ input }) => {
    const { list, total } = await operatorCoupons(deps.db, mallPaging(input))
    return paged(list, total)
  })
  router.route('operator/coupon_save', { access: 'operator' }, async ({ input }) => ok(await saveCoupon(deps, setupOf(input)), '保存成功'))
  router.route('operator/coupon_end', { access: 'operator' }, async ({ input }) => {
    await endCoupon(deps.db, input.id)
    return ok(null, '已结束发放')
  })
}
