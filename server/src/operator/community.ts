/*
 * Connects operator requests to the community services for two queues: posts awaiting a decision
 * and reports from users. The lists are read by status and page, and the decisions name one row by
 * its id. No state is kept between requests, so the services alone decide whether a row can still
 * change.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { pageOf } from '@yuzhan/contract/input'
import {
  approvePost,
  dismissReport,
  listPostsForReview,
  listReports,
  refusePost,
  takeDownReported,
  TAKEDOWN_TEXT,
} from '../services/community/index.js'

/** The operator console's review of circle posts and of users' reports. */
export const operatorCommunityRoutes: RouteGroup = (router, deps) => {
  router.route('operator/tie_list', { access: 'operator' }, async ({ input }) => {
    const page = await listPostsForReview(deps, input.status, pageOf(input))
    return paged(page.list, page.total)
  })

  router.route('operator/tie_approve', { access: 'operator' }, async ({ input }) =>
    ok(await approvePost(deps, input.id), '已通过审核'),
  )

  router.route('operator/tie_refuse', { access: 'operator' }, async ({ input }) =>
    ok(await refusePost(deps, input.id, input.reason), '已拒绝'),
  )

  router.route('operator/tie_report_list', { access: 'operator' }, async ({ input }) => {
    const page = await listReports(deps, input.status, pageOf(input))
    return paged(page.list, page.total)
  })

  // `??` replaces only a null or undefined reason with the standard text; any reason given, even
  // an empty string, is passed on as it is.
  router.route('operator/tie_report_takedown', { access: 'operator' }, async ({ input }) => {
    await takeDownReported(deps, input.id, input.reason ?? TAKEDOWN_TEXT)
    return ok(null, '已下架')
  })

  // The id here is the report's, as in the takedown, not the post's.
  router.route('operator/tie_report_dismiss', { access: 'operator' }, async ({ input }) => {
    await dismissReport(deps, input.id)
    return ok(null, '已驳回')
  })
}
