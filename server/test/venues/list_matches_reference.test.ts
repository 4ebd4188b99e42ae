/*
 * Runs the venue list and a slower reference implementation over the same seeded table and
 * requires identical pages and totals for many filters, orders and page sizes. It then checks that
 * totals kept between calls follow the data once `venuesChanged` has been called, whether the
 * write came from this database handle or a second one. The last tests take venues off the shared
 * table, so their expectations are relative to a list read just before the write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/index.js'
import { createUser } from '../../src/services/users.js'
import { listVenues, type VenueListFilter } from '../../src/services/venues/list.js'
import { venuesChanged } from '../../src/services/venues/version.js'
import { speciesSearchText, textListColumn } from '../../src/services/venues/store.js'
import { seededRandom } from '../../src/demo/seed/random.js'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { listVenuesBefore } from './list_reference.js'

let server: TestServer

const SPECIES = ['鲫鱼', '草鱼', '鲤鱼', '鲢鳙', '黑鱼', '翘嘴']
const CITIES = [
  { city: '金华市', areas: ['婺城区', '义乌市', '东阳市'], lat: 29.1, lng: 119.9 },
  { city: '杭州市', areas: ['西湖区', '萧山区'], lat: 30.2, lng: 120.1 },
]
/** a few places several venues share, so that equal distances need their tie order */
const SHARED_PLACES = [
  [29.0795, 119.6474],
  [29.3061, 120.0753],
]

/**
 * 400 venues: two cities, their districts, three categories, titles and species a
 * keyword finds (also ones holding % and _), a few shared places, a few without a
 * place, some not live, and rankings and creation times with ties.
 */
async function seedVenues(): Promise<void> {
  const db = server.deps.db
  const owner = await createUser(db, { mobile: null, nickname: 'owner' })
  // A fixed seed gives the same venues on every run, so a reported difference can be reproduced.
  // Adding or moving a `rand()` call changes every value drawn after it.
  const rand = seededRandom(14)
  const rows = []
  for (let i = 0; i < 400; i++) {
    const c = CITIES[i % 3 === 0 ? 1 : 0]
    const yuzhong = [SPECIES[Math.floor(rand() * SPECIES.length)], SPECIES[Math.floor(rand() * SPECIES.length)]]
    // Even multiples of 17 go to the first shared place, odd ones to the second. A venue that is
    // also unplaced, such as number 0, gets no coordinates at all.
    const shared = i % 17 === 0 ? SHARED_PLACES[i % 2] : null
    const unplaced = i % 23 === 0
    // `sort` has 4 possible values and `create_time` 50, which makes at most 200 pairs for 400
    // venues. Some must tie on both, and then only the id decides their order.
    rows.push({
      user_id: owner,
      status: i % 11 === 0 ? 0 : 1,
      title: i % 29 === 0 ? `钓场${i}_100%满意` : i % 7 === 0 ? `Abc鲫鱼塘${i}` : `钓场${i}`,
      cate_id: 1 + (i % 3),
      prov: '浙江省',
      city: c.city,
      area: c.areas[i % c.areas.length],
      lat: unplaced ? null : shared ? shared[0] : c.lat + (rand() - 0.5) * 0.6,
      lng: unplaced ? null : shared ? shared[1] : c.lng + (rand() - 0.5) * 0.8,
      yuzhong: textListColumn(yuzhong),
      species_text: speciesSearchText(yuzhong),
      sort: Math.floor(rand() * 4),
      create_time: 1_000_000 + Math.floor(rand() * 50) * 1000,
      update_time: 0,
    })
  }
  // With 14 columns, a batch of 100 rows binds 1,400 values; all 400 rows in one statement would
  // bind 5,600 and could exceed a database's parameter limit.
  for (let start = 0; start < rows.length; start += 100) await db.insertInto('venues').values(rows.slice(start, start + 100)).execute()
  // These rows are inserted straight into the table, so the version has to be bumped by hand.
  await venuesChanged(db)
}

beforeAll(async () => {
  server = await startTestServer()
  await seedVenues()
})
// When the server fails to start, `server` is still undefined; the optional call keeps teardown
// from adding a second error to the real one.
afterAll(async () => server?.close())

type Filters = Pick<VenueListFilter, 'keyword' | 'cateId' | 'city' | 'area'>

/**
 * Category 0 is a real filter that matches no seeded venue, which would go unnoticed if 0 were
 * treated as "no category". `%` and `_100` must match only titles holding those characters, and
 * the unknown city covers an empty result.
 */
const filters: Filters[] = [
  {},
  { city: '金华市' },
  { city: '金华市', area: '义乌市' },
  { city: '杭州市', cateId: 2 },
  { cateId: 3 },
  { cateId: 0 },
  { keyword: '鲫' },
  { keyword: 'abc', city: '金华市' },
  { keyword: '%' },
  { keyword: '_100' },
  { city: '上海市' },
]
/**
 * A position with "sort_desc" adds distances without changing the order. The third position is
 * exactly a shared place, so several venues tie at zero. The fifth lies outside the area of both
 * cities, where a nearby search finds nothing at first.
 */
const orders: Pick<VenueListFilter, 'order' | 'position'>[] = [
  { order: 'sort_desc', position: null },
  { order: 'sort_desc', position: { lat: 29.08, lng: 119.65 } },
  { order: 'distance_asc', position: { lat: 29.0795, lng: 119.6474 } },
  { order: 'distance_asc', position: { lat: 30.25, lng: 120.16 } },
  { order: 'distance_asc', position: { lat: 31.5, lng: 121.4 } },
  { order: 'distance_asc', position: null },
]

describe('diao_mer/getlist answers as the list answered before', () => {
  it('gives the same pages and totals over filters, orders and page sizes', async () => {
    const { db, settings } = server.deps
    const differences: string[] = []
    let compared = 0
    for (const f of filters) {
      for (const o of orders) {
        for (const size of [10, 50]) {
          // every page up to one past the end, then the first pages again from the counts kept
          for (const round of [1, 2]) {
            // The condition is always true in round 1, so that round ends only through the `break`
            // on the reference's first empty page. Round 2 stops after three pages, or sooner if
            // the list is shorter.
            for (let page = 1; round === 1 || page <= 3; page++) {
              const filter: VenueListFilter = { ...f, ...o, offset: (page - 1) * size, size }
              const [before, now] = [await listVenuesBefore(db, settings, filter), await listVenues(db, settings, filter)]
              compared++
              // Comparing the JSON text covers totals, entry order and every field at once.
              // Differences are collected so that one run reports all failing filters instead of
              // the first.
              if (JSON.stringify(now) !== JSON.stringify(before)) differences.push(`${JSON.stringify(filter)} round ${round}`)
              if (before.list.length === 0) break
            }
          }
        }
      }
    }
    expect(differences).toEqual([])
    // the table reached pages beyond the first of most combinations
    expect(compared).toBeGreaterThan(filters.length * orders.length * 2 * 4)
  })

  it('keeps the order of venues that share a place: newest id first', async () => {
    const { db, settings } = server.deps
    const [lat, lng] = SHARED_PLACES[0]
    const page = await listVenues(db, settings, { order: 'distance_asc', position: { lat, lng }, offset: 0, size: 50 })
    const here = page.list.filter((v) => v.distance === '0.00').map((v) => v.id)
    // With one venue or none the order check below would pass without testing anything.
    expect(here.length).toBeGreaterThan(3)
    expect(here).toEqual([...here].sort((a, b) => b - a))
  })
})

describe('venue counts kept per version', () => {
  it('counts anew after a write that bumps the version, also one made by another process', async () => {
    const { db, settings } = server.deps
    const filter: VenueListFilter = { city: '金华市', order: 'sort_desc', position: null, offset: 0, size: 5 }
    // This call also leaves a total for the filter to be reused, which the later call must not do
    // once the version has moved.
    const first = await listVenues(db, settings, filter)
    expect(first.total).toBe((await listVenuesBefore(db, settings, filter)).total)

    // a second handle on the same database stands for another server process
    const other = openDatabase({ databaseUrl: server.settings.databaseUrl, dataDir: server.settings.dataDir })
    try {
      const owner = await createUser(other.db, { mobile: null, nickname: 'other' })
      // Rows and version change in one transaction, so no reader can see the new version with the
      // old rows or the reverse.
      await other.db.transaction().execute(async (trx) => {
        await trx.insertInto('venues').values({ user_id: owner, title: '新钓场', status: 1, city: '金华市', create_time: 1, update_time: 1 }).execute()
        await trx.updateTable('venues').set({ status: 0 }).where('id', '=', first.list[0].id).execute()
        await trx.updateTable('venues').set({ status: 0 }).where('id', '=', first.list[1].id).execute()
        await venuesChanged(trx)
      })
    } finally {
      await other.close()
    }
    const after = await listVenues(db, settings, filter)
    // One live venue added and two taken off: 1 − 2 = −1.
    expect(after.total).toBe(first.total - 1)
    expect(after.list.map((v) => v.id)).not.toContain(first.list[0].id)
    expect(after).toEqual(await listVenuesBefore(db, settings, filter))
  })

  it('answers an exact total through the route after a venue is taken off the list', async () => {
    const query = { city: '杭州市', rows: 3 }
    const before = await server.call('GET', 'diao_mer/getlist', query)
    await server.deps.db.updateTable('venues').set({ status: 0 }).where('id', '=', before.list[0].id).execute()
    // The update above goes directly to the table; without this call the route could still answer
    // the total it kept from the first request.
    await venuesChanged(server.deps.db)
    const after = await server.call('GET', 'diao_mer/getlist', query)
    expect(after.total).toBe(before.total - 1)
    // With the first venue gone, the former second one must move up, so the list and its total
    // reflect the same state.
    expect(after.list[0].id).toBe(before.list[1].id)
  })
})
