/**
 * A payment from the wallet (a mall order, a membership) asks the payment password. The backend refuses a wallet
 * payment without one ("请输入支付密码"), which opens the keypad here, and a wallet payment
 * before a password exists ("请先设置支付密码"), which opens 设置支付密码. A wrong password
 * with tries left keeps the keypad open for another try; any other refusal ends the payment.
 */
import { PAY_PASSWORD_ASK, type AnswerOf } from '@yuzhan/contract'
import { platform } from '@/platform'
import { api, isEnvelope } from '@/utils/request'
import { askPayPassword } from '@/components/pay-keypad/prompt'
import { isWrongPayPassword, SET_PAY_PASSWORD_PATH } from '@/api/pay_password'

const WALLET = 3

function prepay(orderId: number | string, payPassword?: string) {
  return api.post('payment/prepay', { from: 'order', order_id: orderId, pay_way: WALLET, pay_client: platform().payments.client(), pay_password: payPassword })
}

/**
 * Runs a wallet payment that may ask the payment password: first without one, then, when the
 * backend asks for it, with what the payer types on the keypad. Answers the payment's answer,
 * or null when the payer closed the keypad; rejects with any other refusal.
 */
export async function withPayPassword<T>(pay: (password?: string) => Promise<T>): Promise<T | null> {
  try {
    return await pay()
  } catch (failure) {
    if (!isEnvelope(failure)) throw failure
    if (failure.msg === PAY_PASSWORD_ASK.missing) void platform().nav.navigateTo(SET_PAY_PASSWORD_PATH)
    if (failure.msg !== PAY_PASSWORD_ASK.needed) throw failure
  }
  let answer: T | null = null
  let refusal: unknown = null
  await askPayPassword({
    attempt: async (password) => {
      try {
        answer = await pay(password)
        return 'done'
      } catch (failure) {
        if (isEnvelope(failure) && isWrongPayPassword(failure.msg)) return 'retry'
        refusal = failure
        return 'done'
      }
    },
  })
  if (refusal !== null) throw refusal
  return answer
}

/** The wallet payment's answer, or null when the payer closed the keypad; rejects with a refusal. */
export function prepayFromWallet(orderId: number | string): Promise<AnswerOf<'payment/prepay'> | null> {
  return withPayPassword((password) => prepay(orderId, password))
}
