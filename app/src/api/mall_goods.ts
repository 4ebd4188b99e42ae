/**
 * Backend operations of the mall's shopping screens: banners, categories, goods search
 * and recommendations, the goods detail, the cart, the collection and the reviews. Each
 * answers the whole envelope, as the API client resolves it.
 */
import type { ParamsOf } from '@yuzhan/contract'
import { api, type RequestParams } from '@/utils/request'

export function getShopBanners() {
  return api.get('diao_index/getbanner_shop', { params: {} })
}

export function getCategories() {
  return api.get('mall/category', { params: {} })
}

/** goods by keyword and category, ordered by `price` or `sales_sum` ("asc"/"desc") */
export function getGoodsSearch(where: RequestParams<ParamsOf<'mall/goods_search'>>) {
  return api.get('mall/goods_search', { params: where })
}

export function getGoodsBest(where: RequestParams<ParamsOf<'mall/goods_best'>>) {
  return api.get('mall/goods_best', { params: where })
}

/** code 0 (a rejection) when the article does not exist or left the shelf */
export function getGoodsDetail(id: number | string) {
  return api.get('mall/goods_detail', { params: { id } })
}

export function getCartList() {
  return api.get('mall/cart_list', { params: {} })
}

export function addCart(itemId: number | string, num: number | string) {
  return api.post('mall/cart_add', { item_id: itemId, goods_num: num })
}

export function changeCartNum(cartId: number | string, num: number | string) {
  return api.post('mall/cart_change', { cart_id: cartId, goods_num: num })
}

export function delCart(cartId: number | string) {
  return api.post('mall/cart_del', { cart_id: cartId })
}

/** ticks or unticks one row, or every row when `cartId` is left out */
export function selectCart(selected: 0 | 1, cartId?: number | string) {
  return api.post('mall/cart_select', cartId === undefined ? { selected } : { cart_id: cartId, selected })
}

export function getCartNum() {
  return api.get('mall/cart_num', { params: {} })
}

export function collectGoods(goodsId: number | string, isCollect: 0 | 1) {
  return api.post('mall/collect', { goods_id: goodsId, is_collect: isCollect })
}

export function getCollectList(where: RequestParams<ParamsOf<'mall/collect_list'>>) {
  return api.get('mall/collect_list', { params: where })
}

export function getCommentCategory(goodsId: number | string) {
  return api.get('mall/comment_category', { params: { goods_id: goodsId } })
}

export function getCommentList(where: RequestParams<ParamsOf<'mall/comment_list'>>) {
  return api.get('mall/comment_list', { params: where })
}
