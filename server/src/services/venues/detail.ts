/*
 * Reads a single venue by id, asking for the list's columns plus those the detail adds, and hands
 * the row to toDetail to shape into the answer.
 */
import type { VenueDetail } from '@yuzhan/contract'
import { VENUE_STATUS } from '@yuzhan/contract'
import type { Db } from '../../db/index.js'
import type { Settings } from '../../settings.js'
import { BusinessError } from '../errors.js'
import { LIST_COLUMNS, toDetail } from './present.js'

export const VENUE_NOT_FOUND = '钓场不存在'

/** A live venue's detail record; any other id is "钓场不存在". */
export async function venueDetail(db: Db, settings: Pick<Settings, 'publicUrl'>, id: number): Promise<VenueDetail> {
  // The status is part of the query, so a pending or closed venue yields no row.
  const row = await db
    .selectFrom('venues')
    .select([...LIST_COLUMNS, 'banner', 'yuzhong', 'mianji', 'shuishen', 'xiangan', 'is_xiangan', 'is_huiyu', 'guize'])
    .where('id', '=', id)
    .where('status', '=', VENUE_STATUS.live)
    .executeTakeFirst()
  if (!row) throw new BusinessError(VENUE_NOT_FOUND)
  return toDetail(settings, row)
}
