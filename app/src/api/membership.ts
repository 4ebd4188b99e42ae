/** Backend operations of the member centre, the daily sign-in with its rule text, and the news list. */
import type { VipPlanName } from '@yuzhan/contract'
import { platform } from '@/platform'
import { api } from '@/utils/request'
import { withPayPassword } from '@/api/wallet_pay'

const WALLET = 3

export function getVipInfo() {
  return api.get('vip/info', { params: {} })
}

/**
 * buys a period; `request_id` chosen once per attempt, so a retry pays nothing twice. From the
 * wallet the payment password is asked on the keypad; null when the payer closed it.
 */
export function buyVip(plan: VipPlanName, payWay: number, requestId: string) {
  const buy = (password?: string) =>
    api.post('vip/buy', { plan, pay_way: payWay, request_id: requestId, pay_client: platform().payments.client(), pay_password: password })
  return payWay === WALLET ? withPayPassword(buy) : buy()
}

export function getSignInfo() {
  return api.get('sign/info', { params: {} })
}

export function signIn() {
  return api.post('sign/in', {})
}

export function getSignRule() {
  return api.get('sign/rule', { params: {} })
}

export function saveSignRule(rule: string) {
  return api.post('operator/sign_rule_save', { rule })
}

export function getNewsList(query: { page_no: number; page_size?: number }) {
  return api.get('article/news_list', { params: query })
}
