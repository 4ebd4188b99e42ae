/**
 * App payments. Each hands the prepay answer's `data` to the phone's payment
 * provider unchanged and resolves with the result text: "success" means paid,
 * anything else means not paid. A provider that throws counts as "fail".
 */
import { platform } from '@/platform'
import type { PaymentOutcome, PaymentRequest } from '@/platform'

async function pay(provider: PaymentRequest['provider'], orderInfo: unknown): Promise<PaymentOutcome> {
  try {
    return await platform().payments.requestPayment({ provider, orderInfo })
  } catch (error) {
    console.log('payment failed', provider, error instanceof Error ? error.message : String(error))
    return 'fail'
  }
}

/** WeChat Pay app payment */
export function wxpay(data: unknown): Promise<PaymentOutcome> {
  return pay('wxpay', data)
}

/** Alipay app payment */
export function alipay(data: unknown): Promise<PaymentOutcome> {
  return pay('alipay', data)
}
