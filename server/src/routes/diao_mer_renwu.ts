import type { RouteGroup } from '../http/route.js'
import { readActivityForm } from './input/activities.js'
import { readRefundRule } from './input/refund_rule.js'
import { ownVenue } from './input/venue.js'
import { fail, ok, paged } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { ID_RANGE, int, optText, paging, type Params } from '../http/params.js'
import { findOwnedVenueId } from '../services/ownership.js'
import {
  activityDetail,
  findActivity,
  listActivities,
  listMySignUps,
  listSignUps,
  mayView,
  readListStatus,
} from '../services/activities/index.js'
import { signUp } from '../services/activities/signup.js'
import { approveActivity, deleteActivity, listCategories, saveActivity, type SaveOutcome } from '../services/activities/manage.js'
import { refundSignUp } from '../services/activities/refunds.js'

const SAVED_MESSAGE: Record<SaveOutcome, string> = {
  review: '提交成功，等待平台审核',
  edit_held: '修改已提交，等待平台审核；审核期间活动照常报名',
  unchanged: '活动未修改',
}

function readMerId(params: Params): number | 'all' {
  const value = optText(params, 'mer_id', 20)
  if (value === undefined || value === 'all') return 'all'
  return int(params, 'mer_id', ID_RANGE)
}

export const activityRoutes: RouteGroup = (router, deps) => {
  router.route('diao_mer/admin_renwu_list', { access: 'anyone' }, async ({ params, user }) => {
    const merId = readMerId(params)
    const status = readListStatus(params.status, 1)
    const ownVenueId = user ? await findOwnedVenueId(deps, user.id) : null
    const { list, total } = await listActivities(
      deps.db,
      deps.settings,
      { merId, status, ownVenueId, operator: user?.role === 'operator' },
      paging(params),
      user?.id ?? null,
    )
    return paged(list, total)
  })

  router.route('diao_mer/admin_renwu_detail', { access: 'anyone' }, async ({ params, user }) => {
    const id = int(params, 'id', ID_RANGE)
    const viewer = {
      userId: user?.id ?? null,
      operator: user?.role === 'operator',
      ownVenueId: user ? await findOwnedVenueId(deps, user.id) : null,
    }
    return ok(await activityDetail(deps.db, deps.settings, id, viewer))
  })

  router.route('diao_mer/admin_renwu_log', { access: 'anyone' }, async ({ params, user }) => {
    const activityId = int(params, 'renwu_id', ID_RANGE)
    const asked = optText(params, 'ismer', 4) === '1'
    const activity = await findActivity(deps.db, activityId)
    const ownVenueId = user ? await findOwnedVenueId(deps, user.id) : null
    if (!activity || !mayView(activity, { userId: user?.id ?? null, operator: user?.role === 'operator', ownVenueId })) {
      throw new BusinessError('活动不存在')
    }
    let asOwner = false
    if (asked) {
      if (ownVenueId === null || ownVenueId !== activity.mer_id) return fail('没有权限')
      asOwner = true
    }
    const { list, total } = await listSignUps(deps.db, deps.settings, activityId, asOwner, paging(params))
    return paged(list, total)
  })

  router.route('diao_mer/admin_renwu_bmlist', { access: 'user' }, async ({ params, user }) => {
    const status = readListStatus(params.status, 1)
    if (status !== 1 && status !== 2) throw new BusinessError('参数错误：status')
    const { list, total } = await listMySignUps(deps.db, deps.settings, user.id, status, paging(params))
    return paged(list, total)
  })

  router.route('diao_mer/admin_renwu_baoming', { access: 'user' }, async ({ params, user }) => {
    const activityId = int(params, 'id', ID_RANGE)
    const orderId = await signUp(deps, user.id, activityId)
    return { code: 1, msg: 'ok', show: 0, data: null, order_id: orderId }
  })

  router.route('diao_mer/admin_renwu_refund', { access: 'owner' }, async ({ params, venueId }) => {
    const signUpId = int(params, 'id', ID_RANGE)
    return ok(null, await refundSignUp(deps, venueId, signUpId))
  })

  router.route('diao_mer/admin_renwu_cate', { access: 'anyone' }, async () => ok(await listCategories(deps.db)))

  router.route('diao_mer/admin_renwu_post', { access: 'owner' }, async ({ params, venueId }) => {
    ownVenue(params, venueId)
    const { id, outcome, ruleChanged } = await saveActivity(deps, venueId, { ...readActivityForm(params), refundRule: readRefundRule(params) })
    return ok({ id, outcome }, outcome === 'unchanged' && ruleChanged ? '退款规则已保存' : SAVED_MESSAGE[outcome])
  })

  router.route('diao_mer/admin_renwu_del', { access: 'owner' }, async ({ params, venueId }) => {
    await deleteActivity(deps, venueId, int(params, 'id', ID_RANGE))
    return ok(null, '删除成功')
  })

  router.route('operator/renwu_approve', { access: 'operator' }, async ({ params }) => {
    await approveActivity(deps, int(params, 'id', ID_RANGE))
    return ok(null, '审核通过')
  })
}
