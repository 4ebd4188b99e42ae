/*
 * Serves the operator's decisions on venues and activities by handing request fields to the review
 * services. Venue handlers return what the service answers as data, while refusing an activity
 * answers null. Both lists go through the same paging helpers.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { pageOf } from '@yuzhan/contract/input'
import {
  approveVenue,
  listActivitiesForReview,
  listVenuesForReview,
  refuseActivity,
  refuseVenue,
  setVenuePictures,
} from '../services/venues/review.js'

/** The operator console's review of venue applications, venues' pictures and activities. */
export const operatorVenueRoutes: RouteGroup = (router, deps) => {
  router.route('operator/venue_list', { access: 'operator' }, async ({ input }) => {
    // Only the status and the keyword are picked out as filters; paging is read separately from
    // the same input.
    const { list, total } = await listVenuesForReview(deps, { status: input.status, keyword: input.keyword }, pageOf(input))
    return paged(list, total)
  })

  // The banner travels with the approval, so both reach the service in one call.
  router.route('operator/venue_approve', { access: 'operator' }, async ({ input }) =>
    ok(await approveVenue(deps, input.id, input.banner), '已通过审核'),
  )

  router.route('operator/venue_refuse', { access: 'operator' }, async ({ input }) => ok(await refuseVenue(deps, input.id, input.fail_msg), '已拒绝'))

  router.route('operator/venue_pictures', { access: 'operator' }, async ({ input }) =>
    ok(await setVenuePictures(deps, input.id, input.image, input.banner), '保存成功'),
  )

  router.route('operator/renwu_review_list', { access: 'operator' }, async ({ input }) => {
    const { list, total } = await listActivitiesForReview(deps, pageOf(input))
    return paged(list, total)
  })

  // The operator's id goes along with the refusal here, which the venue refusal above does
  // without.
  router.route('operator/renwu_refuse', { access: 'operator' }, async ({ input, user }) => {
    await refuseActivity(deps, user.id, input.id, input.reason)
    return ok(null, '已拒绝')
  })
}
