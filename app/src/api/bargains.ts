/**
 * Backend operations of bargains, the hot list and the promotion pages. A bargain is bought
 * through the order confirmation with `bargain_id` (see `api/mall_orders.ts`).
 */
import type { BargainKind, ParamsOf } from '@yuzhan/contract'
import { api, type RequestParams } from '@/utils/request'

export function getBargainOffers(where: RequestParams<ParamsOf<'bargain/list'>>) {
  return api.get('bargain/list', { params: where })
}

/** the bargain offered on an article now (data null when none) */
export function getGoodsBargain(goodsId: number | string) {
  return api.get('bargain/goods', { params: { goods_id: goodsId } })
}

/** starts the caller's bargain of an offer; answers the one already started when there is one */
export function startBargain(bargainId: number | string) {
  return api.post('bargain/start', { bargain_id: bargainId })
}

export function getBargainDetail(id: number | string) {
  return api.get('bargain/detail', { params: { id } })
}

export function helpBargain(id: number | string) {
  return api.post('bargain/help', { id })
}

/** the caller's bargains of one tab */
export function getBargainActivityList(where: RequestParams<ParamsOf<'bargain/my_list'>> & { type: BargainKind }) {
  return api.get('bargain/my_list', { params: where })
}

export function getHotList(where: RequestParams<ParamsOf<'mall/hot_list'>>) {
  return api.get('mall/hot_list', { params: where })
}

export function getPromotion(id: number | string) {
  return api.get('mall/promotion_detail', { params: { id } })
}
