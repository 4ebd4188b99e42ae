/** The payment password (设置, 修改, 忘记) and wallet transfers between users. */
import { api } from '@/utils/request'
import type { MallPageQuery } from '@/api/mall_account'

export const getPayPasswordState = () => api.get('pay_pwd/state')

/** the first password, or a change when `oldPassword` is given */
export const setPayPassword = (password: string, oldPassword?: string) =>
  api.post('pay_pwd/set', oldPassword === undefined ? { password } : { password, old_password: oldPassword })

/** a code to the account's own mobile, for 忘记支付密码 */
export const sendPayPasswordCode = () => api.post('pay_pwd/send_code')

export const resetPayPassword = (code: string, password: string) => api.post('pay_pwd/forget', { code, password })

export const findTransferReceiver = (mobile: string) => api.get('transfer/receiver', { params: { mobile } })

export const getTransferInfo = () => api.get('transfer/info')

export function submitTransfer(form: { mobile: string; money: string; payPassword: string; requestId: string; remark: string }) {
  return api.post('transfer/submit', { mobile: form.mobile, money: form.money, pay_password: form.payPassword, request_id: form.requestId, remark: form.remark })
}

export const getTransferRecords = (where: MallPageQuery & { type: 0 | 1 | 2 }) => api.get('transfer/record', { params: where })

/** a refusal of a wrong password that leaves tries: the keypad stays open for another */
export const isWrongPayPassword = (msg: unknown) => typeof msg === 'string' && msg.startsWith('支付密码错误，还可尝试')

export const SET_PAY_PASSWORD_PATH = '/pages/bundle/set_pay_pwd/set_pay_pwd'
export const FORGET_PAY_PASSWORD_PATH = '/pages/bundle/forget_pay_pwd/forget_pay_pwd'
