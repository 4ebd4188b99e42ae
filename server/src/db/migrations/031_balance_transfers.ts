/*
 * Creates a single table with one row per transfer, both ends referencing users. The amount has no
 * check constraint, so code that inserts has to ensure that it is positive and that sender and
 * receiver differ.
 */
import { withId, type Migration } from './helpers.js'

/** Wallet transfers between users; see schema/balance_transfers.ts. */
export const balanceTransfers: Migration = {
  async up(db, engine) {
    await withId(engine, db.schema.createTable('balance_transfers'))
      .addColumn('sn', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('remark', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    // Scoped to the sender: a retry with the same request_id fails on insert, while another sender
    // may use that value.
    await db.schema.createIndex('balance_transfers_request').on('balance_transfers').columns(['from_user_id', 'request_id']).unique().execute()
    // Sent and received transfers are looked up by different columns, so each direction needs its
    // own index, ordered by time within a user.
    await db.schema.createIndex('balance_transfers_from').on('balance_transfers').columns(['from_user_id', 'create_time']).execute()
    await db.schema.createIndex('balance_transfers_to').on('balance_transfers').columns(['to_user_id', 'create_time']).execute()
  },
}
