/** Membership (会员中心), the daily sign-in (签到) and the news list (商城资讯). Money is yuan text. */

export type VipPlanName = 'month' | 'year'

/** A period on sale: its name, calendar months and price. */
export interface VipPlanOffer {
  plan: VipPlanName
  name: string
  months: number
  price: string
}

/** The member centre. */
export interface VipState {
  is_vip: 0 | 1
  /** how the caller is a member: a bought membership, completed orders reaching the threshold, or not at all */
  source: 'bought' | 'spending' | 'none'
  /** end of the bought membership ("2027-02-02 10:00"), '' when none runs */
  vip_until: string
  plans: VipPlanOffer[]
  benefits: string[]
  /** yuan of completed orders that make a member; '' when spending makes nobody a member */
  spend_threshold: string
  spent: string
  user_money: string
}

/** The caller's daily sign-in. */
export interface SignInState {
  /** 1: signed in today (Beijing time) */
  signed: 0 | 1
  /** days in a row, today included once signed */
  streak: number
  /** points today gave, or would give */
  today_points: number
  /** points held */
  points: number
  daily_points: number
  /** every this many days in a row give `streak_bonus` more (0: no bonus) */
  streak_days: number
  streak_bonus: number
}

/** One news article in 商城资讯. */
export interface NewsListItem {
  id: number
  title: string
  /** the first words as plain text */
  summary: string
  create_time: string
}
