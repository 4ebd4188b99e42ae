import type { WithdrawConfig, WithdrawalState } from './money.js'

/** Where a shopper's withdrawal takes its money from; only the wallet for now. */
export type WithdrawalSource = 'wallet' | 'commission'

/** The shopper's withdrawal form: the owner's kinds, fee and minimum, and what may leave now. */
export interface UserWithdrawConfig extends WithdrawConfig {
  /** the part of the balance that may leave as cash, yuan text */
  withdrawable: string
  /** the whole balance, yuan text */
  balance: string
  /** whether the caller has set a payment password (the form asks to set one first) */
  has_pay_pwd: boolean
}

/** What the shopper sends: the kind, its account fields, the amount in yuan, the SMS code and the payment password. */
export interface UserWithdrawalRequest {
  source?: WithdrawalSource
  type: number | string
  money: string
  account?: string
  real_name?: string
  remark?: string
  bank?: string
  subbank?: string
  code: string
  pay_pwd: string
  request_id: string
}

/** One withdrawal as the shopper's result screen and records show it. */
export interface UserWithdrawal {
  id: number
  /** the serial number */
  sn: string
  source: WithdrawalSource
  /** yuan text */
  money: string
  /** the service fee, yuan text */
  poundage: string
  /** what reaches the account, yuan text */
  left_money: string
  type: number
  /** the kind's name: where the money goes */
  typeDesc: string
  account: string
  state: WithdrawalState
  statusDesc: string
  status: { str: string; color: string }
  refuse_reason: string
  create_time: string
}

/** A shopper's withdrawal in the operator's queue. */
export interface OperatorUserWithdrawal extends UserWithdrawal {
  user_id: number
  nickname: string
  mobile: string
  real_name: string
  bank: string
  subbank: string
  remark: string
  transfer_no: string
  update_time: string
}
