import type { Generated } from 'kysely'

/**
 * A withdrawal of a venue's balance. Its amount left the balance when it was asked for;
 * state 0 awaits the operator, 1 was paid (`transfer_no`), 2 was turned down and its amount
 * went back (`refuse_reason`). Money is whole fen.
 */
export interface WithdrawalsTable {
  id: Generated<number>
  mer_id: number
  /** the owner who asked */
  user_id: number
  /** the kind: 1, 2 without account details, 3 WeChat QR code, 4 Alipay, 5 bank card */
  type: number
  /** taken from the balance */
  amount: number
  /** service fee kept of it */
  fee: number
  /** the balance right after the request */
  after: number
  account: string
  real_name: string
  money_qr_code: string
  remark: string
  bank: string
  subbank: string
  state: number
  transfer_no: string
  refuse_reason: string
  operator_id: number | null
  create_time: number
  update_time: number
}

export interface MoneyTables {
  withdrawals: WithdrawalsTable
}
