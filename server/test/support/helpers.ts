import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { loadSettings, type Settings } from '../../src/settings.js'
import { openDatabase } from '../../src/db/index.js'
import { migrateToLatest } from '../../src/db/migrate.js'
import { buildApp, type BuildOptions } from '../../src/app.js'
import { seedDemo } from '../../src/demo/seed/index.js'
import type { Deps } from '../../src/deps.js'

export interface TestServer {
  app: FastifyInstance
  deps: Deps
  settings: Settings
  /** GET with query parameters, or POST with a JSON body; answers the parsed envelope */
  call(method: 'GET' | 'POST', apiPath: string, params?: Record<string, unknown>, token?: string): Promise<any>
  /** logs a seeded user in with the demo password (needs `seed`); answers the token */
  login(mobile: string, password?: string): Promise<string>
  /** stops the server; `keepData` leaves its database for a server started after it */
  close(options?: { keepData?: boolean }): Promise<void>
}

/**
 * On PostgreSQL every test server gets a schema of its own inside the database
 * TEST_DATABASE_URL names, so servers of one run never see each other's rows.
 * The schemas are left behind (that database is a scratch one): dropping them
 * while other servers migrate breaks the migrator's look at the catalogue.
 */
export async function freshPostgresSchema(url: string): Promise<{ url: string }> {
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  const options = encodeURIComponent(`-c search_path=${schema}`)
  return { url: `${url}${url.includes('?') ? '&' : '?'}options=${options}` }
}

/**
 * A server on a fresh database of its own: SQLite in a temporary directory, or a
 * fresh schema of the PostgreSQL database TEST_DATABASE_URL when that is set.
 */
export async function startTestServer(
  options: {
    seed?: boolean
    env?: Record<string, string>
    providers?: BuildOptions['providers']
    refundQueue?: BuildOptions['refundQueue']
    /** the database (and data folder) of a server stopped with `keepData`, as after a restart */
    restartOf?: TestServer
  } = {},
): Promise<TestServer> {
  const dataDir = options.restartOf?.settings.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-test-'))
  const postgres = options.restartOf
    ? options.restartOf.settings.databaseUrl
      ? { url: options.restartOf.settings.databaseUrl }
      : null
    : process.env.TEST_DATABASE_URL
      ? await freshPostgresSchema(process.env.TEST_DATABASE_URL)
      : null
  const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: postgres?.url ?? '', ...options.env })
  const database = openDatabase(settings)
  await migrateToLatest(database.db)
  const { app, deps } = await buildApp({ settings, database, logger: false, providers: options.providers, refundQueue: options.refundQueue })
  if (options.seed) await seedDemo(deps)
  await app.ready()
  const server: TestServer = {
    app,
    deps,
    settings,
    async call(method, apiPath, params = {}, token) {
      // the Host a browser opened at the server's address sends (answers' addresses follow it)
      const host = new URL(settings.publicUrl).host
      const request: InjectOptions = { method, url: `/api/${apiPath}`, headers: token ? { host, token } : { host } }
      if (method === 'GET') request.query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
      else request.payload = params
      const response = await app.inject(request)
      return response.json()
    },
    async login(mobile, password = settings.demoPassword) {
      const answer = await server.call('POST', 'account/login', { account: mobile, password })
      if (answer.code !== 1) throw new Error(`login of ${mobile} failed: ${answer.msg}`)
      return answer.data.token as string
    },
    async close(closing = {}) {
      await app.close()
      await database.close()
      if (!closing.keepData) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}
