import type { Generated } from 'kysely'

/**
 * A prize of the wheel, as the operator set it. kind 0 "谢谢参与" (nothing), 1 `points`
 * points, 2 a copy of coupon `coupon_id`, 3 one unit of variant `item_id` sent as a zero-price
 * order. A spin draws among the prizes on (status 1) by `weight`; a prize other than
 * "谢谢参与" is given at most `stock` times (`given` so far). `sort` orders them round the wheel.
 */
export interface WheelPrizesTable {
  id: Generated<number>
  name: string
  kind: number
  points: number
  coupon_id: number | null
  item_id: number | null
  weight: number
  stock: number
  given: number
  sort: number
  status: number
  request_id: string
  create_time: number
  update_time: number
}

/**
 * One spin of one shopper: what it cost and what it gave (a copy of the prize's name and kind
 * as they were), with the coupon copy or the order it made. `request_id` is the app's, unique
 * per shopper, so a retried spin answers the first instead of spinning again.
 */
export interface WheelSpinsTable {
  id: Generated<number>
  user_id: number
  request_id: string
  cost: number
  prize_id: number | null
  prize_kind: number
  prize_name: string
  user_coupon_id: number | null
  order_id: number | null
  create_time: number
}

export interface WheelTables {
  wheel_prizes: WheelPrizesTable
  wheel_spins: WheelSpinsTable
}
