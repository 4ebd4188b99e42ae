import type { Generated } from 'kysely'

/**
 * A group purchase offered on one article: every variant sells at `team_price` (fen) to a
 * group of `people_num` buyers, who have `found_ms` from the opener's payment to fill it.
 * Groups may be opened between `start_time` and `end_time`; `status` 1 live, 0 ended by
 * the operator (groups already open run their course).
 */
export interface MallTeamActivitiesTable {
  id: Generated<number>
  goods_id: number
  team_price: number
  people_num: number
  found_ms: number
  start_time: number
  end_time: number
  status: number
  create_time: number
  update_time: number
}

/**
 * One group. `status` 0 forming, 1 formed, 2 failed. `opened` turns 1 when the opener paid,
 * which starts its time (`found_end_time`); until then nobody sees or joins it. `seats`
 * counts members paid or still paying (a seat is kept while its order may be paid),
 * `joined` the paid ones.
 */
export interface MallTeamsTable {
  id: Generated<number>
  activity_id: number
  goods_id: number
  leader_id: number
  need: number
  seats: number
  joined: number
  opened: number
  status: number
  found_end_time: number
  settle_time: number | null
  create_time: number
  update_time: number
}

/**
 * A buyer in a group, by their order. `status` 0 paying, 1 paid, 2 let go (the order closed
 * unpaid), 3 refunded because the group failed. A user holds at most one paying or paid
 * place in a group.
 */
export interface MallTeamMembersTable {
  id: Generated<number>
  team_id: number
  activity_id: number
  user_id: number
  order_id: number
  is_leader: number
  status: number
  create_time: number
  update_time: number
}

export interface MallTeamsTables {
  mall_team_activities: MallTeamActivitiesTable
  mall_teams: MallTeamsTable
  mall_team_members: MallTeamMembersTable
}
