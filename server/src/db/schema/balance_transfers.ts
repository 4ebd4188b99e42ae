import type { Generated } from 'kysely'

/**
 * A transfer of wallet money from one user to another. Each moves both wallets by one
 * `wallet_log` row (kinds transfer_out and transfer_in, `ref_id` this id) in one transaction;
 * (`from_user_id`, `request_id`) is unique, so a retried request moves money once.
 */
export interface BalanceTransfersTable {
  id: Generated<number>
  sn: string
  from_user_id: number
  to_user_id: number
  /** fen, above zero */
  amount: number
  remark: string
  request_id: string
  create_time: number
}

export interface BalanceTransfersTables {
  balance_transfers: BalanceTransfersTable
}
