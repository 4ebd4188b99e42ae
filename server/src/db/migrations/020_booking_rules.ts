import { withId, type Migration } from './helpers.js'

/**
 * Booking rules of activities: the refund rule an angler cancels under, the owner's
 * cancellation, the amount each sign-up got back, and the waitlist with its offers.
 * Existing activities get the default rule; see schema/activities.ts and schema/waitlist.ts.
 */
export const bookingRules: Migration = {
  async up(db, engine) {
    // SQLite adds one column per statement
    const activityColumns = [
      ['refund_mode', 'varchar(8)', "rule"],
      ['refund_full_hours', 'integer', 24],
      ['refund_share_percent', 'integer', 50],
      ['cancelled', 'integer', 0],
      ['cancel_reason', 'varchar(255)', ''],
    ] as const
    for (const [name, type, value] of activityColumns) {
      await db.schema.alterTable('activities').addColumn(name, type, (c) => c.notNull().defaultTo(value)).execute()
    }
    await db.schema.alterTable('activities').addColumn('cancel_time', 'bigint').execute()
    await db.schema.alterTable('signup_orders').addColumn('refund_amount', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('signup_orders').addColumn('offer', 'integer', (c) => c.notNull().defaultTo(0)).execute()

    await withId(engine, db.schema.createTable('activity_waitlist'))
      .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('state', 'varchar(16)', (c) => c.notNull())
      .addColumn('order_id', 'integer')
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('activity_waitlist_queue').on('activity_waitlist').columns(['activity_id', 'state', 'id']).execute()
    await db.schema.createIndex('activity_waitlist_user').on('activity_waitlist').columns(['user_id', 'activity_id']).execute()
    await db.schema.createIndex('activity_waitlist_order').on('activity_waitlist').column('order_id').execute()
  },
}
