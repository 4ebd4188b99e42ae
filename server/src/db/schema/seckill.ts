import type { Generated } from 'kysely'

/**
 * Flash sales: time slots, the variants each slot sells with their own price, stock and
 * per-user limit, and the units each order holds. Money whole fen; times epoch ms.
 */

/** A slot from `start_time` to `end_time`; `ended` 1 once the operator ended it early. */
export interface SeckillSlotsTable {
  id: Generated<number>
  /** the operator's attempt: a retried save finds the slot it made */
  request_id: string
  title: string
  start_time: number
  end_time: number
  ended: Generated<number>
  create_time: number
  update_time: number
}

/**
 * A variant a slot sells. `stock` is what is left (never below zero: taken by a guarded
 * decrement), `total` what the slot put up; `limit_per_user` the most units one user holds
 * in orders of the slot that are not closed (0: no limit).
 */
export interface SeckillGoodsTable {
  id: Generated<number>
  slot_id: number
  goods_id: number
  item_id: number
  price: number
  total: number
  stock: number
  limit_per_user: number
  create_time: number
}

/** The units of a slot an order holds; `released` 1 once they went back to the slot (the order closed unpaid). */
export interface SeckillHoldsTable {
  id: Generated<number>
  order_id: number
  seckill_goods_id: number
  user_id: number
  num: number
  released: Generated<number>
  create_time: number
}

export interface SeckillTables {
  seckill_slots: SeckillSlotsTable
  seckill_goods: SeckillGoodsTable
  seckill_holds: SeckillHoldsTable
}
