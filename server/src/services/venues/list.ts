import { sql, type SelectQueryBuilder } from 'kysely'
import type { VenueListEntry } from '@yuzhan/contract'
import type { Db } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import type { Settings } from '../../settings.js'
import { VENUE_STATUS } from '@yuzhan/contract'
import { boundingBox, distanceFromTerms, distanceKm, MAX_DISTANCE_KM, TINY_COORDINATE, venueTerms } from './geo.js'
import { VENUES_VERSION } from './version.js'
import { LIST_COLUMNS, toListEntry, type ListRow } from './present.js'

export interface Position {
  lat: number
  lng: number
}

export interface VenueListFilter {
  /** plain text, matched within the name or a species name */
  keyword?: string
  cateId?: number
  city?: string
  area?: string
  order: 'sort_desc' | 'distance_asc'
  /** the caller's position; without one there are no distances and no distance order */
  position: Position | null
  offset: number
  size: number
}

export interface VenueListPage {
  list: VenueListEntry[]
  total: number
}

type VenueQuery<O> = SelectQueryBuilder<Database, 'venues', O>

/** LIKE pattern for "contains this text": the text's own % _ and \ match themselves. */
export function containsPattern(textValue: string): string {
  return `%${textValue.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function applyFilters<O>(query: VenueQuery<O>, filter: VenueListFilter): VenueQuery<O> {
  let q = query.where('venues.status', '=', VENUE_STATUS.live)
  if (filter.city) q = q.where('venues.city', '=', filter.city)
  if (filter.area) q = q.where('venues.area', '=', filter.area)
  if (filter.cateId !== undefined) q = q.where('venues.cate_id', '=', filter.cateId)
  if (filter.keyword) {
    const pattern = containsPattern(keywordOf(filter.keyword))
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

/**
 * Counts per filter, for the venues' version they were counted at. The position
 * and the order do not change a count, so every page, order and position of one
 * filter shares it; a venue write replaces the version and with it every count.
 */
interface CountCache {
  version: string
  counts: Map<string, number>
}
const countCaches = new WeakMap<Db, CountCache>()
/** filters remembered per database, the oldest forgotten first */
const MAX_CACHED_COUNTS = 2000

function countKey(filter: VenueListFilter): string {
  return JSON.stringify([filter.keyword ? keywordOf(filter.keyword) : '', filter.cateId ?? null, filter.city ?? '', filter.area ?? ''])
}

function keywordOf(keyword: string): string {
  // species are stored framed by newlines, so a keyword must not carry one
  return keyword.replace(/[\u0000-\u001f]/g, ' ').toLowerCase()
}

const versionQuery = (db: Db) => db.selectFrom('site_settings').select('value').where('name', '=', VENUES_VERSION)

/** Every venue that passes the filters, counted once per venues' version. */
async function countVenues(db: Db, filter: VenueListFilter): Promise<number> {
  const key = countKey(filter)
  const cache = countCaches.get(db)
  if (cache) {
    const version = (await versionQuery(db).executeTakeFirst())?.value ?? ''
    const known = cache.version === version ? cache.counts.get(key) : undefined
    if (known !== undefined) return known
  }
  // the count and the version it belongs to, read in one statement (one snapshot)
  const row = await applyFilters(db.selectFrom('venues'), filter)
    .select((eb) => [eb.fn.countAll<number>().as('n'), versionQuery(db).as('v')])
    .executeTakeFirstOrThrow()
  const n = Number(row.n)
  const version = row.v ?? ''
  let current = countCaches.get(db)
  if (!current || current.version !== version) {
    current = { version, counts: new Map() }
    countCaches.set(db, current)
  }
  if (current.counts.size >= MAX_CACHED_COUNTS) current.counts.delete(current.counts.keys().next().value as string)
  current.counts.set(key, n)
  return n
}

async function rankedRows(db: Db, filter: VenueListFilter, offset: number, size: number, onlyUnplaced = false) {
  let q = applyFilters(db.selectFrom('venues'), filter)
  if (onlyUnplaced) q = q.where(({ or, eb }) => or([eb('venues.lat', 'is', null), eb('venues.lng', 'is', null)]))
  return (await byRank(q).select(LIST_COLUMNS).limit(size).offset(offset).execute()) as ListRow[]
}

interface NearestPage {
  /** the page's placed venues, nearest first (ties: newest id first) */
  rows: ListRow[]
  /** how many placed venues pass the filters; known (and needed) only when the page is not full */
  placed: number
}

/**
 * One page of the placed venues in distance order, sorted by the database inside a
 * bounding box that widens until the circle inside it holds the page. Every venue
 * within the circle's radius lies inside the box and comes before every venue
 * outside the circle, so a full page of the venues within the radius, sorted, is
 * exactly that page of the whole order. Not full only past the last placed venue.
 */
async function nearestPlaced(db: Db, filter: VenueListFilter, position: Position): Promise<NearestPage> {
  if (Math.abs(position.lat) < TINY_COORDINATE || Math.abs(position.lng) < TINY_COORDINATE) return nearestPlacedByScript(db, filter, position)
  const { offset, size } = filter
  const need = offset + size
  const terms = venueTerms(position.lat, position.lng)
  const km = distanceFromTerms(position.lat)
  let radius = 2
  for (;;) {
    const whole = radius >= MAX_DISTANCE_KM
    const box = boundingBox(position.lat, position.lng, radius)
    let inBox = applyFilters(db.selectFrom('venues'), filter)
      .where('venues.lat', '>=', box.lat[0])
      .where('venues.lat', '<=', box.lat[1])
      .where('venues.lng', 'is not', null)
    if (box.lng) inBox = inBox.where('venues.lng', '>=', box.lng[0]).where('venues.lng', '<=', box.lng[1])
    // each venue's terms worked out once (materialized), its distance from them once
    const placed = inBox.select(['venues.id', terms.s_lat.as('s_lat'), terms.s_lng.as('s_lng'), terms.c_lat.as('c_lat')])
    const measured = sql`with placed as materialized ${placed}, measured as (select id, ${km} as km from placed)`
    const inCircle = whole ? sql`` : sql`where km <= cast(${radius} as double precision)`
    const countWithin = async () => {
      const result = await sql<{ n: number | string }>`${measured} select count(*) as n from measured ${inCircle}`.execute(db)
      return Number(result.rows[0].n)
    }
    // a far page is found by counting first, a near one by asking for it at once
    let seen = offset > 0 && !whole ? await countWithin() : null
    if (seen === null || seen >= need) {
      const columns = sql.join(LIST_COLUMNS.map((c) => sql.ref(`venues.${c}`)))
      const rows = (
        await sql<ListRow>`${measured} select ${columns} from venues
          join (select id, km from measured ${inCircle} order by km, id desc limit ${size} offset ${offset}) page on page.id = venues.id
          order by page.km, page.id desc`.execute(db)
      ).rows
      if (rows.length === size) return { rows, placed: need }
      if (whole) return { rows, placed: rows.length ? offset + rows.length : await countWithin() }
      // from the first place on, a short page holds every venue within the radius
      seen ??= rows.length
    }
    // widen by the density seen so far, at least 1.5×; at most 4× while too few were seen to tell it
    const factor = seen === 0 ? 4 : Math.min(seen >= 16 ? 64 : 4, Math.max(1.5, Math.sqrt(need / seen) * 1.2))
    radius = Math.min(MAX_DISTANCE_KM, radius * factor)
  }
}

/**
 * The same page sorted here instead of by the database: for a position within a hair
 * of 0° latitude or longitude, where the database's doubles may part from distanceKm's.
 * The box widens as in nearestPlaced, its venues are sorted by distanceKm.
 */
async function nearestPlacedByScript(db: Db, filter: VenueListFilter, position: Position): Promise<NearestPage> {
  const { offset, size } = filter
  const need = offset + size
  let radius = 2
  for (;;) {
    const box = boundingBox(position.lat, position.lng, radius)
    let q = applyFilters(db.selectFrom('venues'), filter)
      .where('venues.lat', '>=', box.lat[0])
      .where('venues.lat', '<=', box.lat[1])
      .where('venues.lng', 'is not', null)
    if (box.lng) q = q.where('venues.lng', '>=', box.lng[0]).where('venues.lng', '<=', box.lng[1])
    const rows = (await q.select(LIST_COLUMNS).execute()) as ListRow[]
    const whole = radius >= MAX_DISTANCE_KM
    const within: { row: ListRow; km: number }[] = []
    for (const row of rows) {
      const km = distanceKm(position.lat, position.lng, row.lat as number, row.lng as number)
      if (whole || km <= radius) within.push({ row, km })
    }
    if (within.length >= need || whole) {
      within.sort((a, b) => a.km - b.km || b.row.id - a.row.id)
      return { rows: within.slice(offset, need).map((p) => p.row), placed: within.length }
    }
    const factor = within.length === 0 ? 4 : Math.min(4, Math.max(1.5, Math.sqrt(need / within.length) * 1.2))
    radius = Math.min(MAX_DISTANCE_KM, radius * factor)
  }
}

/**
 * One page of live venues. "sort_desc": the operator's ranking, then newest.
 * "distance_asc" with a position: nearest first, venues without a place last (in
 * ranking order); without a position it falls back to the ranking. `total` counts
 * every venue that passes the filters.
 */
export async function listVenues(db: Db, settings: Pick<Settings, 'publicUrl'>, filter: VenueListFilter): Promise<VenueListPage> {
  const total = await countVenues(db, filter)
  const { position, offset, size } = filter
  if (offset >= total) return { list: [], total }

  if (filter.order !== 'distance_asc' || !position) {
    const rows = await rankedRows(db, filter, offset, size)
    return { list: rows.map((row) => toListEntry(settings, row, distanceOf(position, row))), total }
  }

  const nearest = await nearestPlaced(db, filter, position)
  const list = nearest.rows.map((row) => toListEntry(settings, row, distanceOf(position, row)))
  if (list.length < size) {
    // the page runs past the last placed venue: continue with the unplaced ones
    const unplacedOffset = Math.max(0, offset - nearest.placed)
    const rest = await rankedRows(db, filter, unplacedOffset, size - list.length, true)
    for (const row of rest) list.push(toListEntry(settings, row, null))
  }
  return { list, total }
}
