/*
 * Creates the messages table, then two indexes on it: one bars duplicates, the other serves
 * lookups by user.
 */
import { withId, type Migration } from './helpers.js'

/** The message centre, one row per user and event; see schema/messages.ts. */
export const messages: Migration = {
  async up(db, engine) {
    // No id column is added below; withId supplies the one messages_inbox relies on.
    await withId(engine, db.schema.createTable('messages'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('title', 'varchar(100)', (c) => c.notNull())
      .addColumn('content', 'varchar(500)', (c) => c.notNull())
      .addColumn('link', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('event_key', 'varchar(100)', (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    // A second row with the same user and event_key is rejected, while different users may share a
    // key.
    await db.schema.createIndex('messages_event').unique().on('messages').columns(['user_id', 'event_key']).execute()
    // Lets one user's messages of one kind be read in id order without a sort.
    await db.schema.createIndex('messages_inbox').on('messages').columns(['user_id', 'kind', 'id']).execute()
  },
}
