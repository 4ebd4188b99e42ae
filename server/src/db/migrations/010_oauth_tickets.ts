import type { Migration } from './helpers.js'
import { withId } from './helpers.js'

/**
 * Web logins through an outside account: one row per authorisation the browser set
 * out for, found again by the hash of its state when the provider sends the browser
 * back, then by the hash of the one-use ticket the login screen redeems.
 */
export const oauthTickets: Migration = {
  async up(db, engine) {
    await withId(engine, db.schema.createTable('oauth_tickets'))
      .addColumn('way', 'varchar(16)', (c) => c.notNull())
      .addColumn('via', 'varchar(8)', (c) => c.notNull().defaultTo(''))
      .addColumn('state_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('ticket_hash', 'varchar(64)')
      .addColumn('payload', 'text')
      .addColumn('credential_hash', 'varchar(64)')
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('expire_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('oauth_tickets_state').on('oauth_tickets').column('state_hash').unique().execute()
    await db.schema.createIndex('oauth_tickets_ticket').on('oauth_tickets').column('ticket_hash').execute()
    await db.schema.createIndex('oauth_tickets_credential').on('oauth_tickets').column('credential_hash').execute()
    await db.schema.createIndex('oauth_tickets_expiry').on('oauth_tickets').column('expire_time').execute()
  },
}
