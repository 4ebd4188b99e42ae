/*
 * Creates a single table that holds a withdrawal from its request to its outcome, with the payee
 * details stored on the row itself. Later changes to a user's details therefore leave an existing
 * withdrawal as it was.
 */
import { withId, type Migration } from './helpers.js'

/** Shoppers' withdrawals from their wallet; see schema/user_withdrawals.ts. */
export const userWithdrawals: Migration = {
  async up(db, engine) {
    // Apart from operator_id, no column may be null and none has a default, so an insert has to
    // supply transfer_no, refuse_reason and the bank fields even when there is nothing to put in
    // them yet.
    await withId(engine, db.schema.createTable('user_withdrawals'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('source', 'varchar(16)', (c) => c.notNull())
      .addColumn('sn', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('fee', 'bigint', (c) => c.notNull())
      .addColumn('after', 'bigint', (c) => c.notNull())
      .addColumn('account', 'varchar(64)', (c) => c.notNull())
      .addColumn('real_name', 'varchar(32)', (c) => c.notNull())
      .addColumn('remark', 'varchar(200)', (c) => c.notNull())
      .addColumn('bank', 'varchar(64)', (c) => c.notNull())
      .addColumn('subbank', 'varchar(64)', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('transfer_no', 'varchar(64)', (c) => c.notNull())
      .addColumn('refuse_reason', 'varchar(200)', (c) => c.notNull())
      .addColumn('operator_id', 'integer')
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
    // A user's repeated request cannot create a second withdrawal.
    await db.schema.createIndex('user_withdrawals_request').unique().on('user_withdrawals').columns(['user_id', 'request_id']).execute()
    // Lets the rows of one state be read in id order, oldest or newest first.
    await db.schema.createIndex('user_withdrawals_state').on('user_withdrawals').columns(['state', 'id']).execute()
  },
}
