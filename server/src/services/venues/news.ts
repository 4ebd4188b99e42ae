import type { VenueUpdate } from '@yuzhan/contract'
import { VENUE_STATUS } from '@yuzhan/contract'
import type { Db } from '../../db/index.js'
import type { Settings } from '../../settings.js'
import { toVenueUpdate } from './present.js'

/** A live venue's news posts, newest first; a venue that is not live has none to show. */
export async function listVenueUpdates(
  db: Db,
  settings: Pick<Settings, 'publicUrl'>,
  venueId: number,
  paging: { offset: number; size: number },
): Promise<{ list: VenueUpdate[]; total: number }> {
  const base = db
    .selectFrom('venue_updates')
    .innerJoin('venues', 'venues.id', 'venue_updates.venue_id')
    .where('venue_updates.venue_id', '=', venueId)
    .where('venue_updates.deleted', '=', 0)
    .where('venues.status', '=', VENUE_STATUS.live)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const total = Number(counted.n)
  if (paging.offset >= total) return { list: [], total }
  const rows = await base
    .select([
      'venue_updates.id',
      'venue_updates.venue_id',
      'venue_updates.content',
      'venue_updates.banner',
      'venue_updates.video',
      'venue_updates.create_time',
    ])
    .orderBy('venue_updates.create_time', 'desc')
    .orderBy('venue_updates.id', 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute()
  return { list: rows.map((row) => toVenueUpdate(settings, row)), total }
}
