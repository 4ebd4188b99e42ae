/** A group purchase as the goods detail shows it: the price and size of its groups, and when it ends. */
export interface TeamOffer {
  activity_id: number
  /** yuan text, the price of every variant in a group */
  team_min_price: string
  people_num: number
  /** epoch ms: groups may be opened until then */
  end_time: number
}

/** An open group the goods detail offers to join. */
export interface TeamFoundRow {
  id: number
  avatar: string
  nickname: string
  /** persons the group needs */
  need: number
  /** persons in it (paid, or paying now) */
  join: number
  /** epoch ms when its time to fill runs out */
  found_end_time: number
}

/** 0 forming (拼团中), 1 formed (拼团成功), 2 failed (拼团失败) */
export type TeamStatus = 0 | 1 | 2

/** An article of the group-purchase list ("拼团活动"). */
export interface TeamGoodsRow {
  activity_id: number
  goods_id: number
  name: string
  image: string
  price: string
  team_price: string
  people_num: number
  /** groups formed so far */
  formed: number
  end_time: number
}

/** One of the caller's groups ("我的拼团"). */
export interface UserTeamRow {
  team_id: number
  order_id: number
  goods_id: number
  name: string
  image: string
  team_price: string
  need: number
  join: number
  status: TeamStatus
  status_text: string
  /** 1 when the caller opened it */
  is_leader: 0 | 1
  /** 1 when the caller's place was refunded because the group failed */
  refunded: 0 | 1
  found_end_time: number
  create_time: string
}

/** The group block of an order's details. */
export interface OrderTeam {
  id: number
  status: TeamStatus
  need: number
  join: number
  found_end_time: number
}

/** A group purchase in the operator's list, with its figures so far. */
export interface OperatorTeamActivity {
  id: number
  goods_id: number
  goods_name: string
  team_price: string
  people_num: number
  /** hours a group has to fill */
  found_hours: number
  start_time: number
  end_time: number
  /** 1 live, 0 ended */
  status: 0 | 1
  forming: number
  formed: number
  failed: number
}
