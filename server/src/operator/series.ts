/*
 * Lists weekly series for operators and approves or refuses a series as a whole. One decision
 * takes one series id, and the service answers with a count that goes back both as data and inside
 * the message.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { pageOf } from '@yuzhan/contract/input'
import { approveSeries, listSeriesForReview, refuseSeries } from '../services/activities/series_review.js'

/** The operator console's review of weekly series, each as one entry. */
export const operatorSeriesRoutes: RouteGroup = (router, deps) => {
  router.route('operator/renwu_series_review_list', { access: 'operator' }, async ({ input }) => {
    const { list, total } = await listSeriesForReview(deps, pageOf(input))
    return paged(list, total)
  })

  router.route('operator/renwu_series_approve', { access: 'operator' }, async ({ input }) => {
    // With a count of 8 the data is `{ count: 8 }` and the message reads 共8场.
    const count = await approveSeries(deps, input.id)
    return ok({ count }, `已通过审核（共${count}场）`)
  })

  router.route('operator/renwu_series_refuse', { access: 'operator' }, async ({ input, user }) => {
    // Unlike approval, a refusal also passes on the operator's id and a reason.
    const count = await refuseSeries(deps, user.id, input.id, input.reason)
    return ok({ count }, `已拒绝（共${count}场）`)
  })
}
