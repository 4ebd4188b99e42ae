import { VENUE_STATUS } from '@yuzhan/contract'
import type { Kysely, Selectable } from 'kysely'
import type { Deps } from '../deps.js'
import type { Database, VenuesTable } from '../db/schema.js'

/**
 * The live venue the user runs, if any. Route access "owner" relies on it: an
 * owner reaches only their own venue's records, and only while the venue is live
 * (pending, turned-down and closed venues open no workspace).
 */
export async function findOwnedVenueId(deps: Pick<Deps, 'db'>, userId: number): Promise<number | null> {
  const row = await deps.db
    .selectFrom('venues')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', VENUE_STATUS.live)
    .orderBy('id', 'asc')
    .executeTakeFirst()
  return row?.id ?? null
}

/**
 * The venue a user holds, whatever its state: the live one when there is one, else the
 * newest (a user applies for at most one; older data may hold more).
 */
export async function findUserVenue(db: Kysely<Database>, userId: number): Promise<Selectable<VenuesTable> | undefined> {
  const rows = await db
    .selectFrom('venues')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
  return rows.find((row) => row.status === VENUE_STATUS.live) ?? rows[0]
}
