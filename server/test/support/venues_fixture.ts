/*
 * Inserts venues straight into the database for tests, filling in whatever the seed leaves out.
 * List fields come in as plain arrays and are turned into their column form, and the search text
 * is derived from them.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../../src/db/index.js'
import type { VenuesTable } from '../../src/db/schema.js'
import { createUser } from '../../src/services/users.js'
import { speciesSearchText, textListColumn } from '../../src/services/venues/store.js'
import { venuesChanged } from '../../src/services/venues/version.js'

export interface VenueSeed extends Partial<Omit<Insertable<VenuesTable>, 'yuzhong' | 'toulv_price' | 'label' | 'banner'>> {
  yuzhong?: string[]
  toulv_price?: string[]
  label?: string[]
  banner?: string[]
}

let ownerCount = 0

/** Inserts one venue (live unless told otherwise) with an owner of its own; answers its id. */
export async function insertVenue(db: Db, seed: VenueSeed = {}): Promise<number> {
  // A seed without `user_id` gets a new owner, numbered by the module's counter.
  const userId = seed.user_id ?? (await createUser(db, { mobile: null, nickname: `owner${++ownerCount}` }))
  const { yuzhong = [], toulv_price = [], label = [], banner = [], ...rest } = seed
  const time = Date.now()
  // Order matters: `rest` follows the defaults so a seed can replace them, and the owner, lists
  // and search text follow `rest` so that it cannot replace those.
  const row = await db
    .insertInto('venues')
    .values({
      status: 1,
      title: '测试钓场',
      create_time: time,
      update_time: time,
      lat: null,
      lng: null,
      ...rest,
      user_id: userId,
      yuzhong: textListColumn(yuzhong),
      toulv_price: textListColumn(toulv_price),
      label: textListColumn(label),
      banner: textListColumn(banner),
      species_text: speciesSearchText(yuzhong, toulv_price, rest.fish_info_category ?? ''),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Comes after the insert, so the change is announced once the row is there.
  await venuesChanged(db)
  return row.id
}
