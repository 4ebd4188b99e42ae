/*
 * Registers routes that pass bargain, hot-list and promotion requests to the mall services and
 * wrap what comes back in the reply envelope. The handlers keep no state and use the `deps` given
 * to the group at registration. Where a visitor may call without a session, the account id goes on
 * as null if the service takes one; signed-in routes read `user.id` directly.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { mallPaging } from './input/mall_lists.js'
import { bargainDetail, helpBargain, listOffers, myBargains, offerOfGoods, startBargain } from '../services/mall/bargains.js'
import { hotList } from '../services/mall/hot_list.js'
import { promotionPage } from '../services/mall/promotions.js'
import { endBargain, operatorBargains, saveBargain } from '../services/mall/bargain_operator.js'

/** Bargains, the hot list, promotion pages, and the operator's bargains. */
export const bargainRoutes: RouteGroup = (router, deps) => {
  router.route('bargain/list', { access: 'anyone' }, async ({ input, user }) => {
    const { list, total } = await listOffers(deps, user?.id ?? null, mallPaging(input))
    return paged(list, total)
  })
  router.route('bargain/goods', { access: 'anyone' }, async ({ input, user }) => ok(await offerOfGoods(deps, input.goods_id, user?.id ?? null)))
  router.route('bargain/start', { access: 'user' }, async ({ input, user }) => ok(await startBargain(deps, user.id, input.bargain_id), '发起砍价成功'))
  router.route('bargain/detail', { access: 'anyone' }, async ({ input, user }) => ok(await bargainDetail(deps, input.id, user?.id ?? null)))
  // The reply text is built from what helpBargain returns, so the cut must be made first: an
  // amount of 3 reads 成功帮TA砍掉3元.
  router.route('bargain/help', { access: 'user' }, async ({ input, user }) => {
    const cut = await helpBargain(deps, user.id, input.id)
    return ok(cut, `成功帮TA砍掉${cut.amount}元`)
  })
  router.route('bargain/my_list', { access: 'user' }, async ({ input, user }) => {
    const { list, total } = await myBargains(deps, user.id, input.type, mallPaging(input))
    return paged(list, total)
  })

  router.route('mall/hot_list', { access: 'anyone' }, async ({ input }) => {
    // The service gets paging only and no account id, so the list cannot depend on who asks.
    const { list, total } = await hotList(deps, mallPaging(input))
    return paged(list, total)
  })
  router.route('mall/promotion_detail', { access: 'anyone' }, async ({ input }) => ok(await promotionPage(deps, input.id)))

  router.route('operator/bargain_list', { access: 'operator' }, async ({ input }) => {
    const { list, total } = await operatorBargains(deps, mallPaging(input))
    return paged(list, total)
  })
  router.route('operator/bargain_save', { access: 'operator' }, async ({ input }) =>
    ok(await saveBargain(deps, { itemId: input.item_id, floorPrice: input.floor_price, helpers: input.helpers, hours: input.hours, days: input.days }), '保存成功'),
  )
  // endBargain's result is dropped; the success text goes out only if it did not throw.
  router.route('operator/bargain_end', { access: 'operator' }, async ({ input }) => {
    await endBargain(deps, input.id)
    return ok(null, '砍价活动已结束')
  })
}
