/** Distribution: a promoter's figures, the orders and months of their commission, their fans. Money is yuan text. */

/** 分销推广: the promoter's figures. */
export interface SpreadSummary {
  /** commission earned and not withdrawn */
  brokerage: string
  /** commission of orders not yet complete */
  frozen: string
  /** all commission earned so far (refunds taken back) */
  total_earned: string
  /** commission of this month's orders (refunds taken back) */
  month_amount: string
  fans_num: number
  order_num: number
  invite_code: string
}

/** One fan's order with its commission: 0 frozen, 1 earned, 2 reversed (refunded). */
export interface SpreadOrder {
  id: number
  order_sn: string
  nickname: string
  avatar: string
  goods_name: string
  image: string
  /** what the commission was taken of */
  base: string
  /** commission still owed */
  amount: string
  status: 0 | 1 | 2
  status_desc: string
  create_time: string
}

/** One month of the promoter's commission (月度账单). */
export interface SpreadMonth {
  /** "2027-01" */
  month: string
  order_num: number
  /** commission owed of the month's orders, frozen and earned */
  amount: string
  earned: string
  frozen: string
}

/** One invitee (我的粉丝). */
export interface SpreadFan {
  id: number
  nickname: string
  avatar: string
  /** masked: 138****0001 */
  mobile: string
  /** when they joined */
  create_time: string
  order_num: number
  /** commission their orders brought, frozen and earned */
  amount: string
}

/** An article with its own commission rate, as the console lists it. */
export interface SpreadGoodsRate {
  goods_id: number
  name: string
  /** percent, "12.5" */
  rate: string
}

/** 邀请海报: a PNG poster with the invite link's QR code, as a data address the app shows and saves. */
export interface SpreadPoster {
  image: string
  link: string
  invite_code: string
}
