import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { ID_RANGE, int, optText, paging, text, type Params } from '../http/params.js'
import {
  approveVenue,
  listActivitiesForReview,
  listVenuesForReview,
  refuseActivity,
  refuseVenue,
  setVenuePictures,
  type VenueListStatus,
} from '../services/venues/review.js'

function readStatus(params: Params): VenueListStatus {
  const value = optText(params, 'status', 8) ?? '0'
  if (value === 'all') return 'all'
  if (!/^[0-3]$/.test(value)) throw new BusinessError('参数错误：status')
  return Number(value) as VenueListStatus
}

/** The operator console's review of venue applications, venues' pictures and activities. */
export const operatorVenueRoutes: RouteGroup = (router, deps) => {
  router.route('operator/venue_list', { access: 'operator' }, async ({ params }) => {
    const { list, total } = await listVenuesForReview(deps, { status: readStatus(params), keyword: optText(params, 'keyword', 50) }, paging(params))
    return paged(list, total)
  })

  router.route('operator/venue_approve', { access: 'operator' }, async ({ params }) =>
    ok(await approveVenue(deps, int(params, 'id', ID_RANGE), params.banner), '已通过审核'),
  )

  router.route('operator/venue_refuse', { access: 'operator' }, async ({ params }) => {
    const reason = text(params, 'fail_msg', 200, '请填写拒绝原因')
    return ok(await refuseVenue(deps, int(params, 'id', ID_RANGE), reason), '已拒绝')
  })

  router.route('operator/venue_pictures', { access: 'operator' }, async ({ params }) => {
    const image = typeof params.image === 'string' ? params.image : ''
    return ok(await setVenuePictures(deps, int(params, 'id', ID_RANGE), image, params.banner), '保存成功')
  })

  router.route('operator/renwu_review_list', { access: 'operator' }, async ({ params }) => {
    const { list, total } = await listActivitiesForReview(deps, paging(params))
    return paged(list, total)
  })

  router.route('operator/renwu_refuse', { access: 'operator' }, async ({ params, user }) => {
    const reason = text(params, 'reason', 200, '请填写拒绝原因')
    await refuseActivity(deps, user.id, int(params, 'id', ID_RANGE), reason)
    return ok(null, '已拒绝')
  })
}
