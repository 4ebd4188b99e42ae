/** Flash sales (秒杀): time slots selling chosen variants at their own price and stock. Times epoch ms. */

/** A slot as the day's list shows it: over (已开抢), running (抢购中) or to come (即将开始). */
export type SeckillSlotState = 'ended' | 'live' | 'upcoming'

export interface SeckillSlot {
  id: number
  /** the slot's name, its start time ("10:00") unless the operator gave one */
  title: string
  start_time: number
  end_time: number
  state: SeckillSlotState
  /** "已开抢", "抢购中" or "即将开始" */
  state_text: string
  /** ms until a running slot ends or a coming one starts; 0 for one that is over */
  count_down: number
}

/** A variant a slot sells, as the slot's list shows it. */
export interface SeckillGoodsCard {
  /** the slot's offer id (`seckill_id` of a flash-sale order) */
  id: number
  slot_id: number
  goods_id: number
  item_id: number
  name: string
  spec_value_str: string
  image: string
  /** the flash-sale price, yuan text */
  seckill_price: string
  /** the variant's own price, yuan text */
  price: string
  total: number
  /** units still to be had */
  stock: number
  /** units taken so far, in percent of the total (0–100) */
  sold_percent: number
  /** most units per user, 0 for no limit */
  limit_per_user: number
}

/** The flash-sale face of a goods detail: the running slot and what it sells of the article. */
export interface GoodsSeckillFace {
  slot_id: number
  end_time: number
  /** ms until the slot ends */
  count_down: number
  items: Array<{ seckill_id: number; item_id: number; price: string; stock: number; limit_per_user: number }>
}

/** A variant of a slot as the operator sees it, with its figures. */
export interface OperatorSeckillGoods {
  id: number
  goods_id: number
  item_id: number
  name: string
  spec_value_str: string
  seckill_price: string
  total: number
  stock: number
  /** units in paid orders */
  sold: number
  /** units held by orders waiting to be paid */
  holding: number
  limit_per_user: number
}

export interface OperatorSeckillSlot {
  id: number
  title: string
  start_time: number
  end_time: number
  state: SeckillSlotState
  state_text: string
  /** 1 once the operator ended it */
  ended: 0 | 1
  goods: OperatorSeckillGoods[]
}
