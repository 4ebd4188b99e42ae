/**
 * Activity operations of the anglers' screens: the lists, one activity, its
 * sign-ups, and the two steps of a paid sign-up. Each answers the whole
 * envelope, as the API client resolves it.
 */
import { api, type RequestParams } from '@/utils/request'
import { platform } from '@/platform'
import type { ParamsOf } from '@yuzhan/contract'

/** where a sign-up's payment order comes from, and the kind of order it is */
export const PREPAY_FROM = 'renwu' as const
export const ORDER_SOURCE = 1

export function getActivityList(where: RequestParams<ParamsOf<'diao_mer/admin_renwu_list'>>) {
  return api.get('diao_mer/admin_renwu_list', { params: where })
}

export function getActivityDetail(id: number | string) {
  return api.get('diao_mer/admin_renwu_detail', { params: { id } })
}

/** the sign-ups of one activity */
export function getSignUpLog(where: RequestParams<ParamsOf<'diao_mer/admin_renwu_log'>>) {
  return api.get('diao_mer/admin_renwu_log', { params: where })
}

/** the activities the logged-in user signed up for */
export function getMySignUps(where: RequestParams<ParamsOf<'diao_mer/admin_renwu_bmlist'>>) {
  return api.get('diao_mer/admin_renwu_bmlist', { params: where })
}

/** creates the caller's sign-up order for an activity; the envelope carries `order_id` */
export function createSignUp(id: number | string) {
  return api.post('diao_mer/admin_renwu_baoming', { id })
}

/** prepares the payment of a sign-up order, for where this phone runs payments */
export function prepaySignUp(orderId: number | string) {
  return api.post('payment/prepay', { from: PREPAY_FROM, order_id: orderId, order_source: ORDER_SOURCE, pay_client: platform().payments.client() })
}

/**
 * what the backend made of a sign-up order's payment: paid, pending or refunded; `returned`
 * back from a provider's page, where it may also be unpaid
 */
export function getPaymentStatus(orderId: number | string, returned = false) {
  return api.get('payment/order_status', { params: returned ? { order_id: orderId, returned: 1 } : { order_id: orderId } })
}

/** tells the backend the angler left the cashier unpaid, so the order's place is freed */
export function cancelPayment(orderId: number | string) {
  return api.post('payment/cancel', { order_id: orderId })
}
