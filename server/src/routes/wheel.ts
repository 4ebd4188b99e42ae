/*
 * Serves the prize wheel to logged-in users and its prize table to the operator. The user routes
 * show the wheel, spin it and page through past spins, each for the caller's own id. The operator
 * routes list prizes, save one and switch its status; the draw itself happens in the wheel
 * service.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { mallPaging } from './input/mall_lists.js'
import { spinWheel, wheelInfo, wheelRecords } from '../services/mall/wheel.js'
import { operatorPrizes, savePrize, setPrizeStatus } from '../services/mall/wheel_operator.js'

/** The prize wheel, its spins, and the console's prize table. */
export const wheelRoutes: RouteGroup = (router, deps) => {
  router.route('wheel/info', { access: 'user' }, async ({ user }) => ok(await wheelInfo(deps, user.id)))
  router.route('wheel/spin', { access: 'user' }, async ({ input, user }) => ok(await spinWheel(deps, user.id, input.request_id)))
  router.route('wheel/records', { access: 'user' }, async ({ input, user }) => {
    const { list, total } = await wheelRecords(deps.db, user.id, mallPaging(input))
    return paged(list, total)
  })

  router.route('operator/wheel_prizes', { access: 'operator' }, async () => ok(await operatorPrizes(deps)))
  // Fields are copied one by one from the request's names to the service's, so a new prize field
  // reaches savePrize only once it is added here.
  router.route('operator/wheel_prize_save', { access: 'operator' }, async ({ input }) =>
    ok(
      await savePrize(deps, {
        id: input.id,
        requestId: input.request_id,
        name: input.name,
        kind: input.kind,
        points: input.points,
        couponId: input.coupon_id,
        itemId: input.item_id,
        weight: input.weight,
        stock: input.stock,
        sort: input.sort,
      }),
      '保存成功',
    ),
  )
  router.route('operator/wheel_prize_status', { access: 'operator' }, async ({ input }) => {
    // The cast checks nothing at run time, so the status must already be 0 or 1 when it gets here.
    await setPrizeStatus(deps.db, input.id, input.status as 0 | 1)
    return ok(null, input.status === 1 ? '已上架' : '已下架')
  })
}
