import { sql } from 'kysely'
import type { Migration } from './helpers.js'

/**
 * A proved number may only be bound by whoever proved it: each proof carries
 * the hash of a ticket that was answered to that caller alone. Proofs written
 * before have no ticket and can serve no binding, so they go.
 */
export const mobileProofHolder: Migration = {
  async up(db) {
    await sql`delete from mobile_proofs`.execute(db)
    await db.schema.alterTable('mobile_proofs').addColumn('ticket_hash', 'varchar(64)').execute()
  },
}
