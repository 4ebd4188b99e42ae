/*
 * Creates two tables for texts: articles, which are numbered so that many can share a type, and
 * agreements, whose type is itself the key.
 */
import type { Migration } from './helpers.js'
import { withId } from './helpers.js'

/** Articles (news and help texts) and the operator's agreement texts. */
export const content: Migration = {
  async up(db, engine) {
    await withId(engine, db.schema.createTable('articles'))
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()

    // One row per type: replacing a text means updating its row, since a second insert of the type
    // fails.
    await db.schema
      .createTable('agreements')
      .addColumn('type', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'varchar(100)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
  },
}
