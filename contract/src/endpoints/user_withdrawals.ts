import type { ApiEnvelope, PagedEnvelope } from '../envelope.js'
import type { OperatorUserWithdrawal, UserWithdrawConfig, UserWithdrawal, UserWithdrawalRequest, WithdrawalSource } from '../user_withdrawal.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'
import type { MallPage } from './mall.js'

/** A shopper's withdrawals from the wallet: the form, the request, the records, and the operator's payouts. */
export interface UserWithdrawalsEndpoints {
  /** the kinds, fee and minimum of withdrawals, and the part of the wallet that may leave now */
  /** the form's figures for the wallet, or with `source` "commission" for the commission a promoter earned */
  'mall/withdraw_config': Get<{ source?: WithdrawalSource }, ApiEnvelope<UserWithdrawConfig>>
  /**
   * asks for a withdrawal: the SMS code of key "withdraw" and the payment password are checked,
   * then the amount leaves the wallet at once and waits for the operator. A retry with the same
   * `request_id` answers the first request.
   */
  'mall/withdraw': Post<UserWithdrawalRequest, ApiEnvelope<{ id: number }>>
  /** one of the caller's withdrawals (提现结果) */
  'mall/withdraw_detail': Get<{ id: number | string }, ApiEnvelope<UserWithdrawal>>
  /** the caller's withdrawals, newest first (提现记录) */
  'mall/withdraw_list': Get<MallPage, PagedEnvelope<UserWithdrawal>>

  /** shoppers' withdrawals in one state (`status` 0 awaiting, 1 paid, 2 turned down, "all"), oldest first while awaiting */
  'operator/user_withdraw_list': Get<{ status?: number | string; page?: number | string; rows?: number | string; limit?: number | string }, PagedEnvelope<OperatorUserWithdrawal>>
  /** records that a shopper's withdrawal awaiting payment was paid, with the transfer's reference */
  'operator/user_withdraw_pay': Post<{ id: number | string; transfer_no: string }, ApiEnvelope<OperatorUserWithdrawal>>
  /** turns a shopper's withdrawal awaiting payment down; its amount goes back to the wallet */
  'operator/user_withdraw_refuse': Post<{ id: number | string; reason: string }, ApiEnvelope<OperatorUserWithdrawal>>
}

export const userWithdrawalsMethods = {
  'mall/withdraw_config': 'GET',
  'mall/withdraw': 'POST',
  'mall/withdraw_detail': 'GET',
  'mall/withdraw_list': 'GET',
  'operator/user_withdraw_list': 'GET',
  'operator/user_withdraw_pay': 'POST',
  'operator/user_withdraw_refuse': 'POST',
} as const satisfies MethodTable<UserWithdrawalsEndpoints>
