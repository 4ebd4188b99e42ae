/** Backend operations of the information screens: articles, agreement texts, the customer-service contact. */
import { api } from '@/utils/request'

/** one article; `type` may be empty (then it is not sent) */
export function getArticleDetail(params: { type?: string | number | null; id: string | number }) {
  return api.get('article/detail', { params })
}

/** the agreement text of `type` (0 service agreement, 1 privacy policy) with the contact rows */
export function getAgreement(type: string | number) {
  return api.get('article/agreement', { params: { type } })
}

/** the customer-service record `server` */
export function getContact() {
  return api.get('index/contact', { params: {} })
}
