import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { loadSettings, type Settings } from '../src/settings.js'
import { openDatabase } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { buildApp, type BuildOptions } from '../src/app.js'
import { seedDemo } from '../src/demo/seed/index.js'
import type { Deps } from '../src/deps.js'

export interface TestServer {
  app: FastifyInstance
  deps: Deps
  settings: Settings
  /** GET with query parameters, or POST with a JSON body; answers the parsed envelope */
  call(method: 'GET' | 'POST', apiPath: string, params?: Record<string, unknown>, token?: string): Promise<any>
  /** logs a seeded user in with the demo password (needs `seed`); answers the token */
  login(mobile: string, password?: string): Promise<string>
  close(): Promise<void>
}

/**
 * A server on a fresh database of its own: SQLite in a temporary directory, or
 * PostgreSQL when TEST_DATABASE_URL is set (that database is expected empty).
 */
export async function startTestServer(
  options: { seed?: boolean; env?: Record<string, string>; providers?: BuildOptions['providers'] } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-test-'))
  const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: process.env.TEST_DATABASE_URL ?? '', ...options.env })
  const database = openDatabase(settings)
  await migrateToLatest(database.db)
  const { app, deps } = await buildApp({ settings, database, logger: false, providers: options.providers })
  if (options.seed) await seedDemo(deps)
  await app.ready()
  const server: TestServer = {
    app,
    deps,
    settings,
    async call(method, apiPath, params = {}, token) {
      const request: InjectOptions = { method, url: `/api/${apiPath}`, headers: token ? { token } : {} }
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
    async close() {
      await app.close()
      await database.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}
