/*
 * Covers an activity from the owner's form and the operator's approval to listing, sign-up, refund
 * and deletion. Public routes work out who is looking (user, operator or owner of a venue) and
 * hand that to the services, which decide what is shown. Owner routes act on the `venueId`
 * resolved for the caller, and saving turns the service's outcome into the message the owner
 * reads.
 */
import type { RouteGroup } from '../http/route.js'
import { ownVenue } from './input/venue.js'
import { fail, ok, paged } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { pageOf, refundRuleOf } from '@yuzhan/contract/input'
import { findOwnedVenueId } from '../services/ownership.js'
import {
  activityDetail,
  findActivity,
  listActivities,
  listMySignUps,
  listSignUps,
  mayView,
} from '../services/activities/index.js'
import { signUp } from '../services/activities/signup.js'
import { approveActivity, deleteActivity, listCategories, saveActivity, type SaveOutcome } from '../services/activities/manage.js'
import { refundSignUp } from '../services/activities/refunds.js'

/**
 * Keyed by `SaveOutcome`, so a new outcome doesn't compile until it has a message here.
 */
const SAVED_MESSAGE: Record<SaveOutcome, string> = {
  review: '提交成功，等待平台审核',
  edit_held: '修改已提交，等待平台审核；审核期间活动照常报名',
  unchanged: '活动未修改',
}

export const activityRoutes: RouteGroup = (router, deps) => {
  router.route('diao_mer/admin_renwu_list', { access: 'anyone' }, async ({ input, user }) => {
    // The route is open to anyone, so a signed-out caller skips the lookup and counts as owning no
    // venue.
    const ownVenueId = user ? await findOwnedVenueId(deps, user.id) : null
    const { list, total } = await listActivities(
      deps.db,
      deps.settings,
      { merId: input.mer_id, status: input.status, ownVenueId, operator: user?.role === 'operator' },
      pageOf(input),
      user?.id ?? null,
    )
    return paged(list, total)
  })

  router.route('diao_mer/admin_renwu_detail', { access: 'anyone' }, async ({ input, user }) => {
    // Signed-out callers get null ids and `operator: false`, which leaves them with no special
    // view.
    const viewer = {
      userId: user?.id ?? null,
      operator: user?.role === 'operator',
      ownVenueId: user ? await findOwnedVenueId(deps, user.id) : null,
    }
    return ok(await activityDetail(deps.db, deps.settings, input.id, viewer))
  })

  router.route('diao_mer/admin_renwu_log', { access: 'anyone' }, async ({ input, user }) => {
    const activityId = input.renwu_id
    const activity = await findActivity(deps.db, activityId)
    const ownVenueId = user ? await findOwnedVenueId(deps, user.id) : null
    // An activity the caller may not view gives the same error as one that doesn't exist, so the
    // reply doesn't show which it was.
    if (!activity || !mayView(activity, { userId: user?.id ?? null, operator: user?.role === 'operator', ownVenueId })) {
      throw new BusinessError('活动不存在')
    }
    let asOwner = false
    // `ismer` asks for the owner's view, and asking isn't enough: the caller's venue must be the
    // one holding the activity. An operator without that venue is refused too. Without the flag,
    // even the owner gets the ordinary list.
    if (input.ismer) {
      if (ownVenueId === null || ownVenueId !== activity.mer_id) return fail('没有权限')
      asOwner = true
    }
    const { list, total } = await listSignUps(deps.db, deps.settings, activityId, asOwner, pageOf(input))
    return paged(list, total)
  })

  router.route('diao_mer/admin_renwu_bmlist', { access: 'user' }, async ({ input, user }) => {
    const { list, total } = await listMySignUps(deps.db, deps.settings, user.id, input.status, pageOf(input))
    return paged(list, total)
  })

  router.route('diao_mer/admin_renwu_baoming', { access: 'user' }, async ({ input, user }) => {
    const orderId = await signUp(deps, user.id, input.id)
    // Written out by hand because `order_id` sits beside `data`, not inside it.
    return { code: 1, msg: 'ok', show: 0, data: null, order_id: orderId }
  })

  router.route('diao_mer/admin_renwu_refund', { access: 'owner' }, async ({ input, venueId }) => {
    // The text shown to the owner is whatever `refundSignUp` returns.
    return ok(null, await refundSignUp(deps, venueId, input.id))
  })

  router.route('diao_mer/admin_renwu_cate', { access: 'anyone' }, async () => ok(await listCategories(deps.db)))

  router.route('diao_mer/admin_renwu_post', { access: 'owner' }, async ({ input, venueId }) => {
    // Must come before the save, so that a form naming another venue is turned away before
    // anything is written.
    ownVenue(input.mer_id, venueId)
    // Any `repeat` other than 'weekly' is passed as null, and the weekdays and end date sent with
    // it are dropped.
    const { id, outcome, later, ruleChanged } = await saveActivity(deps, venueId, {
      id: input.id,
      cateId: input.cate_id,
      title: input.title,
      content: input.content,
      start: input.starttime,
      end: input.endtime,
      number: input.number,
      money: input.money,
      repeat: input.repeat === 'weekly' ? { weekdays: input.weekdays, until: input.repeat_until } : null,
      scope: input.series_scope,
      refundRule: refundRuleOf(input),
    })
    // A save that changed just the refund rule comes back as `unchanged`; without this branch the
    // owner would read 活动未修改 although the rule was stored.
    if (outcome === 'unchanged' && ruleChanged) return ok({ id, outcome }, '退款规则已保存')
    // `later` counts the later sessions changed along with this one: with 3, the outcome's message
    // gains （之后的3场已一并修改）, and with 0 it stands alone.
    return ok({ id, outcome }, later > 0 ? `${SAVED_MESSAGE[outcome]}（之后的${later}场已一并修改）` : SAVED_MESSAGE[outcome])
  })

  router.route('diao_mer/admin_renwu_del', { access: 'owner' }, async ({ input, venueId }) => {
    await deleteActivity(deps, venueId, input.id)
    return ok(null, '删除成功')
  })

  router.route('operator/renwu_approve', { access: 'operator' }, async ({ input }) => {
    await approveActivity(deps, input.id)
    return ok(null, '审核通过')
  })
}
