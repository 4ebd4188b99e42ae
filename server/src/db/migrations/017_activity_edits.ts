import type { Migration } from './helpers.js'

/**
 * An owner's change of an approved activity, held for the operator's review while the activity
 * stays live as approved: one row per activity, replaced by each new save. `revision` counts the
 * saves, so a decision names the version the operator saw.
 */
export const activityEdits: Migration = {
  async up(db) {
    await db.schema
      .createTable('activity_edits')
      .addColumn('activity_id', 'integer', (c) => c.primaryKey().references('activities.id'))
      .addColumn('revision', 'integer', (c) => c.notNull())
      .addColumn('state', 'varchar(16)', (c) => c.notNull())
      .addColumn('cate_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('start_time', 'bigint', (c) => c.notNull())
      .addColumn('end_time', 'bigint', (c) => c.notNull())
      .addColumn('money', 'bigint', (c) => c.notNull())
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('operator_id', 'integer')
      .addColumn('submit_time', 'bigint', (c) => c.notNull())
      .addColumn('decide_time', 'bigint')
      .execute()
    await db.schema.createIndex('activity_edits_state').on('activity_edits').columns(['state', 'submit_time']).execute()
  },
}
