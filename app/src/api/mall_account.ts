/**
 * Mall operations of the shopper's account screens: reviews of bought articles,
 * after-sales, the wallet with its ledger, and recharges. Each answers the whole
 * envelope, as the API client resolves it. The writes that make something carry a
 * `request_id` chosen once per attempt, so a retried request answers what the first made.
 */
import type { AfterSaleApply, AfterSaleKind, ParamsOf } from '@yuzhan/contract'
import { api, type RequestParams } from '@/utils/request'

/** the paging of the mall's lists */
export interface MallPageQuery {
  page_no: number
  page_size?: number
}

/** a fresh id for one attempt of a write; the same attempt sent again keeps it */
export function newRequestId(): string {
  const crypto = globalThis.crypto
  // randomUUID exists only on secure pages (https, localhost); getRandomValues everywhere
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID()
  if (typeof crypto?.getRandomValues === 'function') {
    return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
  }
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`
}

// ---- reviews

/** `type` 1: articles still to review, 2: reviewed */
export function getCommentGoods(where: MallPageQuery & { type: 1 | 2 }) {
  return api.get('mall/comment_goods', { params: where })
}

/** one bought article to review, by its order article id */
export function getCommentGoodsInfo(id: number | string) {
  return api.get('mall/comment_goods_info', { params: { id } })
}

export function addComment(form: { id: number | string; goods_comment: number; comment: string; image: string[]; request_id: string }) {
  return api.post('mall/comment_add', form)
}

// ---- after-sales

export function getAfterSaleList(where: MallPageQuery & { type: AfterSaleKind }) {
  return api.get('mall/after_sale_list', { params: where })
}

/** the article an after-sale would be asked for, the refundable amount, the reasons and the refund types */
export function getAfterSaleGoods(orderId: number | string, itemId: number | string) {
  return api.get('mall/after_sale_goods', { params: { order_id: orderId, item_id: itemId } })
}

export function applyAfterSale(form: AfterSaleApply & { request_id: string }) {
  return api.post('mall/after_sale_apply', form)
}

export function getAfterSaleDetail(id: number | string) {
  return api.get('mall/after_sale_detail', { params: { id } })
}

/** the return's carrier and shipping number */
export function sendAfterSaleExpress(form: RequestParams<ParamsOf<'mall/after_sale_express'>> & { id: number | string; express_name: string; invoice_no: string }) {
  return api.post('mall/after_sale_express', form)
}

export function cancelAfterSale(id: number | string) {
  return api.post('mall/after_sale_cancel', { id })
}

// ---- wallet and recharge

export function getWallet() {
  return api.get('mall/wallet', { params: {} })
}

/** `type` 0 all, 1 money in, 2 money out */
export function getWalletLog(where: MallPageQuery & { type: number }) {
  return api.get('mall/wallet_log', { params: where })
}

export function getRechargeTemplates() {
  return api.get('mall/recharge_template', { params: {} })
}

/** a recharge order of a template or of `money` yuan; paid afterwards like a mall order */
export function recharge(form: { money?: string; template_id?: number; request_id: string }) {
  return api.post('mall/recharge', form)
}

export function getRechargeList(where: MallPageQuery) {
  return api.get('mall/recharge_list', { params: where })
}

/** the caller's points ledger, newest first; `extra.points` is what they hold */
export function getPointsLog(where: MallPageQuery) {
  return api.get('mall/points_log', { params: where })
}
