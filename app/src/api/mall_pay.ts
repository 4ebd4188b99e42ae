/**
 * Paying a mall order or a wallet recharge. The backend prepares the payment for the pay way
 * chosen (WeChat Pay, Alipay, or the wallet balance, which it settles at once); a provider's
 * payment runs through the same `wxpay` / `alipay` operations as a sign-up, and its
 * "success" is only the provider's word: the backend is asked what came of the order.
 *
 * A payment on the provider's own web page leaves the app; the provider sends the browser
 * back to `pages/pay_result/pay_result?from=…&id=…`, which asks the backend with `returned`.
 */
import type { PaymentStatus, PayWay } from '@yuzhan/contract'
import { platform } from '@/platform'
import { api, isEnvelope, reportNoAnswer } from '@/utils/request'
import { alipay, wxpay } from '@/api/pay'
import { STATUS_INTERVAL_MS, STATUS_TRIES } from '@/components/activity/paymentOutcome'
import { prepayFromWallet } from '@/api/wallet_pay'

export type MallPayFrom = 'order' | 'recharge'

/** `payment/prepay` answer codes */
export const PAY_WECHAT = 1
export const PAY_ALIPAY = 20001
/** nothing left to pay at a provider: the wallet paid it */
export const PAY_DONE = 10001

/** the pay ways as the backend numbers them */
export const PAY_WAY = { wechat: 1, alipay: 2, wallet: 3 } as const satisfies Record<string, PayWay>

/**
 * What came of a payment, for the screen to tell:
 * `paid`      the backend counts the order paid;
 * `pending`   the provider said done but the backend has not heard yet (the order's own
 *             screen shows it once the notice arrives);
 * `refunded`  paid, but the backend sends the money back (`msg` says why);
 * `unpaid`    the payer came back from the provider's page without paying;
 * `cancel`    the payer left the cashier; the order stays unpaid until it closes itself;
 * `fail`      the provider failed, the backend refused (its message was shown), or no answer.
 */
export type MallPayState = PaymentStatus['state'] | 'cancel' | 'fail'
export interface MallPayResult {
  state: MallPayState
  msg: string
}

const PENDING: MallPayResult = { state: 'pending', msg: '支付结果确认中' }

export type Wait = (ms: number) => Promise<void>
const sleep: Wait = (ms) => new Promise((resume) => setTimeout(resume, ms))

export function prepayMall(from: MallPayFrom, orderId: number | string, payWay: PayWay | number) {
  return api.post('payment/prepay', { from, order_id: orderId, pay_way: payWay, pay_client: platform().payments.client() })
}

/** what the backend made of a mall payment; `returned`: back from the provider's page */
export function getMallPaymentStatus(from: MallPayFrom, orderId: number | string, returned = false) {
  return api.get('payment/order_status', { params: returned ? { order_id: orderId, from, returned: 1 } : { order_id: orderId, from } })
}

/**
 * Asks the backend a few times while the payment is pending; a request without an answer
 * counts as pending. Answers `pending` when the tries run out.
 */
export async function confirmMallPayment(from: MallPayFrom, orderId: number | string, wait: Wait = sleep, returned = false): Promise<MallPayResult> {
  for (let attempt = 1; attempt <= STATUS_TRIES; attempt++) {
    try {
      const answer = await getMallPaymentStatus(from, orderId, returned)
      if (answer.code === 1 && answer.data && answer.data.state !== 'pending') return { state: answer.data.state, msg: answer.data.msg ?? '' }
    } catch {
      // a refusal the client has shown, or no answer: ask again, then tell it as pending
    }
    if (attempt < STATUS_TRIES) await wait(STATUS_INTERVAL_MS)
  }
  return { ...PENDING }
}

/** the payments running now, by order: a second tap waits for the first one's outcome */
const running = new Map<string, Promise<MallPayResult>>()

/**
 * Pays a mall order (`from` "order") or a recharge (`from` "recharge") with a pay way.
 * Never rejects. A call for an order whose payment is already running answers that
 * payment's outcome instead of starting another.
 */
export function payMallOrder(from: MallPayFrom, orderId: number | string, payWay: PayWay | number, wait: Wait = sleep): Promise<MallPayResult> {
  const key = `${from}:${orderId}`
  const already = running.get(key)
  if (already) return already
  const paying = runPayment(from, orderId, payWay, wait).finally(() => running.delete(key))
  running.set(key, paying)
  return paying
}

async function runPayment(from: MallPayFrom, orderId: number | string, payWay: PayWay | number, wait: Wait): Promise<MallPayResult> {
  const feedback = platform().feedback
  let prepared
  try {
    // a wallet payment asks the payment password on the keypad first
    prepared = from === 'order' && Number(payWay) === PAY_WAY.wallet ? await prepayFromWallet(orderId) : await prepayMall(from, orderId, payWay)
  } catch (failure) {
    // a refusal was shown by the API client; no answer is told here
    reportNoAnswer(failure)
    return { state: 'fail', msg: isEnvelope(failure) && typeof failure.msg === 'string' ? failure.msg : '' }
  }
  if (prepared === null) return { state: 'cancel', msg: '' }
  const code = Number(prepared.code)
  if (code === PAY_DONE) return { state: 'paid', msg: '' }
  if (code !== PAY_WECHAT && code !== PAY_ALIPAY) return { state: 'fail', msg: typeof prepared.msg === 'string' ? prepared.msg : '' }
  feedback.showLoading({ title: '正在加载' })
  const outcome = code === PAY_WECHAT ? await wxpay(prepared.data) : await alipay(prepared.data)
  if (outcome !== 'success') {
    feedback.hideLoading()
    return { state: outcome === 'cancel' ? 'cancel' : 'fail', msg: '' }
  }
  try {
    return await confirmMallPayment(from, orderId, wait)
  } finally {
    feedback.hideLoading()
  }
}

/** the text a screen shows for a payment's outcome */
export function payResultText(result: MallPayResult): string {
  switch (result.state) {
    case 'paid':
      return '支付成功'
    case 'pending':
      return result.msg || PENDING.msg
    case 'refunded':
      return result.msg || '支付已退回'
    case 'cancel':
      return '已取消支付'
    default:
      return result.msg || '支付失败'
  }
}

/** the screen a provider's web page sends the payer back to */
export function payResultPath(from: MallPayFrom, orderId: number | string): string {
  return `/pages/pay_result/pay_result?from=${from}&id=${encodeURIComponent(String(orderId))}`
}

/** the amount of the order or recharge a payment was for ("" when it cannot be found) */
export async function paidAmountOf(from: MallPayFrom, orderId: number | string): Promise<string> {
  try {
    if (from === 'order') {
      const answer = await api.get('mall/order_detail', { params: { id: orderId } })
      return answer.code === 1 && answer.data ? answer.data.order_amount : ''
    }
    const answer = await api.get('mall/recharge_list', { params: { page_no: 1, page_size: 20 } })
    const record = Array.isArray(answer.list) ? answer.list.find((entry) => String(entry.id) === String(orderId)) : undefined
    return record ? record.order_amount : ''
  } catch {
    return ''
  }
}
