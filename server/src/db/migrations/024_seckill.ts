/*
 * Creates three tables that build on one another: sale slots, the goods variants offered in a
 * slot, and the units an order takes from such an offer. Each later table references the one
 * before it, so they are created in that order; PostgreSQL refuses a foreign key to a table that
 * does not exist yet. The catalogue and order tables they point at must already be there.
 */
import { sql } from 'kysely'
import { withId, type Migration } from './helpers.js'

/** Flash-sale slots, their variants and the units orders hold; see schema/seckill.ts. */
export const seckill: Migration = {
  async up(db, engine) {
    await withId(engine, db.schema.createTable('seckill_slots'))
      .addColumn('request_id', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('title', 'varchar(40)', (c) => c.notNull())
      .addColumn('start_time', 'bigint', (c) => c.notNull())
      .addColumn('end_time', 'bigint', (c) => c.notNull())
      .addColumn('ended', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('seckill_slots_time').on('seckill_slots').columns(['start_time', 'end_time']).execute()

    // The check constraint keeps stock between 0 and total: with total 10, an update that would
    // leave -1 or 11 fails as a whole. limit_per_user is a plain number here, so code that sells
    // has to apply it.
    await withId(engine, db.schema.createTable('seckill_goods'))
      .addColumn('slot_id', 'integer', (c) => c.notNull().references('seckill_slots.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('mall_goods_items.id'))
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('stock', 'integer', (c) => c.notNull())
      .addColumn('limit_per_user', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addCheckConstraint('seckill_goods_stock_sound', sql`stock >= 0 and stock <= total`)
      .execute()
    // A variant can be listed once per slot, but the same variant may appear again in another slot
    // with its own price and stock.
    await db.schema.createIndex('seckill_goods_once').on('seckill_goods').columns(['slot_id', 'item_id']).unique().execute()
    await db.schema.createIndex('seckill_goods_goods').on('seckill_goods').column('goods_id').execute()

    // The unique order_id gives an order at most one hold row, so one order takes units of a
    // single offer. A hold starts with released at 0.
    await withId(engine, db.schema.createTable('seckill_holds'))
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('mall_orders.id'))
      .addColumn('seckill_goods_id', 'integer', (c) => c.notNull().references('seckill_goods.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('num', 'integer', (c) => c.notNull())
      .addColumn('released', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    // Not unique, because one user may hold units of the same offer through several orders; the
    // index finds those rows together so their num can be added up.
    await db.schema.createIndex('seckill_holds_user').on('seckill_holds').columns(['seckill_goods_id', 'user_id']).execute()
  },
}
