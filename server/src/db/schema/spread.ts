import type { Generated } from 'kysely'

/**
 * The commission one paid mall order earns its buyer's inviter. `amount` is what it came to
 * when paid, `current` what is still owed after refunds. `status` 0 frozen (the order is not
 * complete), 1 earned (moved to the promoter's balance), 2 reversed (refunded before it was
 * earned). `month` is the pay time's month in the region's clock ("2027-01").
 */
export interface SpreadCommissionsTable {
  id: Generated<number>
  order_id: number
  promoter_id: number
  buyer_id: number
  /** fen the rate was applied to */
  base: number
  amount: number
  current: number
  status: number
  month: string
  settle_time: number | null
  create_time: number
  update_time: number
}

/**
 * The ledger of the promoter's two commission balances (`users.brokerage_frozen`,
 * `users.brokerage`): each row is one change of one bucket and the bucket after it.
 */
export interface CommissionLogTable {
  id: Generated<number>
  user_id: number
  /** 'frozen' | 'available' */
  bucket: string
  change: number
  after: number
  kind: string
  ref_id: number
  remark: Generated<string>
  create_time: number
}

/** An article's own commission rate in basis points (500 = 5%), instead of the setting's. */
export interface SpreadGoodsRatesTable {
  goods_id: number
  rate_bp: number
  update_time: number
}

export interface SpreadTables {
  spread_commissions: SpreadCommissionsTable
  commission_log: CommissionLogTable
  spread_goods_rates: SpreadGoodsRatesTable
}
