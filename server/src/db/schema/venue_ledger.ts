import type { Generated } from 'kysely'

// The venues' money: each venue's balance and the ledger it is the sum of. Money is whole
// fen; times epoch milliseconds.

/** A venue's balance, kept equal to the sum of its ledger. */
export interface VenueAccountsTable {
  mer_id: number
  balance: number
  update_time: number
}

/** The fund ledger: one row per change of a venue's balance. */
export interface MoneyLogTable {
  id: Generated<number>
  mer_id: number
  /** signed fen */
  change_amount: number
  /** balance after this change, fen */
  after: number
  remark: string
  /** 'signup' | 'refund' | 'withdraw' | 'withdraw_back' | ... */
  kind: string
  /** the record behind the change (a sign-up order, a withdrawal); one entry per kind and record */
  ref_id: number
  create_time: number
}

export interface VenueLedgerTables {
  venue_accounts: VenueAccountsTable
  money_log: MoneyLogTable
}
