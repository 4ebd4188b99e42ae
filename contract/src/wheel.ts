/** The prize wheel (幸运抽奖): its prizes, a spin, the shopper's spins and the operator's set-up. */

/** 0 "谢谢参与", 1 points, 2 a coupon, 3 an article sent as a zero-price order */
export type WheelPrizeKind = 0 | 1 | 2 | 3

/** A prize as the wheel shows it, in its place round the wheel. */
export interface WheelPrize {
  id: number
  name: string
  kind: WheelPrizeKind
}

/** The wheel screen: what a spin costs, the caller's points and the prizes round the wheel. */
export interface WheelInfo {
  spin_points: number
  user_points: number
  prizes: WheelPrize[]
}

/** One spin, as the spin answers it and 抽奖记录 lists it. */
export interface WheelSpin {
  id: number
  /** the prize the wheel stops on (0 when none was left to draw) */
  prize_id: number
  prize_kind: WheelPrizeKind
  prize_name: string
  /** points the spin cost */
  cost: number
  /** a won article: its order, shipped like any other (0 otherwise) */
  order_id: number
  /** "2027-01-02 20:15:00" */
  create_time: string
}

/** The spin's answer: the spin and the caller's points after it. */
export interface WheelSpinAnswer extends WheelSpin {
  user_points: number
}

/** A prize as the console lists it. */
export interface OperatorWheelPrize {
  id: number
  name: string
  kind: WheelPrizeKind
  points: number
  coupon_id: number
  coupon_name: string
  item_id: number
  goods_name: string
  weight: number
  stock: number
  given: number
  sort: number
  /** 1 on the wheel, 0 taken off */
  status: 0 | 1
}

/** A prize as the console saves it: a new one without `id`, a change with it. */
export interface OperatorWheelPrizeInput {
  id?: number | string
  request_id: string
  name: string
  kind: number | string
  points?: number | string
  coupon_id?: number | string
  item_id?: number | string
  weight: number | string
  stock?: number | string
  sort?: number | string
}
