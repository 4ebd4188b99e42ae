/*
 * Creates the tables for proving a mobile number, linking outside accounts and taking in messages
 * from users. Codes and proofs are tied to a mobile number and not to a user, so they can exist
 * before any account does. The other three tables refer to users, which an earlier migration has
 * to have created.
 */
import type { Migration } from './helpers.js'
import { withId } from './helpers.js'

export const account: Migration = {
  async up(db, engine) {
    // mobile is not unique, so one number can have several codes. tries and used start at 0 and
    // are kept per code, so a new code begins with a fresh count.
    await withId(engine, db.schema.createTable('sms_codes'))
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('key', 'varchar(16)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('expire_time', 'bigint', (c) => c.notNull())
      .execute()
    // With create_time second, the newest code of a number is found at the end of its range
    // without sorting.
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'create_time']).execute()

    await withId(engine, db.schema.createTable('mobile_proofs'))
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('expire_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('mobile_proofs_mobile').on('mobile_proofs').column('mobile').execute()

    // Two constraints make the link one to one per provider: a subject at a provider belongs to a
    // single user, and a user has at most one subject there. User 5 may link two different
    // providers, but a second subject at either is refused by the database, even when two requests
    // race.
    await withId(engine, db.schema.createTable('outside_accounts'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('provider', 'varchar(16)', (c) => c.notNull())
      .addColumn('subject', 'varchar(255)', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('outside_accounts_subject', ['provider', 'subject'])
      .addUniqueConstraint('outside_accounts_user', ['user_id', 'provider'])
      .execute()

    await withId(engine, db.schema.createTable('feedback'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()

    await withId(engine, db.schema.createTable('cooperation_requests'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('realname', 'varchar(64)', (c) => c.notNull())
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
  },
}
