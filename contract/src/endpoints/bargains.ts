import type { ApiEnvelope, PagedEnvelope } from '../envelope.js'
import type { BargainKind, BargainOffer, BargainRecord, HotGoods, OperatorBargain, PromotionPage } from '../bargain.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'
import type { MallPage } from './mall.js'

/**
 * Bargains, the hot list and the promotions' landing pages. A bargain is bought through the
 * order confirmation and submission with `bargain_id` (see `mall/order_submit`).
 */
export interface BargainEndpoints {
  /** the articles offered as bargains now */
  'bargain/list': Get<MallPage, PagedEnvelope<BargainOffer>>
  /** the bargain offered on an article now, or null */
  'bargain/goods': Get<{ goods_id: number | string }, ApiEnvelope<BargainOffer | null>>
  /** starts the caller's bargain of an offer; a second start answers the one already made */
  'bargain/start': Post<{ bargain_id: number | string }, ApiEnvelope<{ record_id: number }>>
  /** a bargain's progress with its helpers; anyone may look (a shared link) */
  'bargain/detail': Get<{ id: number | string }, ApiEnvelope<BargainRecord>>
  /** the caller cuts the price of someone else's bargain, once; answers what was cut */
  'bargain/help': Post<{ id: number | string }, ApiEnvelope<{ amount: string; current_price: string }>>
  /** the caller's bargains of one tab, newest first */
  'bargain/my_list': Get<MallPage & { type?: BargainKind }, PagedEnvelope<BargainRecord>>

  /** articles by units sold in the last 30 days, refunded units not counted */
  'mall/hot_list': Get<MallPage, PagedEnvelope<HotGoods>>
  /** a promotion's landing page: title, banner and articles on sale */
  'mall/promotion_detail': Get<{ id: number | string }, ApiEnvelope<PromotionPage>>

  'operator/bargain_list': Get<MallPage, PagedEnvelope<OperatorBargain>>
  /** sets up a bargain on a variant: floor (yuan), helpers, hours a started bargain lives, days it is offered */
  'operator/bargain_save': Post<{ item_id: number | string; floor_price: string; helpers: number | string; hours: number | string; days: number | string }, ApiEnvelope<{ id: number }>>
  /** ends a bargain: no new starts, bargains still going fail at once; ones that reached the floor may still be bought in their time */
  'operator/bargain_end': Post<{ id: number | string }, ApiEnvelope<null>>
}

export const bargainMethods: MethodTable<BargainEndpoints> = {
  'bargain/list': 'GET',
  'bargain/goods': 'GET',
  'bargain/start': 'POST',
  'bargain/detail': 'GET',
  'bargain/help': 'POST',
  'bargain/my_list': 'GET',
  'mall/hot_list': 'GET',
  'mall/promotion_detail': 'GET',
  'operator/bargain_list': 'GET',
  'operator/bargain_save': 'POST',
  'operator/bargain_end': 'POST',
}
