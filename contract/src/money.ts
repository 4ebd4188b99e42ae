/** A venue's fund ledger and withdrawals. */

/** One change of a venue's balance. The balance is always the sum of its ledger. */
export interface MoneyLogEntry {
  id: number
  /** wording chosen by the backend, e.g. "活动报名收入：…" */
  remark: string
  /** signed yuan text: "30.00" money in, "-30.00" money out */
  change_amount: string
  /** balance after this entry, yuan text */
  after: string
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
}

/** One kind of withdrawal offered by the withdrawal settings. */
export interface WithdrawalMethod {
  name: string
  /** 1, 2 without account details; 3 WeChat QR code; 4 Alipay; 5 bank card */
  value: number
}
