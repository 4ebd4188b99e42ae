/** Group purchases: the articles on offer and the caller's groups. Each answers the whole envelope. */
import { api } from '@/utils/request'
import type { MallPageQuery } from './mall_account'

export function getTeamGoodsList(where: MallPageQuery) {
  return api.get('mall/team_list', { params: where })
}

/** the caller's groups; `status` 0 forming, 1 formed, 2 failed, none for all */
export function getUserTeamList(where: MallPageQuery & { status?: number }) {
  return api.get('mall/user_team_list', { params: where })
}
