/** A venue's fund ledger and withdrawals. */
export interface MoneyLogEntry {
  id: number
  /** wording chosen by the backend */
  remark: string
  /** signed yuan text, e.g. "+30.00" */
  change_amount: string
  /** balance after this entry, yuan text */
  after: string
  create_time: string
}
export interface Withdrawal {
  id: number
  [key: string]: unknown
}
export interface WithdrawalMethod {
  id: number
  name: string
}
