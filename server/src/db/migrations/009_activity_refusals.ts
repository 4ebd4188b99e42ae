import type { Migration } from './helpers.js'

/**
 * The operator's turn-downs of activities awaiting review: one row per activity, the
 * latest reason. An activity edited after its turn-down is awaiting review again.
 */
export const activityRefusals: Migration = {
  async up(db) {
    await db.schema
      .createTable('activity_refusals')
      .addColumn('activity_id', 'integer', (c) => c.primaryKey().references('activities.id'))
      .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('operator_id', 'integer', (c) => c.notNull())
      .addColumn('refuse_time', 'bigint', (c) => c.notNull())
      .execute()
  },
}
