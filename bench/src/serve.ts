/**
 * A server for the benchmarks, in a process of its own so that the load generator
 * does not share its event loop: DATA_DIR / DATABASE_URL name a migrated database,
 * BENCH_SEED_DEMO=1 writes the demo records first, BENCH_STATIC=<folder> also serves
 * that folder under /bench-static/ the way the app is served. Prints "PORT <n>".
 */
import { loadSettings } from '../../server/src/settings.js'
import { openDatabase } from '../../server/src/db/index.js'
import { migrateToLatest } from '../../server/src/db/migrate.js'
import { buildApp } from '../../server/src/app.js'
import { seedDemo } from '../../server/src/demo/seed/index.js'
import { serveBuiltFiles } from '../../server/src/static.js'

const settings = loadSettings({ ...process.env, PORT: '0', LOG_LEVEL: 'warn' } as Record<string, string>)
const database = openDatabase(settings)
await migrateToLatest(database.db)
const { app, deps } = await buildApp({ settings, database, logger: false })
if (process.env.BENCH_SEED_DEMO === '1') await seedDemo(deps)
if (process.env.BENCH_STATIC) await serveBuiltFiles(app, { root: process.env.BENCH_STATIC, prefix: '/bench-static/' })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`PORT ${typeof address === 'object' && address ? address.port : 0}`)
process.on('SIGTERM', () => {
  void app.close().then(() => database.close()).then(() => process.exit(0))
})
