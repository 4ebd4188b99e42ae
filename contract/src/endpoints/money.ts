import type { ApiEnvelope, PagedEnvelope, PageQuery } from '../envelope.js'
import type { MoneyLogEntry, MoneyLogTotals, OperatorMoneyLog, OperatorWithdrawal, WithdrawConfig, Withdrawal, WithdrawalRequest } from '../money.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'

/** A venue's fund ledger and withdrawals: the owner's side and the operator's. */
export interface MoneyEndpoints {
  /**
   * owner: the ledger of the caller's venue, newest first; `mer_id` must be that venue when
   * sent; `status` "all" (the only filter); `extra` the withdrawable and pending figures now
   */
  'diao_mer/moneylog': Get<PageQuery & { mer_id?: number | string; status?: string }, PagedEnvelope<MoneyLogEntry, MoneyLogTotals>>
  /** owner: the withdrawal kinds offered, the fee and the minimum */
  'diao_mer/withdraw_config': Get<object, ApiEnvelope<WithdrawConfig>>
  /** owner: asks for a withdrawal; the amount leaves the balance at once and waits for the operator */
  'diao_mer/tixian': Post<WithdrawalRequest, ApiEnvelope<{ id: number }>>
  /** owner: the withdrawals of the caller's venue, newest first */
  'diao_mer/tixianlog': Get<PageQuery & { mer_id?: number | string; status?: string }, PagedEnvelope<Withdrawal>>
  /** operator: withdrawals in one state (`status` 0 awaiting, 1 paid, 2 turned down, "all"), oldest first */
  'operator/withdraw_list': Get<PageQuery & { status?: number | string }, PagedEnvelope<OperatorWithdrawal>>
  /** operator: records that a withdrawal awaiting payment was paid, with the transfer's reference */
  'operator/withdraw_pay': Post<{ id: number | string; transfer_no: string }, ApiEnvelope<OperatorWithdrawal>>
  /** operator: turns a withdrawal awaiting payment down; its amount goes back to the balance */
  'operator/withdraw_refuse': Post<{ id: number | string; reason: string }, ApiEnvelope<OperatorWithdrawal>>
  /** operator: one venue's ledger, newest first, with its balance in `extra` */
  'operator/venue_moneylog': Get<PageQuery & { mer_id: number | string }, PagedEnvelope<MoneyLogEntry, OperatorMoneyLog>>
}

export const moneyMethods: MethodTable<MoneyEndpoints> = {
  'diao_mer/moneylog': 'GET',
  'diao_mer/withdraw_config': 'GET',
  'diao_mer/tixian': 'POST',
  'diao_mer/tixianlog': 'GET',
  'operator/withdraw_list': 'GET',
  'operator/withdraw_pay': 'POST',
  'operator/withdraw_refuse': 'POST',
  'operator/venue_moneylog': 'GET',
}
