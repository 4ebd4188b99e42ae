/*
 * Creates the offers, the groups started under an offer and the places users take in a group, each
 * table referencing the one before it, which fixes the creation order. A place also ties a user to
 * an order, so the users, goods and order tables must exist first. Most state columns start at 0
 * through defaults, so an insert may leave them out.
 */
import { sql } from 'kysely'
import { withId, type Migration } from './helpers.js'

/** Group purchases: the offers, the groups and their members; see schema/mall_teams.ts. */
export const mallTeams: Migration = {
  async up(db, engine) {
    // Unlike groups and places, which start at status 0, an offer inserted without a status starts
    // at 1.
    await withId(engine, db.schema.createTable('mall_team_activities'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id'))
      .addColumn('team_price', 'bigint', (c) => c.notNull())
      .addColumn('people_num', 'integer', (c) => c.notNull())
      .addColumn('found_ms', 'bigint', (c) => c.notNull())
      .addColumn('start_time', 'bigint', (c) => c.notNull())
      .addColumn('end_time', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('mall_team_activities_goods').on('mall_team_activities').columns(['goods_id', 'status']).execute()

    // The counters seats, joined and opened start at 0, and settle_time stays null until it is
    // set. goods_id repeats the offer's column without a foreign key, so the database does not
    // check that the two agree.
    await withId(engine, db.schema.createTable('mall_teams'))
      .addColumn('activity_id', 'integer', (c) => c.notNull().references('mall_team_activities.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('leader_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('need', 'integer', (c) => c.notNull())
      .addColumn('seats', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('joined', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('opened', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('found_end_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('settle_time', 'bigint')
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
    // Status comes first so that a range on found_end_time can be read within one status. A row
    // inserted with the defaults has 0 in both columns, so a condition such as found_end_time <=
    // now matches it too unless the query rules it out.
    await db.schema.createIndex('mall_teams_due').on('mall_teams').columns(['status', 'found_end_time']).execute()
    await db.schema.createIndex('mall_teams_activity').on('mall_teams').columns(['activity_id', 'status']).execute()

    // order_id is unique over the whole table, so an order stands for one place at most, whatever
    // that place's status becomes. The partial index below works per group instead: a user whose
    // row in a group has status 2 may get a new row there with status 0, but moving the old row
    // back to 0 or 1 then fails.
    await withId(engine, db.schema.createTable('mall_team_members'))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('mall_teams.id'))
      .addColumn('activity_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('mall_orders.id'))
      .addColumn('is_leader', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
    // one live place per user and group, whatever races: a let-go or refunded place does not count
    await db.schema
      .createIndex('mall_team_members_once')
      .unique()
      .on('mall_team_members')
      .columns(['team_id', 'user_id'])
      .where(sql.ref('status'), 'in', [0, 1])
      .execute()
    // Ending in id lets one user's places be read in insertion order, or newest first, without a
    // separate sort.
    await db.schema.createIndex('mall_team_members_user').on('mall_team_members').columns(['user_id', 'id']).execute()
  },
}
