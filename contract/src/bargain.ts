import type { GoodsCard } from './mall.js'

/** A bargain's state: 0 砍价中, 1 砍价成功 (the floor was reached or it was bought), 2 砍价失败 (time ran out first). */
export type BargainStatus = 0 | 1 | 2

/** The tabs of the bargain records: all, going, succeeded, failed. */
export type BargainKind = 'all' | 'barginning' | 'success' | 'fail'

/** An article offered as a bargain, as the bargain list and the goods detail show it. */
export interface BargainOffer {
  /** the bargain's id */
  id: number
  goods_id: number
  item_id: number
  name: string
  image: string
  spec_value_str: string
  /** the price a bargain starts from (yuan text) */
  price: string
  /** the floor: 最低可砍至 */
  activity_price: string
  /** how many helpers it takes to reach the floor */
  helpers: number
  /** how long a started bargain lives, in hours (may be a fraction) */
  hours: number
  /** seconds until no more bargains can be started */
  end_seconds: number
  /** bargains started so far */
  started: number
  /** the caller's own bargain of it, 0 for none */
  my_record_id: number
}

/** One helper's cut. */
export interface BargainCut {
  nickname: string
  avatar: string
  /** yuan text */
  amount: string
  create_time: string
}

/** A shopper's bargain, as its progress screen and the records show it. */
export interface BargainRecord {
  id: number
  bargain_id: number
  goods_id: number
  item_id: number
  name: string
  image: string
  spec_value_str: string
  start_price: string
  floor_price: string
  current_price: string
  /** cut so far, and still to cut down to the floor */
  cut_amount: string
  left_amount: string
  helpers_needed: number
  helpers_count: number
  /** 0 to 100: how far down to the floor */
  percent: number
  status: BargainStatus
  status_text: string
  /** seconds until it expires (0 once it did) */
  left_seconds: number
  /** 1 once bought (an order was made at the bargained price) */
  is_buy: 0 | 1
  order_id: number
  starter: { nickname: string; avatar: string }
  cuts: BargainCut[]
  /** for the caller: 1 when it is their own, 1 when they may still help, 1 when they helped */
  is_mine: 0 | 1
  can_help: 0 | 1
  helped: 0 | 1
  /** 1 while the starter may buy it at `current_price` */
  can_buy: 0 | 1
}

/** The operator's view of a bargain, with its figures so far. */
export interface OperatorBargain {
  id: number
  goods_id: number
  item_id: number
  name: string
  spec_value_str: string
  price: string
  floor_price: string
  helpers: number
  duration_minutes: number
  start_time: string
  end_time: string
  /** 1 open, 0 ended */
  status: 0 | 1
  started: number
  succeeded: number
  bought: number
  failed: number
  cuts: number
}

/** A promotion's landing page. */
export interface PromotionPage {
  id: number
  title: string
  banner: string
  goods: GoodsCard[]
}

/** An article of the hot list: a goods card with the units sold in the last 30 days and its rank. */
export interface HotGoods extends GoodsCard {
  rank: number
  sold_recent: number
}
