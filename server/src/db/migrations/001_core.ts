/*
 * Creates the tables that later migrations build on: users, their sessions and the named site
 * settings. The statements run one after another, and users has to come first because sessions
 * refers to it. A database that has recorded this migration does not run it again, so a later
 * change to these tables needs a migration of its own.
 */
import type { Migration } from './helpers.js'
import { withId } from './helpers.js'

export const core: Migration = {
  async up(db, engine) {
    // mobile is unique but may be null, and both engines let any number of rows hold null there.
    // sn and invite_code are required as well as unique, so an insert must supply fresh values for
    // both.
    await withId(engine, db.schema.createTable('users'))
      .addColumn('sn', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('mobile', 'varchar(20)', (c) => c.unique())
      .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'varchar(255)')
      .addColumn('role', 'varchar(16)', (c) => c.notNull().defaultTo('user'))
      .addColumn('invite_code', 'varchar(16)', (c) => c.notNull().unique())
      .addColumn('invited_by', 'integer')
      .addColumn('user_money', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('user_integral', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cancelled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()

    await withId(engine, db.schema.createTable('sessions'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('client', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('last_seen', 'bigint', (c) => c.notNull())
      .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

    // The name itself is the primary key, so a setting has at most one row and withId is not used
    // here.
    await db.schema
      .createTable('site_settings')
      .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
  },
}
