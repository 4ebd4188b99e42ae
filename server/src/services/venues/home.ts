/*
 * Four independent reads, one table each, that return the enabled rows with the highest sort first
 * and let the id settle ties, so equal ranks keep a fixed order. Banners and menu entries also
 * pass their picture through absoluteUrl, which is why those two take the settings.
 */
import type { HomeBanner, HomeMenuEntry, HomeNewsEntry, VenueCategory } from '@yuzhan/contract'
import type { Db } from '../../db/index.js'
import type { Settings } from '../../settings.js'
import { absoluteUrl } from '../pictures.js'

/** The operator's lists of the home screen and the venue categories, in their ranking order. */

export async function venueCategories(db: Db): Promise<VenueCategory[]> {
  return db
    .selectFrom('venue_categories')
    .select(['id', 'title'])
    .where('enabled', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .execute()
}

export async function homeBanners(db: Db, settings: Pick<Settings, 'publicUrl'>): Promise<HomeBanner[]> {
  const rows = await db
    .selectFrom('home_banners')
    .select(['id', 'image', 'url'])
    .where('enabled', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .execute()
  // The spread comes first so that the completed image replaces the stored one; id and url go out
  // as stored.
  return rows.map((row) => ({ ...row, image: absoluteUrl(settings, row.image) }))
}

export async function homeMenus(db: Db, settings: Pick<Settings, 'publicUrl'>): Promise<HomeMenuEntry[]> {
  const rows = await db
    .selectFrom('home_menus')
    .select(['id', 'image', 'title', 'url'])
    .where('enabled', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .execute()
  return rows.map((row) => ({ ...row, image: absoluteUrl(settings, row.image) }))
}

export async function homeNews(db: Db): Promise<HomeNewsEntry[]> {
  // Ties run opposite to the other lists: at equal sort, ids 4 and 9 come out as 9, 4.
  return db
    .selectFrom('home_news')
    .select(['id', 'title', 'url'])
    .where('enabled', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .execute()
}
