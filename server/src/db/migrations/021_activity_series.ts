import { withId, type Migration } from './helpers.js'

/**
 * Weekly series: one row per series an owner published with a repeat, and each activity's
 * `series_id` (null for one published alone). The dates of a series are ordinary activities.
 */
export const activitySeries: Migration = {
  async up(db, engine) {
    await withId(engine, db.schema.createTable('activity_series'))
      .addColumn('mer_id', 'integer', (c) => c.notNull().references('venues.id'))
      .addColumn('weekdays', 'varchar(16)', (c) => c.notNull())
      .addColumn('until_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.alterTable('activities').addColumn('series_id', 'integer', (c) => c.references('activity_series.id')).execute()
    await db.schema.createIndex('activities_series').on('activities').columns(['series_id', 'start_time']).execute()
  },
}
