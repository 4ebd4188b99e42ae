import { sql } from 'kysely'
import { withId, type Migration } from './helpers.js'

/**
 * Withdrawals of venue balances: one row per request, whose amount left the balance when it
 * was asked for (ledger kind 'withdraw'); the operator pays it or turns it down (ledger kind
 * 'withdraw_back' puts the amount back). The owner record's `money` shows the balance: it is
 * set from the accounts kept so far.
 */
export const withdrawals: Migration = {
  async up(db, engine) {
    await withId(engine, db.schema.createTable('withdrawals'))
      .addColumn('mer_id', 'integer', (c) => c.notNull().references('venues.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('fee', 'bigint', (c) => c.notNull())
      .addColumn('after', 'bigint', (c) => c.notNull())
      .addColumn('account', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('real_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('money_qr_code', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('remark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('bank', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('subbank', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('transfer_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('refuse_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('operator_id', 'integer')
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('withdrawals_mer').on('withdrawals').columns(['mer_id', 'id']).execute()
    await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'id']).execute()
    await sql`update venues set money = coalesce((select a.balance from venue_accounts a where a.mer_id = venues.id), 0)`.execute(db)
  },
}
