import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'

/**
 * The venues' version: a token in site_settings that every write of the venues table
 * replaces, in the same transaction as the write. The list keeps its counts per
 * version, so a count is exact as soon as the write is committed, whichever server
 * process on the database made it.
 */
export const VENUES_VERSION = 'venues_version'

/**
 * Call after (or inside the transaction of) every insert, update or delete of
 * `venues` rows, with the same database handle or transaction as the write.
 */
export async function venuesChanged(db: Kysely<Database>): Promise<void> {
  const value = `${Date.now().toString(36)}-${crypto.randomUUID()}`
  const time = Date.now()
  await db
    .insertInto('site_settings')
    .values({ name: VENUES_VERSION, value, update_time: time })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, update_time: time }))
    .execute()
}
