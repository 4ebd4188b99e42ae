import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import { badParam, id, optInt, optText, pageEntries, password, raw, text } from './fields.js'
import { mallPage, requestId } from './mall_fields.js'
import { inputsOf } from './table.js'

/** `status` of the operator's list: "all" or a state 0, 1, 2; not sent reads as 0 (awaiting payment). */
const stateFilter = v.pipe(
  optText('status', 8),
  v.transform((value) => (value === undefined || value === '' ? '0' : value)),
  v.check((value) => ['all', '0', '1', '2'].includes(value), badParam('status')),
  v.transform((value) => (value === 'all' ? 'all' : (Number(value) as 0 | 1 | 2))),
)

/**
 * The shopper's withdrawal form. Which account fields a kind asks for, the amount and the
 * minimum are read by the route as for the owner's form (the kinds are settings); the SMS
 * code and the payment password are always asked.
 */
const withdrawalForm = v.object({
  // the wallet (also when not sent) or the commission a promoter earned
  source: v.pipe(
    optText('source', 16),
    v.check((value) => value === undefined || value === 'wallet' || value === 'commission', '请选择提现来源'),
    v.transform((value) => (value === 'commission' ? 'commission' : 'wallet') as 'wallet' | 'commission'),
  ),
  type: optInt('type', { min: 0, max: 99 }),
  account: raw,
  real_name: raw,
  remark: raw,
  bank: raw,
  subbank: raw,
  money: raw,
  code: text('code', 16, '请输入验证码'),
  pay_pwd: password('pay_pwd', '请输入支付密码'),
  request_id: requestId,
})

/** A shopper's withdrawals from the wallet and the operator's payouts of them. */
export const userWithdrawalsInputs = inputsOf<Endpoints>()({
  'mall/withdraw_config': v.object({ source: v.pipe(optText('source', 16), v.transform((value) => (value === 'commission' ? 'commission' : 'wallet') as 'wallet' | 'commission')) }),
  'mall/withdraw': withdrawalForm,
  'mall/withdraw_detail': v.object({ id: id('id') }),
  'mall/withdraw_list': v.object({ ...mallPage }),
  'operator/user_withdraw_list': v.object({ status: stateFilter, ...pageEntries }),
  'operator/user_withdraw_pay': v.object({ id: id('id'), transfer_no: text('transfer_no', 64, '请填写转账单号') }),
  'operator/user_withdraw_refuse': v.object({ id: id('id'), reason: text('reason', 200, '请填写驳回原因') }),
})
