import type { Generated } from 'kysely'

/**
 * Bargains and promotion pages. Money is whole fen; times epoch milliseconds.
 *
 * A bargain (`mall_bargains`) offers one variant down to `floor_price` with `helpers` cuts,
 * started between `start_time` and `end_time`; each started bargain lives
 * `duration_minutes`. `status` 1 open, 0 ended by the operator.
 */
export interface MallBargainsTable {
  id: Generated<number>
  goods_id: number
  item_id: number
  floor_price: number
  helpers: number
  duration_minutes: number
  start_time: number
  end_time: number
  status: Generated<number>
  create_time: number
  update_time: number
}

/**
 * One shopper's bargain: the price it started from, where it is now and how many helpers
 * cut so far. `order_id` is the order it was bought with (cleared again when that order
 * closes unpaid). One per shopper and bargain.
 */
export interface MallBargainRecordsTable {
  id: Generated<number>
  bargain_id: number
  user_id: number
  goods_id: number
  item_id: number
  start_price: number
  floor_price: number
  current_price: number
  helpers_needed: number
  helpers_count: Generated<number>
  expires_at: number
  order_id: number | null
  create_time: number
  update_time: number
}

/** One helper's cut, one per helper and bargain. */
export interface MallBargainCutsTable {
  id: Generated<number>
  record_id: number
  user_id: number
  amount: number
  create_time: number
}

/** A promotion's landing page: a title, a banner and its articles. `status` 1 shown. */
export interface MallPromotionsTable {
  id: Generated<number>
  title: string
  banner: string
  status: Generated<number>
  create_time: number
}

export interface MallPromotionGoodsTable {
  promotion_id: number
  goods_id: number
  sort: Generated<number>
}

export interface BargainTables {
  mall_bargains: MallBargainsTable
  mall_bargain_records: MallBargainRecordsTable
  mall_bargain_cuts: MallBargainCutsTable
  mall_promotions: MallPromotionsTable
  mall_promotion_goods: MallPromotionGoodsTable
}
