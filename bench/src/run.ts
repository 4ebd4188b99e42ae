/**
 * Venue list benchmark: `diao_mer/getlist` over 100 000 venues, through HTTP on
 * loopback (a real listening server) against the same list query run straight on
 * the database, side by side in one run. Prints time per page, pages per second
 * and the HTTP / bare ratio for each scenario. Nothing here asserts a time.
 *
 *   npm run bench                 100 000 venues
 *   BENCH_VENUES=20000 npm run bench
 *   BENCH_DATABASE_URL=postgres://… npm run bench   on an empty PostgreSQL database
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { loadSettings } from '../../server/src/settings.js'
import { openDatabase } from '../../server/src/db/index.js'
import { migrateToLatest } from '../../server/src/db/migrate.js'
import { buildApp } from '../../server/src/app.js'
import { createUser } from '../../server/src/services/users.js'
import { listVenues, type VenueListFilter } from '../../server/src/services/venues/index.js'
import { speciesSearchText, textListColumn } from '../../server/src/services/venues/store.js'
import { seededRandom } from '../../server/src/demo/seed/random.js'
import { sql } from 'kysely'
import { FISH_SPECIES } from '../../contract/src/venue.js'

const VENUES = Number(process.env.BENCH_VENUES ?? 100_000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200)

/** Cities of the province around 金华, with the box their venues are spread over (GCJ-02). */
const CITIES = [
  { name: '金华市', lat: [28.9, 29.5], lng: [119.4, 120.4], areas: ['婺城区', '金东区', '兰溪市', '义乌市', '东阳市', '永康市', '武义县', '浦江县', '磐安县'] },
  { name: '杭州市', lat: [29.9, 30.5], lng: [119.6, 120.5], areas: ['上城区', '西湖区', '萧山区', '余杭区'] },
  { name: '衢州市', lat: [28.7, 29.2], lng: [118.6, 119.2], areas: ['柯城区', '衢江区', '龙游县'] },
  { name: '丽水市', lat: [28.0, 28.6], lng: [119.5, 120.2], areas: ['莲都区', '缙云县', '青田县'] },
  { name: '绍兴市', lat: [29.7, 30.1], lng: [120.3, 121.0], areas: ['越城区', '柯桥区', '诸暨市'] },
]

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-bench-'))
const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn', DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '' })
const database = openDatabase(settings)
const { db } = database

async function seed(): Promise<void> {
  const started = performance.now()
  await migrateToLatest(db)
  const owner = await createUser(db, { mobile: null, nickname: 'bench' })
  const rand = seededRandom(7)
  const time = Date.now()
  const batch = 400
  await db.transaction().execute(async (trx) => {
  for (let start = 0; start < VENUES; start += batch) {
    const rows = []
    for (let i = start; i < Math.min(VENUES, start + batch); i++) {
      // half of the venues lie in 金华市, the rest in its neighbours
      const city = rand() < 0.5 ? CITIES[0] : CITIES[1 + Math.floor(rand() * (CITIES.length - 1))]
      const placed = rand() > 0.02
      const yuzhong = [FISH_SPECIES[Math.floor(rand() * 21)], FISH_SPECIES[Math.floor(rand() * 21)]]
      rows.push({
        user_id: owner,
        status: rand() < 0.95 ? 1 : 0,
        title: `钓场${i}`,
        cate_id: 1 + Math.floor(rand() * 5),
        prov: '浙江省',
        city: city.name,
        area: city.areas[Math.floor(rand() * city.areas.length)],
        lat: placed ? city.lat[0] + rand() * (city.lat[1] - city.lat[0]) : null,
        lng: placed ? city.lng[0] + rand() * (city.lng[1] - city.lng[0]) : null,
        yuzhong: textListColumn(yuzhong),
        toulv_price: textListColumn(yuzhong.slice(0, 1)),
        species_text: speciesSearchText(yuzhong),
        cd_price: '100',
        cd_hour: '4',
        huiyu_price: '8',
        label: textListColumn(['停车方便', '可夜钓']),
        sort: Math.floor(rand() * 100),
        create_time: time - i * 1000,
        update_time: time,
      })
    }
    await trx.insertInto('venues').values(rows).execute()
  }
  })
  if (process.env.BENCH_ANALYZE !== '0') await sql`analyze`.execute(db)
  console.log(`seeded ${VENUES} venues in ${((performance.now() - started) / 1000).toFixed(1)} s`)
}

interface Scenario {
  name: string
  /** the query as the app sends it, for round n */
  query: (n: number) => Record<string, string | number>
}

const positions = [
  { lat: 29.0795, lng: 119.6474 },
  { lat: 29.3061, lng: 120.0753 },
  { lat: 29.2895, lng: 120.2417 },
  { lat: 28.8951, lng: 120.0431 },
]
const at = (n: number) => positions[n % positions.length]

const scenarios: Scenario[] = [
  { name: 'rank, 金华市, pages 1-5', query: (n) => ({ orderby: 'sort_desc', city: '金华市', page: 1 + (n % 5), rows: 10, ...at(n) }) },
  { name: 'rank, 金华市 + district + type', query: (n) => ({ orderby: 'sort_desc', city: '金华市', area: '义乌市', cate_id: 1 + (n % 5), page: 1 + (n % 3), rows: 10, ...at(n) }) },
  { name: 'distance, 金华市, pages 1-5', query: (n) => ({ orderby: 'distance_asc', city: '金华市', page: 1 + (n % 5), rows: 10, ...at(n) }) },
  { name: 'distance, no city, page 1', query: (n) => ({ orderby: 'distance_asc', page: 1, rows: 10, ...at(n) }) },
  { name: 'distance, 金华市, page 20', query: (n) => ({ orderby: 'distance_asc', city: '金华市', page: 20, rows: 10, ...at(n) }) },
  { name: 'rank, keyword 鲫, 金华市', query: (n) => ({ orderby: 'sort_desc', city: '金华市', keyword: '鲫', page: 1 + (n % 3), rows: 10, ...at(n) }) },
]

/** The same filter the route builds from these parameters. */
function filterOf(query: Record<string, string | number>): VenueListFilter {
  const page = Number(query.page ?? 1)
  const size = Number(query.rows ?? 10)
  return {
    keyword: query.keyword as string | undefined,
    cateId: query.cate_id === undefined ? undefined : Number(query.cate_id),
    city: query.city as string | undefined,
    area: query.area as string | undefined,
    order: query.orderby === 'distance_asc' ? 'distance_asc' : 'sort_desc',
    position: query.lat === undefined ? null : { lat: Number(query.lat), lng: Number(query.lng) },
    offset: (page - 1) * size,
    size,
  }
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b)
  const mean = samples.reduce((s, v) => s + v, 0) / samples.length
  return { mean, median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.floor(sorted.length * 0.95)] }
}

async function main(): Promise<void> {
  await seed()
  const { app } = await buildApp({ settings, database, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const base = `http://127.0.0.1:${port}/api/diao_mer/getlist`

  const bare = (query: Record<string, string | number>) => listVenues(db, settings, filterOf(query))
  const http = async (query: Record<string, string | number>) => {
    const url = `${base}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`
    const response = await fetch(url)
    const body = (await response.json()) as { code: number; list: unknown[]; total: number }
    if (body.code !== 1) throw new Error(`getlist failed: ${JSON.stringify(body)}`)
    return body
  }

  console.log(`\ndiao_mer/getlist, ${VENUES} venues, ${ROUNDS} pages per side, ${database.engine}; HTTP on loopback vs the bare query\n`)
  const header = ['scenario', 'bare ms/page', 'http ms/page', 'http/bare', 'bare pages/s', 'http pages/s', 'http p95 ms']
  const table: string[][] = []
  for (const scenario of scenarios) {
    // same answers both ways, and warm both paths
    for (let n = 0; n < 10; n++) {
      const [a, b] = [await bare(scenario.query(n)), await http(scenario.query(n))]
      if (JSON.stringify(a.list) !== JSON.stringify(b.list) || a.total !== b.total) {
        throw new Error(`HTTP and bare answers differ in "${scenario.name}"`)
      }
    }
    const bareTimes: number[] = []
    const httpTimes: number[] = []
    // alternate the two sides so that both see the same machine state
    for (let n = 0; n < ROUNDS; n++) {
      const query = scenario.query(n)
      let t = performance.now()
      await bare(query)
      bareTimes.push(performance.now() - t)
      t = performance.now()
      await http(query)
      httpTimes.push(performance.now() - t)
    }
    const b = stats(bareTimes)
    const h = stats(httpTimes)
    table.push([
      scenario.name,
      b.mean.toFixed(3),
      h.mean.toFixed(3),
      `${(h.mean / b.mean).toFixed(2)}×`,
      (1000 / b.mean).toFixed(0),
      (1000 / h.mean).toFixed(0),
      h.p95.toFixed(3),
    ])
  }
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  console.log(line(header))
  for (const row of table) console.log(line(row))
  console.log('\ntarget: http/bare within 3× per page')

  await app.close()
  await database.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

main().catch(async (error) => {
  console.error(error)
  await database.close().catch(() => {})
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(1)
})
