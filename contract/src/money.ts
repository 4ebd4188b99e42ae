/** A venue's fund ledger and withdrawals. */

/**
 * One change of a venue's money. A venue has two accounts: pending (待结算, sign-up income of
 * activities not yet settled) and withdrawable (可提现, the owner record's `money`); their sum
 * is always the sum of the ledger.
 */
export interface MoneyLogEntry {
  id: number
  /** wording chosen by the backend, e.g. "活动报名收入：…", "活动结算：…" */
  remark: string
  /**
   * the account the entry moves: 'pending', 'money' (withdrawable), or 'transfer' (between
   * the two, e.g. a settlement: `change_amount` is what the withdrawable balance gained)
   */
  account: 'pending' | 'money' | 'transfer'
  /** signed yuan text: "30.00" money in, "-30.00" money out */
  change_amount: string
  /** withdrawable balance after this entry, yuan text */
  after: string
  /** pending money after this entry, yuan text */
  pending_after: string
  /** "2026-12-22 18:30" */
  adddate: string
}

/** The withdrawal form as posted to `diao_mer/tixian`; empty fields are left out. */
export interface WithdrawalRequest {
  /** the `value` of the chosen WithdrawalMethod */
  type: number | string
  /** yuan, as typed */
  money: number | string
  account?: string
  real_name?: string
  /** address of the uploaded WeChat payment QR code picture */
  money_qr_code?: string
  remark?: string
  bank?: string
  subbank?: string
  mer_id: number | string
  /** SMS code (Alipay kind) */
  code?: string
}

/** A withdrawal as the withdrawal records list it. */
export interface Withdrawal {
  id: number
  /** yuan text */
  money: string
  /** balance after the withdrawal, yuan text */
  after: string
  account: string
  real_name: string
  create_time: string
  status: { str: string; color: string }
  /** the kind and its name */
  type: number
  type_name: string
  /** service fee kept, yuan text ("0.00" without one) */
  fee: string
  /** what reaches the owner: money minus fee, yuan text */
  pay_money: string
  /** why it was turned down (empty otherwise) */
  refuse_reason: string
}

/** One kind of withdrawal offered by the withdrawal settings. */
export interface WithdrawalMethod {
  name: string
  /** 1, 2 without account details; 3 WeChat QR code; 4 Alipay; 5 bank card */
  value: number
}

/** `data` of `diao_mer/withdraw_config`: what the withdrawal form offers. */
export interface WithdrawConfig {
  /** the kinds offered, in the order the form shows them */
  type: WithdrawalMethod[]
  /** service fee in percent, taken from withdrawals of the kinds in `poundage_types` */
  poundage_percent: number
  /** the kinds the fee applies to */
  poundage_types: number[]
  /** smallest amount one withdrawal may ask for, yuan text */
  min_money: string
  /** kinds that need the SMS code of key "tixian" */
  code_types: number[]
}

/** Withdrawal states: 0 awaiting payment, 1 paid, 2 turned down. */
export type WithdrawalState = 0 | 1 | 2

/** A withdrawal as the operator's console lists it. */
export interface OperatorWithdrawal {
  id: number
  mer_id: number
  mer_title: string
  /** the kind (`value` of its WithdrawalMethod) and its name */
  type: number
  type_name: string
  /** asked for, yuan text */
  money: string
  /** service fee kept, yuan text */
  fee: string
  /** to transfer: money minus fee, yuan text */
  pay_money: string
  account: string
  real_name: string
  bank: string
  subbank: string
  money_qr_code: string
  remark: string
  state: WithdrawalState
  status: { str: string; color: string }
  /** the transfer's reference, once paid */
  transfer_no: string
  /** why it was turned down */
  refuse_reason: string
  create_time: string
  update_time: string
}

/** `extra` of the owner's ledger: the venue's two figures now, yuan text. */
export interface MoneyLogTotals {
  /** withdrawable (可提现) */
  money: string
  /** pending (待结算) */
  pending: string
}

/** A venue's ledger as the operator reads it. */
export interface OperatorMoneyLog {
  mer_id: number
  mer_title: string
  /** yuan text */
  balance: string
}
