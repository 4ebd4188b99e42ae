import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { ID_RANGE, int, optText, paging, text, type Params } from '../http/params.js'
import {
  approvePost,
  dismissReport,
  listPostsForReview,
  listReports,
  refusePost,
  takeDownReported,
  TAKEDOWN_TEXT,
} from '../services/community/index.js'

function readStatus(params: Params, fallback: string, max: number): number | 'all' {
  const value = optText(params, 'status', 8) ?? fallback
  if (value === 'all') return 'all'
  if (!/^\d$/.test(value) || Number(value) > max) throw new BusinessError('参数错误：status')
  return Number(value)
}

/** The operator console's review of circle posts and of users' reports. */
export const operatorCommunityRoutes: RouteGroup = (router, deps) => {
  router.route('operator/tie_list', { access: 'operator' }, async ({ params }) => {
    const page = await listPostsForReview(deps, readStatus(params, '0', 2), paging(params))
    return paged(page.list, page.total)
  })

  router.route('operator/tie_approve', { access: 'operator' }, async ({ params }) =>
    ok(await approvePost(deps, int(params, 'id', ID_RANGE, '帖子不存在')), '已通过审核'),
  )

  router.route('operator/tie_refuse', { access: 'operator' }, async ({ params }) => {
    const reason = text(params, 'reason', 200, '请填写拒绝原因')
    return ok(await refusePost(deps, int(params, 'id', ID_RANGE, '帖子不存在'), reason), '已拒绝')
  })

  router.route('operator/tie_report_list', { access: 'operator' }, async ({ params }) => {
    const page = await listReports(deps, readStatus(params, 'all', 2), paging(params))
    return paged(page.list, page.total)
  })

  router.route('operator/tie_report_takedown', { access: 'operator' }, async ({ params }) => {
    await takeDownReported(deps, int(params, 'id', ID_RANGE, '举报不存在'), optText(params, 'reason', 200) ?? TAKEDOWN_TEXT)
    return ok(null, '已下架')
  })

  router.route('operator/tie_report_dismiss', { access: 'operator' }, async ({ params }) => {
    await dismissReport(deps, int(params, 'id', ID_RANGE, '举报不存在'))
    return ok(null, '已驳回')
  })
}
