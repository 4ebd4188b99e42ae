/** The shopper's withdrawals from the wallet: the form's settings, the request, one result and the records. */
import type { ParamsOf } from '@yuzhan/contract'
import { api, type RequestParams } from '@/utils/request'
import { sendSms } from '@/api/account'
import type { MallPageQuery } from '@/api/mall_account'

/** the kinds, fee and minimum, the balance and its withdrawable part, and whether a payment password is set */
export function getUserWithdrawConfig(source: 'wallet' | 'commission' = 'wallet') {
  return api.get('mall/withdraw_config', { params: { source } })
}

/** sends the withdrawal's SMS code to the caller's own mobile */
export function sendUserWithdrawCode(mobile: string) {
  return sendSms({ mobile, key: 'withdraw' })
}

/** asks for a withdrawal; `request_id` is chosen once per attempt, so a retry answers the first */
export function postUserWithdrawal(form: RequestParams<ParamsOf<'mall/withdraw'>>) {
  return api.post('mall/withdraw', form)
}

export function getUserWithdrawal(id: number | string) {
  return api.get('mall/withdraw_detail', { params: { id } })
}

export function getUserWithdrawals(where: MallPageQuery) {
  return api.get('mall/withdraw_list', { params: where })
}
