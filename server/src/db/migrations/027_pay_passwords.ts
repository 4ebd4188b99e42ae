import type { Migration } from './helpers.js'

/** A user's payment password (a slow salted hash) and its wrong tries; see schema/pay_passwords.ts. */
export const payPasswords: Migration = {
  async up(db) {
    await db.schema
      .createTable('pay_passwords')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('hash', 'varchar(200)', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
  },
}
