/*
 * Creates the membership orders, one membership row per user, and the daily sign-in rows. The
 * three tables do not reference each other; they meet only through the user, so a change that pays
 * an order and extends a membership has to write both rows itself.
 */
import { withId, type Migration } from './helpers.js'

/** Membership purchases and each user's membership, and the daily points sign-ins; see schema/membership.ts. */
export const membershipAndSignIn: Migration = {
  async up(db, engine) {
    // The payment columns and the vip_from and vip_until pair may be null, so an order can be
    // stored before it is paid. pay_way and pay_deadline must be known at insert.
    await withId(engine, db.schema.createTable('mall_vip_orders'))
      .addColumn('sn', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('plan', 'varchar(16)', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_way', 'integer', (c) => c.notNull())
      .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
      .addColumn('pay_provider', 'varchar(16)')
      .addColumn('transaction_id', 'varchar(64)')
      .addColumn('pay_data', 'text')
      .addColumn('pay_time', 'bigint')
      .addColumn('vip_from', 'bigint')
      .addColumn('vip_until', 'bigint')
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
    // A request_id is unique per user: a repeated request from user 7 cannot add a second order,
    // while user 8 may use the same value.
    await db.schema.createIndex('mall_vip_orders_request').on('mall_vip_orders').columns(['user_id', 'request_id']).unique().execute()

    // user_id is itself the primary key, so withId is not used and a second membership row for a
    // user is refused; a renewal has to update the row.
    await db.schema
      .createTable('user_vips')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('vip_until', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()

    await withId(engine, db.schema.createTable('points_sign_ins'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('day', 'varchar(10)', (c) => c.notNull())
      .addColumn('streak', 'integer', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    // Allows one sign-in per user and day, even when two requests race: the second insert fails.
    await db.schema.createIndex('points_sign_ins_once').on('points_sign_ins').columns(['user_id', 'day']).unique().execute()
  },
}
