import type { Generated } from 'kysely'

/**
 * A shopper's withdrawal. Its amount left the source balance when it was asked for; state
 * 0 awaits the operator, 1 was paid (`transfer_no`), 2 was turned down and its amount went
 * back (`refuse_reason`). `source` is the balance it came from: 'wallet' (users.user_money)
 * now, 'commission' once that balance exists. Money is whole fen; times epoch ms.
 * (user_id, request_id) is unique: a retried request finds the first.
 */
export interface UserWithdrawalsTable {
  id: Generated<number>
  user_id: number
  source: string
  sn: string
  request_id: string
  /** the kind, as the owner's withdrawals: 1, 2 without account details, 3 WeChat, 4 Alipay, 5 bank card */
  type: number
  /** taken from the balance */
  amount: number
  /** service fee kept of it */
  fee: number
  /** the balance right after the request */
  after: number
  account: string
  real_name: string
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

export interface UserWithdrawalsTables {
  user_withdrawals: UserWithdrawalsTable
}
