import type { ApiEnvelope, PagedEnvelope } from '../envelope.js'
import type { MallPage } from './mall.js'
import type { OperatorTeamActivity, TeamGoodsRow, UserTeamRow } from '../mall_teams.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'

/**
 * Group purchases (the goods detail carries an article's offer and open groups): the group list, the caller's
 * groups, and the operator's set-up. Opening or joining a group is a mall order
 * (`mall/order_confirm` / `mall/order_submit` with `team_open` or `team_id`).
 */
export interface MallTeamsEndpoints {
  /** the articles offered as group purchases now */
  'mall/team_list': Get<MallPage, PagedEnvelope<TeamGoodsRow>>
  /** the caller's groups, newest first; `status` narrows to one state */
  'mall/user_team_list': Get<MallPage & { status?: number | string }, PagedEnvelope<UserTeamRow>>

  /** every group purchase, newest first, with groups forming, formed and failed */
  'operator/mall_team_list': Get<MallPage, PagedEnvelope<OperatorTeamActivity>>
  /** sets up a group purchase on an article; money in yuan text */
  'operator/mall_team_add': Post<
    { goods_id: number; team_price: string; people_num: number; found_hours: number; start_time: number; end_time: number },
    ApiEnvelope<{ id: number }>
  >
  /** ends a group purchase: no new groups; open ones run their course */
  'operator/mall_team_end': Post<{ id: number }, ApiEnvelope<null>>
}

export const mallTeamsMethods: MethodTable<MallTeamsEndpoints> = {
  'mall/team_list': 'GET',
  'mall/user_team_list': 'GET',
  'operator/mall_team_list': 'GET',
  'operator/mall_team_add': 'POST',
  'operator/mall_team_end': 'POST',
}
