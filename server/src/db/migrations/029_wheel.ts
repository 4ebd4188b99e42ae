/*
 * Creates the prizes first and then the spins, whose prize_id references them. Both tables carry a
 * request_id with a unique index, so a repeated request cannot add a second row.
 */
import { withId, type Migration } from './helpers.js'

/** The prize wheel's prizes and the shoppers' spins; see schema/wheel.ts. */
export const wheel: Migration = {
  async up(db, engine) {
    // A prize inserted with only its required columns has stock 0, given 0 and status 1.
    await withId(engine, db.schema.createTable('wheel_prizes'))
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      // no foreign keys to the catalogue: a prize whose coupon or variant is gone is simply never drawn
      .addColumn('coupon_id', 'integer')
      .addColumn('item_id', 'integer')
      .addColumn('weight', 'integer', (c) => c.notNull())
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('given', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
    // Unique across the whole table, since a prize row has no user to scope it by.
    await db.schema.createIndex('wheel_prizes_request').unique().on('wheel_prizes').column('request_id').execute()
    // prize_id may be null, but prize_kind and prize_name may not, so each spin records its
    // outcome even without a prize row and keeps its own wording when the prize is later renamed.
    // user_coupon_id and order_id are optional and have no foreign key.
    await withId(engine, db.schema.createTable('wheel_spins'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('cost', 'integer', (c) => c.notNull())
      .addColumn('prize_id', 'integer', (c) => c.references('wheel_prizes.id'))
      .addColumn('prize_kind', 'integer', (c) => c.notNull())
      .addColumn('prize_name', 'varchar(40)', (c) => c.notNull())
      .addColumn('user_coupon_id', 'integer')
      .addColumn('order_id', 'integer')
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    // The same request_id is allowed for two different users, but only once for each of them.
    await db.schema.createIndex('wheel_spins_request').unique().on('wheel_spins').columns(['user_id', 'request_id']).execute()
  },
}
