/*
 * Adds two commission balances to the users table, then creates the commissions earned on orders,
 * the log of balance changes and the rates set for single articles. The balances and the log are
 * separate stores with no constraint between them, so code that changes a balance has to write the
 * matching log row in the same transaction to keep them in step.
 */
import { withId, type Migration } from './helpers.js'

/** Distribution: the promoters' commission balances, their ledger, one commission per order, per-article rates; see schema/spread.ts. */
export const spread: Migration = {
  async up(db, engine) {
    // The default is needed because users may already hold rows: a NOT NULL column without one
    // cannot be added to a filled table. Each column gets its own statement because SQLite adds
    // one column per ALTER TABLE.
    await db.schema.alterTable('users').addColumn('brokerage', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('users').addColumn('brokerage_frozen', 'bigint', (c) => c.notNull().defaultTo(0)).execute()

    await withId(engine, db.schema.createTable('spread_commissions'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_orders.id'))
      .addColumn('promoter_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('base', 'bigint', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('current', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('month', 'varchar(7)', (c) => c.notNull())
      .addColumn('settle_time', 'bigint')
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
    // An order yields one commission row at most, so handling the same order twice cannot credit
    // it twice through this table.
    await db.schema.createIndex('spread_commissions_order').unique().on('spread_commissions').column('order_id').execute()
    await db.schema.createIndex('spread_commissions_promoter').on('spread_commissions').columns(['promoter_id', 'month']).execute()

    // Each entry stores the change and the figure after it: a change of 300 on a balance of 500 is
    // kept as 300 and 800. ref_id has no foreign key, so the database does not check what it
    // points to.
    await withId(engine, db.schema.createTable('commission_log'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('bucket', 'varchar(16)', (c) => c.notNull())
      .addColumn('change', 'bigint', (c) => c.notNull())
      .addColumn('after', 'bigint', (c) => c.notNull())
      .addColumn('kind', 'varchar(32)', (c) => c.notNull())
      .addColumn('ref_id', 'integer', (c) => c.notNull())
      .addColumn('remark', 'varchar(120)', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('commission_log_user').on('commission_log').columns(['user_id', 'id']).execute()

    // goods_id is the primary key, so an article has at most one rate, and an article without a
    // row has none of its own.
    await db.schema
      .createTable('spread_goods_rates')
      .addColumn('goods_id', 'integer', (c) => c.primaryKey().references('mall_goods.id'))
      .addColumn('rate_bp', 'integer', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
  },
}
