import type { Migration } from './helpers.js'

/**
 * The points an order article gives once its order completes (`give_points`), fixed when
 * the order is made, as its price is: a later change of the article does not change what
 * an order already promised. Orders made before give none.
 */
export const mallOrderPoints: Migration = {
  async up(db) {
    await db.schema.alterTable('mall_order_goods').addColumn('give_points', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}
