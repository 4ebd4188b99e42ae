/*
 * Connects the booking endpoints to the services that cancel quotes, sign-ups and activities and
 * that keep the waitlists. Handlers pass on the signed-in user's id or the caller's venue id next
 * to the requested id, so the service can tell whose record is meant. A reply is built after the
 * service has finished, so an error thrown there means no success message is sent.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { pageOf } from '@yuzhan/contract/input'
import { BusinessError } from '../services/errors.js'
import { yuan } from '../services/format.js'
import { cancelActivity, cancelQuote, cancelSignUp } from '../services/activities/cancel.js'
import { listWaitlist } from '../services/activities/waitlist.js'
import { joinWaitlist, leaveWaitlist } from '../services/activities/waitlist_actions.js'

/** Cancellations by anglers and owners, and the waitlists of full activities. */
export const bookingRoutes: RouteGroup = (router, deps) => {
  router.route('booking/cancel_quote', { access: 'user' }, async ({ input, user }) => ok(await cancelQuote(deps, user.id, input.id)))

  router.route('booking/cancel', { access: 'user' }, async ({ input, user }) => {
    // `refund` stays a number until it is formatted, because it also picks the message: above 0
    // the text names the amount, otherwise it just confirms the cancellation.
    const refund = await cancelSignUp(deps, user.id, input.id)
    return ok({ refund: yuan(refund) }, refund > 0 ? `已取消报名，退款￥${yuan(refund)}将原路退回` : '已取消报名')
  })

  router.route('booking/owner_cancel', { access: 'owner' }, async ({ input, venueId }) => {
    await cancelActivity(deps, venueId, input.id, input.reason)
    return ok(null, '活动已取消，报名费将全额退回')
  })

  router.route('booking/waitlist_join', { access: 'user' }, async ({ input, user }) => {
    // Position 0 means a place is held and payment is due; 3 is reported as 第3位.
    const position = await joinWaitlist(deps, user.id, input.id)
    return ok({ position }, position > 0 ? `已加入候补，当前候补第${position}位` : '名额已为您保留，请尽快支付')
  })

  router.route('booking/waitlist_leave', { access: 'user' }, async ({ input, user }) => {
    await leaveWaitlist(deps, user.id, input.id)
    return ok(null, '已退出候补')
  })

  router.route('booking/waitlist', { access: 'owner' }, async ({ input, venueId }) => {
    // `listWaitlist` is given no venue id, so ownership is settled here first. A missing, a
    // deleted and another venue's activity all get the same answer.
    const activity = await deps.db.selectFrom('activities').select('mer_id').where('id', '=', input.id).where('deleted', '=', 0).executeTakeFirst()
    if (!activity || activity.mer_id !== venueId) throw new BusinessError('活动不存在')
    const { list, total } = await listWaitlist(deps.db, deps.settings, input.id, pageOf(input))
    return paged(list, total)
  })
}
