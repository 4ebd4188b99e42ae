/**
 * The venue list as it was before its counts were kept per version and its distance
 * order moved into SQL: every page counts every matching venue and sorts the venues
 * of the search box in JavaScript. The perf tests hold the list to its answers.
 */
import { sql, type SelectQueryBuilder } from 'kysely'
import type { VenueListEntry } from '@yuzhan/contract'
import { VENUE_STATUS } from '@yuzhan/contract'
import type { Db } from '../../src/db/index.js'
import type { Database } from '../../src/db/schema.js'
import type { Settings } from '../../src/settings.js'
import { boundingBox, distanceKm, MAX_DISTANCE_KM } from '../../src/services/venues/geo.js'
import { LIST_COLUMNS, toListEntry, type ListRow } from '../../src/services/venues/present.js'
import { containsPattern, type Position, type VenueListFilter, type VenueListPage } from '../../src/services/venues/list.js'

type VenueQuery<O> = SelectQueryBuilder<Database, 'venues', O>

function applyFilters<O>(query: VenueQuery<O>, filter: VenueListFilter): VenueQuery<O> {
  let q = query.where('venues.status', '=', VENUE_STATUS.live)
  if (filter.city) q = q.where('venues.city', '=', filter.city)
  if (filter.area) q = q.where('venues.area', '=', filter.area)
  if (filter.cateId !== undefined) q = q.where('venues.cate_id', '=', filter.cateId)
  if (filter.keyword) {
    // species are stored framed by newlines, so a keyword must not carry one
    const pattern = containsPattern(filter.keyword.replace(/[\u0000-\u001f]/g, ' ').toLowerCase())
    q = q.where(({ or }) =>
      or([
        sql<boolean>`lower(venues.title) like ${pattern} escape '\\'`,
        sql<boolean>`venues.species_text like ${pattern} escape '\\'`,
      ]),
    )
  }
  return q
}

function byRank<O>(query: VenueQuery<O>): VenueQuery<O> {
  return query.orderBy('venues.sort', 'desc').orderBy('venues.create_time', 'desc').orderBy('venues.id', 'desc')
}

function distanceOf(position: Position | null, row: { lat: number | null; lng: number | null }): number | null {
  if (!position || row.lat === null || row.lng === null) return null
  return distanceKm(position.lat, position.lng, row.lat, row.lng)
}

async function countVenues(db: Db, filter: VenueListFilter): Promise<number> {
  const row = await applyFilters(db.selectFrom('venues'), filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function rankedRows(db: Db, filter: VenueListFilter, offset: number, size: number, onlyUnplaced = false) {
  let q = applyFilters(db.selectFrom('venues'), filter)
  if (onlyUnplaced) q = q.where(({ or, eb }) => or([eb('venues.lat', 'is', null), eb('venues.lng', 'is', null)]))
  return (await byRank(q).select(LIST_COLUMNS).limit(size).offset(offset).execute()) as ListRow[]
}

interface Placed {
  id: number
  km: number
}

/**
 * The nearest `need` placed venues, nearest first (ties: newest id first), found in
 * a bounding box that widens until the circle inside it holds enough of them. Every
 * venue within the circle's radius lies inside the box, so the venues within the
 * radius, sorted, are exactly the start of the whole order. Answers fewer than
 * `need` only when fewer venues have a place at all.
 */
async function nearestPlaced(db: Db, filter: VenueListFilter, position: Position, need: number): Promise<Placed[]> {
  let radius = 2
  for (;;) {
    const box = boundingBox(position.lat, position.lng, radius)
    let q = applyFilters(db.selectFrom('venues'), filter)
      .where('venues.lat', '>=', box.lat[0])
      .where('venues.lat', '<=', box.lat[1])
      .where('venues.lng', 'is not', null)
    if (box.lng) q = q.where('venues.lng', '>=', box.lng[0]).where('venues.lng', '<=', box.lng[1])
    const rows = await q.select(['venues.id', 'venues.lat', 'venues.lng']).execute()
    const whole = radius >= MAX_DISTANCE_KM
    const within: Placed[] = []
    for (const row of rows) {
      const km = distanceKm(position.lat, position.lng, row.lat as number, row.lng as number)
      if (whole || km <= radius) within.push({ id: row.id, km })
    }
    if (within.length >= need || whole) {
      within.sort((a, b) => a.km - b.km || b.id - a.id)
      return within.slice(0, need)
    }
    // widen by the density seen so far, at least 1.5×, at most 4× per step
    const factor = within.length === 0 ? 4 : Math.min(4, Math.max(1.5, Math.sqrt(need / within.length) * 1.2))
    radius = Math.min(MAX_DISTANCE_KM, radius * factor)
  }
}

async function rowsByIds(db: Db, ids: number[]): Promise<Map<number, ListRow>> {
  if (ids.length === 0) return new Map()
  const rows = (await db.selectFrom('venues').select(LIST_COLUMNS).where('id', 'in', ids).execute()) as ListRow[]
  return new Map(rows.map((row) => [row.id, row]))
}

/** One page of live venues, answered the way the list answered it before. */
/*
 * One page of live venues. "sort_desc": the operator's ranking, then newest.
 * "distance_asc" with a position: nearest first, venues without a place last (in
 * ranking order); without a position it falls back to the ranking. `total` counts
 * every venue that passes the filters.
 */
export async function listVenuesBefore(db: Db, settings: Pick<Settings, 'publicUrl'>, filter: VenueListFilter): Promise<VenueListPage> {
  const total = await countVenues(db, filter)
  const { position, offset, size } = filter
  if (offset >= total) return { list: [], total }

  if (filter.order !== 'distance_asc' || !position) {
    const rows = await rankedRows(db, filter, offset, size)
    return { list: rows.map((row) => toListEntry(settings, row, distanceOf(position, row))), total }
  }

  const placed = await nearestPlaced(db, filter, position, offset + size)
  const pagePlaced = placed.slice(offset, offset + size)
  const byId = await rowsByIds(
    db,
    pagePlaced.map((p) => p.id),
  )
  const list: VenueListEntry[] = []
  for (const p of pagePlaced) {
    const row = byId.get(p.id)
    if (row) list.push(toListEntry(settings, row, p.km))
  }
  if (pagePlaced.length < size) {
    // the page runs past the last placed venue: continue with the unplaced ones
    const unplacedOffset = Math.max(0, offset - placed.length)
    const rest = await rankedRows(db, filter, unplacedOffset, size - pagePlaced.length, true)
    for (const row of rest) list.push(toListEntry(settings, row, null))
  }
  return { list, total }
}
