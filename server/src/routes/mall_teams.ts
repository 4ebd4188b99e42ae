/*
 * Serves group-buying lists to shoppers and lets operators open and end the activities behind
 * them. Lists go through mallPaging on the way in and paged on the way out; the changing paths
 * answer with a success text once the service has finished.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { mallPaging } from './input/mall_lists.js'
import { teamGoodsList, userTeamList } from '../services/mall/teams.js'
import { addTeamActivity, endTeamActivity, operatorTeamActivities } from '../services/mall/teams_operator.js'

/** Group purchases: the group list, the caller's groups and the operator's set-up. */
export const mallTeamRoutes: RouteGroup = (router, deps) => {
  router.route('mall/team_list', { access: 'anyone' }, async ({ input }) => {
    const { list, total } = await teamGoodsList(deps, mallPaging(input))
    return paged(list, total)
  })
  router.route('mall/user_team_list', { access: 'user' }, async ({ input, user }) => {
    // The status filter is passed on as sent, together with the caller's id, so any interpretation
    // of it belongs to userTeamList.
    const { list, total } = await userTeamList(deps, user.id, input.status, mallPaging(input))
    return paged(list, total)
  })

  router.route('operator/mall_team_list', { access: 'operator' }, async ({ input }) => {
    const { list, total } = await operatorTeamActivities(deps, mallPaging(input))
    return paged(list, total)
  })
  // The fields are renamed one by one, so a new form field stays unknown to the service until it
  // is added here. What addTeamActivity returns becomes the answer's data.
  router.route('operator/mall_team_add', { access: 'operator' }, async ({ input }) =>
    ok(
      await addTeamActivity(deps, {
        goodsId: input.goods_id,
        teamPrice: input.team_price,
        peopleNum: input.people_num,
        foundHours: input.found_hours,
        startTime: input.start_time,
        endTime: input.end_time,
      }),
      '拼团活动已创建',
    ),
  )
  router.route('operator/mall_team_end', { access: 'operator' }, async ({ input }) => {
    await endTeamActivity(deps, input.id)
    return ok(null, '拼团活动已结束')
  })
}
