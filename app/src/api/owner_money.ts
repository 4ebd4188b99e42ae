/**
 * Backend operations of the owner's money screens: the owner's activities and their
 * sign-ups and refunds, the fund ledger, the withdrawal settings, the withdrawal and its
 * records. Each answers the whole envelope, as the API client resolves it.
 */
import type { ParamsOf } from '@yuzhan/contract'
import { api, type RequestParams } from '@/utils/request'
import { sendSms } from '@/api/account'

/** the activities of the owner's venue, in every state the tab asks for */
export function getOwnerActivities(where: RequestParams<ParamsOf<'diao_mer/admin_renwu_list'>>) {
  return api.get('diao_mer/admin_renwu_list', { params: where })
}

export function deleteActivity(id: number | string) {
  return api.get('diao_mer/admin_renwu_del', { params: { id } })
}

export function getActivityCategories() {
  return api.get('diao_mer/admin_renwu_cate', { params: {} })
}

/** publishes (no `id`) or edits an activity; the client drops the empty fields */
export function postActivity(form: RequestParams<ParamsOf<'diao_mer/admin_renwu_post'>>) {
  return api.post('diao_mer/admin_renwu_post', form)
}

/** the paid sign-ups of one activity as the venue's owner sees them (`ismer` 1) */
export function getOwnerSignUps(where: RequestParams<ParamsOf<'diao_mer/admin_renwu_log'>>) {
  return api.get('diao_mer/admin_renwu_log', { params: where })
}

/** refunds a sign-up in full; the backend decides the amount */
export function refundSignUp(id: number | string) {
  return api.post('diao_mer/admin_renwu_refund', { id })
}

export function getMoneyLog(where: RequestParams<ParamsOf<'diao_mer/moneylog'>>) {
  return api.get('diao_mer/moneylog', { params: where })
}

/** the withdrawal settings: `data.type` (the kinds offered, in order) and `data.poundage_percent` */
export function getWithdrawConfig() {
  return api.get('diao_mer/withdraw_config', { params: {} })
}

/** sends the withdrawal's SMS code to the owner's own mobile */
export function sendWithdrawCode(mobile: string) {
  return sendSms({ mobile, key: 'tixian' })
}

export function postWithdrawal(form: RequestParams<ParamsOf<'diao_mer/tixian'>>) {
  return api.post('diao_mer/tixian', form)
}

export function getWithdrawalLog(where: RequestParams<ParamsOf<'diao_mer/tixianlog'>>) {
  return api.get('diao_mer/tixianlog', { params: where })
}
