import type { Migration } from './helpers.js'
import { withId } from './helpers.js'

/**
 * Wrong passwords per account, counted in the database so that every server
 * process on it sees the same count. Rows older than the lock window are pruned.
 */
export const passwordFailures: Migration = {
  async up(db, engine) {
    await withId(engine, db.schema.createTable('password_failures'))
      .addColumn('account', 'varchar(64)', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('password_failures_account').on('password_failures').columns(['account', 'create_time']).execute()
    await db.schema.createIndex('password_failures_time').on('password_failures').column('create_time').execute()
  },
}
