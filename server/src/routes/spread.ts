/*
 * Answers the promoter's requests about their own distribution and lets the operator read and set
 * article rates. The promoter routes pass the id of the logged-in user to the service and take no
 * user id from the input, so a caller cannot ask for another promoter's figures. The operator
 * routes work on articles and pass no user id.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { mallPaging } from './input/mall_lists.js'
import { goodsRates, percentOf, setGoodsRate, spreadFans, spreadMonths, spreadOrders, spreadSummary } from '../services/mall/spread_read.js'
import { invitePoster } from '../services/mall/spread_poster.js'

/** Distribution: the promoter's screens, and the operator's per-article commission rate. */
export const spreadRoutes: RouteGroup = (router, deps) => {
  router.route('spread/summary', { access: 'user' }, async ({ user }) => ok(await spreadSummary(deps, user.id)))
  router.route('spread/orders', { access: 'user' }, async ({ input, user }) => {
    const { list, total } = await spreadOrders(deps, user.id, { status: input.status, month: input.month }, mallPaging(input))
    return paged(list, total)
  })
  router.route('spread/months', { access: 'user' }, async ({ input, user }) => {
    const { list, total } = await spreadMonths(deps, user.id, mallPaging(input))
    return paged(list, total)
  })
  router.route('spread/fans', { access: 'user' }, async ({ input, user }) => {
    const { list, total } = await spreadFans(deps, user.id, mallPaging(input))
    return paged(list, total)
  })
  router.route('spread/poster', { access: 'user' }, async ({ user }) => ok(await invitePoster(deps, user.id)))
  router.route('operator/spread_goods_rates', { access: 'operator' }, async ({ input }) => {
    const { list, total } = await goodsRates(deps, mallPaging(input))
    // The default rate travels beside the page. The setting is in basis points, hundredths of a
    // percent, so 250 there means 2.5 percent, and percentOf turns it into the form sent out.
    return paged(list, total, { default_rate: percentOf(deps.settings.spread.rateBasisPoints) })
  })
  router.route('operator/spread_goods_rate', { access: 'operator' }, async ({ input }) => {
    // The answer carries null, so a console that wants to show the rate afterwards has to read the
    // list again.
    await setGoodsRate(deps, input.goods_id, input.rate)
    return ok(null, '保存成功')
  })
}
