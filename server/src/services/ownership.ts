import { VENUE_STATUS } from '@yuzhan/contract'
import type { Deps } from '../deps.js'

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
