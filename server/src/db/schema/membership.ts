import type { Generated } from 'kysely'

/**
 * Memberships and daily sign-ins. Money whole fen; times epoch ms.
 */

/**
 * One purchase of a membership period. `status` 0 unpaid, 1 paid, 2 closed unpaid;
 * `pay_way` 1 WeChat, 2 Alipay, 3 wallet. Once paid, `vip_from`–`vip_until` is the
 * stretch it added to the buyer's membership.
 */
export interface MallVipOrdersTable {
  id: Generated<number>
  sn: string
  out_trade_no: string
  user_id: number
  /** the buyer's attempt: a retried purchase finds the row it made */
  request_id: string
  /** 'month' or 'year' */
  plan: string
  amount: number
  status: Generated<number>
  pay_way: number
  pay_deadline: number
  pay_provider: string | null
  transaction_id: string | null
  pay_data: string | null
  pay_time: number | null
  vip_from: number | null
  vip_until: number | null
  create_time: number
  update_time: number
}

/** A user's bought membership: a member until `vip_until`. */
export interface UserVipsTable {
  user_id: number
  vip_until: number
  update_time: number
}

/** One daily sign-in: at most one per user and Beijing calendar day (`day` "YYYY-MM-DD"). */
export interface PointsSignInsTable {
  id: Generated<number>
  user_id: number
  day: string
  /** consecutive days signed in, this one included */
  streak: number
  /** points it gave */
  points: number
  create_time: number
}

export interface MembershipTables {
  mall_vip_orders: MallVipOrdersTable
  user_vips: UserVipsTable
  points_sign_ins: PointsSignInsTable
}
