import type { Generated } from 'kysely'

// The venues' money: each venue's two accounts and the ledger they are the sum of. Money is
// whole fen; times epoch milliseconds.

/**
 * A venue's accounts: `balance` is what it may withdraw (the owner record's `money`),
 * `pending` the sign-up income of activities not yet settled. Their sum is the sum of the
 * ledger's `change_amount`, `pending` the sum of its `pending_change`.
 */
export interface VenueAccountsTable {
  mer_id: number
  balance: number
  pending: number
  update_time: number
}

/**
 * The fund ledger: one row per change of a venue's money. A row moves the venue's total by
 * `change_amount` and its pending account by `pending_change`; the withdrawable balance moves
 * by the difference. A settlement moves money from pending to withdrawable: `change_amount`
 * 0, `pending_change` negative.
 */
export interface MoneyLogTable {
  id: Generated<number>
  mer_id: number
  /** signed fen: the change of pending + withdrawable */
  change_amount: number
  /** signed fen: the part of the change in the pending account */
  pending_change: number
  /** withdrawable balance after this change, fen */
  after: number
  /** pending account after this change, fen */
  pending_after: number
  remark: string
  /** 'signup' | 'refund' | 'withdraw' | 'withdraw_back' | 'settle' | 'hold' */
  kind: string
  /** the record behind the change (a sign-up order, a withdrawal, an activity); one entry per kind and record */
  ref_id: number
  /** the activity whose sign-up income the row moves; null for other money */
  activity_id: number | null
  create_time: number
}

/**
 * One row per settled activity: its pending income was moved to the withdrawable balance
 * (`amount` fen, 0 when nothing was left or the activity was over before income was held).
 */
export interface ActivitySettlementsTable {
  activity_id: number
  mer_id: number
  amount: number
  create_time: number
}

export interface VenueLedgerTables {
  venue_accounts: VenueAccountsTable
  money_log: MoneyLogTable
  activity_settlements: ActivitySettlementsTable
}
