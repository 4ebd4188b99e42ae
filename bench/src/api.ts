/**
 * Venue list benchmark: `diao_mer/getlist` through HTTP on loopback, served by a
 * server in a process of its own, against the best hand-written SQL for the same
 * page on the same engine (the driver called directly, no query builder, no HTTP),
 * which must return the same ids and total. Side by side in one run:
 *
 * - sequential: one request at a time, the two sides alternating; ms per page;
 * - throughput: 10 connections (autocannon) against the server, 10 concurrent
 *   callers of the hand-written SQL; the ratio is getlist's time per request over
 *   the SQL's (SQL pages/s ÷ getlist pages/s);
 * - growth: getlist's throughput at BENCH_VENUES venues ÷ at 1 000 venues.
 *
 * Nothing here asserts a time.
 *
 *   BENCH_VENUES=100000 (default)  BENCH_SECONDS=3  BENCH_ROUNDS=200
 *   BENCH_DATABASE_URL=postgres://…   on PostgreSQL (a schema per size is made and dropped)
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { openDatabase } from '../../server/src/db/index.js'
import { migrateToLatest } from '../../server/src/db/migrate.js'
import { LIST_COLUMNS } from '../../server/src/services/venues/present.js'
import { boundingBox, EARTH_RADIUS_KM, MAX_DISTANCE_KM } from '../../server/src/services/venues/geo.js'
import { seedBenchVenues } from './venues.js'
import { startServer, type BenchServer } from './server.js'
import { printTable } from './table.js'

const VENUES = Number(process.env.BENCH_VENUES ?? 100_000)
const SMALL = 1000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const CONNECTIONS = 10
const PG_URL = process.env.BENCH_DATABASE_URL ?? ''

type Query = Record<string, string | number>
interface Page {
  ids: number[]
  total: number
}

const centre = { lat: 29.0795, lng: 119.6474 }
/** the first three are the figures with a goal; the others are shown beside them */
const scenarios: { name: string; query: Query; goal?: boolean }[] = [
  { name: 'page 1 (rank, 金华市)', query: { orderby: 'sort_desc', city: '金华市', page: 1, rows: 10, ...centre }, goal: true },
  { name: 'keyword 鲫 (rank, 金华市)', query: { orderby: 'sort_desc', city: '金华市', keyword: '鲫', page: 1, rows: 10, ...centre }, goal: true },
  { name: 'page 500 (distance, 金华市)', query: { orderby: 'distance_asc', city: '金华市', page: 500, rows: 10, ...centre }, goal: true },
  { name: '(also) distance page 1, 金华市', query: { orderby: 'distance_asc', city: '金华市', page: 1, rows: 10, ...centre } },
  { name: '(also) rank page 20, district + type', query: { orderby: 'sort_desc', city: '金华市', area: '义乌市', cate_id: 2, page: 20, rows: 10, ...centre } },
]
const GROWTH = scenarios.slice(0, 2)

// ---- the hand-written SQL ----

/** Runs one statement: `?` placeholders on both engines. */
interface Sql {
  all(text: string, values: unknown[]): Promise<Record<string, unknown>[]>
  close(): Promise<void>
}

function sqliteSql(file: string): Sql {
  const db = new SQLite(file, { readonly: true })
  const statements = new Map<string, SQLite.Statement>()
  return {
    async all(text, values) {
      let statement = statements.get(text)
      if (!statement) statements.set(text, (statement = db.prepare(text)))
      return statement.all(...values) as Record<string, unknown>[]
    },
    async close() {
      db.close()
    },
  }
}

function postgresSql(url: string): Sql {
  const pool = new pg.Pool({ connectionString: url, max: CONNECTIONS })
  const numbered = new Map<string, string>()
  return {
    async all(text, values) {
      let q = numbered.get(text)
      if (q === undefined) {
        let n = 0
        q = text.replace(/\?/g, () => `$${++n}`)
        numbered.set(text, q)
      }
      // a named statement is parsed and planned once per connection
      const name = `b${crypto.createHash('sha1').update(q).digest('hex').slice(0, 16)}`
      return (await pool.query({ name, text: q, values })).rows
    },
    close: () => pool.end(),
  }
}

const COLUMNS = LIST_COLUMNS.join(', ')

/** The filter part of the statements, as the venue list reads its parameters. */
function where(query: Query): { text: string; values: unknown[] } {
  const parts = ['status = 1']
  const values: unknown[] = []
  if (query.city) parts.push('city = ?'), values.push(query.city)
  if (query.area) parts.push('area = ?'), values.push(query.area)
  if (query.cate_id !== undefined) parts.push('cate_id = ?'), values.push(Number(query.cate_id))
  if (query.keyword) {
    const pattern = `%${String(query.keyword).toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    parts.push(`(lower(title) like ? escape '\\' or species_text like ? escape '\\')`)
    values.push(pattern, pattern)
  }
  return { text: parts.join(' and '), values }
}

const RAD = Math.PI / 180
/** haversine in SQL, the position's cosine worked out beforehand */
const DISTANCE = `(asin(sqrt(sin((lat - ?) * ${RAD} / 2) * sin((lat - ?) * ${RAD} / 2) + ? * cos(lat * ${RAD}) * sin((lng - ?) * ${RAD} / 2) * sin((lng - ?) * ${RAD} / 2))) * ${2 * EARTH_RADIUS_KM})`

async function handWritten(sqlRun: Sql, query: Query): Promise<Page> {
  const page = Number(query.page)
  const size = Number(query.rows)
  const offset = (page - 1) * size
  const w = where(query)
  const total = Number((await sqlRun.all(`select count(*) as n from venues where ${w.text}`, w.values))[0].n)
  if (query.orderby !== 'distance_asc') {
    const rows = await sqlRun.all(
      `select ${COLUMNS} from venues where ${w.text} order by sort desc, create_time desc, id desc limit ? offset ?`,
      [...w.values, size, offset],
    )
    return { ids: rows.map((r) => Number(r.id)), total }
  }
  // nearest first: a box around the position that doubles until its circle holds the page
  const lat = Number(query.lat)
  const lng = Number(query.lng)
  const d = [lat, lat, Math.cos(lat * RAD), lng, lng]
  for (let radius = 2; ; radius *= 2) {
    const whole = radius >= MAX_DISTANCE_KM
    const box = boundingBox(lat, lng, Math.min(radius, MAX_DISTANCE_KM))
    const inBox = `${w.text} and lat between ? and ? and lng is not null${box.lng ? ' and lng between ? and ?' : ''}${whole ? '' : ` and ${DISTANCE} <= ?`}`
    const values = [...w.values, ...box.lat, ...(box.lng ?? []), ...(whole ? [] : [...d, radius])]
    const rows = await sqlRun.all(`select ${COLUMNS} from venues where ${inBox} order by ${DISTANCE}, id desc limit ? offset ?`, [
      ...values,
      ...d,
      size,
      offset,
    ])
    if (rows.length === size || whole) return { ids: rows.map((r) => Number(r.id)), total }
  }
}

// ---- measuring ----

function urlOf(origin: string, query: Query): string {
  return `${origin}/api/diao_mer/getlist?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`
}

async function viaHttp(origin: string, query: Query): Promise<Page> {
  const body = (await (await fetch(urlOf(origin, query))).json()) as { code: number; list: { id: number }[]; total: number }
  if (body.code !== 1) throw new Error(`getlist failed: ${JSON.stringify(body)}`)
  return { ids: body.list.map((v) => v.id), total: body.total }
}

/** getlist pages per second with CONNECTIONS connections */
async function httpThroughput(origin: string, query: Query): Promise<number> {
  const result = await autocannon({ url: urlOf(origin, query), connections: CONNECTIONS, duration: SECONDS })
  if (result.non2xx || result.errors) throw new Error(`autocannon: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return result.requests.total / (result.duration || SECONDS)
}

/** hand-written SQL pages per second with CONNECTIONS concurrent callers */
async function sqlThroughput(sqlRun: Sql, query: Query): Promise<number> {
  const end = performance.now() + SECONDS * 1000
  let done = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        await handWritten(sqlRun, query)
        done++
      }
    }),
  )
  return done / ((performance.now() - started) / 1000)
}

interface Database {
  venues: number
  server: BenchServer
  sql: Sql
  drop(): Promise<void>
}

async function makeDatabase(venues: number): Promise<Database> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-bench-'))
  let url = ''
  let schema = ''
  if (PG_URL) {
    schema = `bench_${crypto.randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: PG_URL })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
    url = `${PG_URL}${PG_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
  }
  const started = performance.now()
  const database = openDatabase({ databaseUrl: url, dataDir })
  await migrateToLatest(database.db)
  await seedBenchVenues(database.db, venues)
  await database.close()
  console.log(`seeded ${venues} venues in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  const server = await startServer({ DATA_DIR: dataDir, DATABASE_URL: url })
  const sqlRun = url ? postgresSql(url) : sqliteSql(path.join(dataDir, 'yuzhan.sqlite'))
  return {
    venues,
    server,
    sql: sqlRun,
    async drop() {
      await server.stop()
      await sqlRun.close()
      if (schema) {
        const admin = new pg.Client({ connectionString: PG_URL })
        await admin.connect()
        await admin.query(`drop schema ${schema} cascade`)
        await admin.end()
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const mean = (samples: number[]) => samples.reduce((s, v) => s + v, 0) / samples.length

export async function benchApi(): Promise<void> {
  const engine = PG_URL ? 'postgres' : 'sqlite'
  const big = await makeDatabase(VENUES)
  const small = await makeDatabase(SMALL)
  try {
    console.log(
      `\ndiao_mer/getlist, ${VENUES} venues, ${engine}: HTTP on loopback vs the hand-written SQL, ` +
        `${ROUNDS} sequential pages per side, then ${SECONDS} s at ${CONNECTIONS} connections per side\n`,
    )
    const rows: string[][] = []
    const ratios: number[] = []
    for (const scenario of scenarios) {
      // same answers both ways, and both paths warm
      for (let n = 0; n < 5; n++) {
        const [a, b] = [await handWritten(big.sql, scenario.query), await viaHttp(big.server.origin, scenario.query)]
        if (JSON.stringify(a) !== JSON.stringify(b)) {
          throw new Error(`"${scenario.name}": the SQL answers ${JSON.stringify(a)}, getlist ${JSON.stringify(b)}`)
        }
      }
      const sqlTimes: number[] = []
      const httpTimes: number[] = []
      for (let n = 0; n < ROUNDS; n++) {
        let t = performance.now()
        await handWritten(big.sql, scenario.query)
        sqlTimes.push(performance.now() - t)
        t = performance.now()
        await viaHttp(big.server.origin, scenario.query)
        httpTimes.push(performance.now() - t)
      }
      const sqlRate = await sqlThroughput(big.sql, scenario.query)
      const httpRate = await httpThroughput(big.server.origin, scenario.query)
      if (scenario.goal) ratios.push(sqlRate / httpRate)
      rows.push([
        scenario.name,
        mean(sqlTimes).toFixed(3),
        mean(httpTimes).toFixed(3),
        `${(mean(httpTimes) / mean(sqlTimes)).toFixed(2)}×`,
        sqlRate.toFixed(0),
        httpRate.toFixed(0),
        `${(sqlRate / httpRate).toFixed(2)}×`,
      ])
    }
    printTable(['scenario', 'SQL ms/page', 'getlist ms/page', 'ratio (seq.)', 'SQL pages/s', 'getlist pages/s', 'ratio (10 conn.)'], rows)
    console.log(`goal: getlist time per request ÷ hand-written SQL ≤ 1.3 (throughput) for the first three; worst of them ${Math.max(...ratios).toFixed(2)}×`)

    console.log(`\ngrowth: getlist throughput at ${VENUES} venues ÷ at ${SMALL} venues, ${CONNECTIONS} connections, ${engine}\n`)
    const growth: string[][] = []
    for (const scenario of GROWTH) {
      // the small server has served nothing yet: warm it as the big one was
      for (let n = 0; n < 50; n++) await viaHttp(small.server.origin, scenario.query)
      const smallRate = await httpThroughput(small.server.origin, scenario.query)
      const bigRate = await httpThroughput(big.server.origin, scenario.query)
      growth.push([scenario.name, smallRate.toFixed(0), bigRate.toFixed(0), `${(bigRate / smallRate).toFixed(2)}`])
    }
    printTable(['scenario', `pages/s at ${SMALL}`, `pages/s at ${VENUES}`, 'ratio'], growth)
    console.log('goal: ≥ 0.5 (a page costs nearly the same however many venues there are)')
  } finally {
    await big.drop()
    await small.drop()
  }
}
