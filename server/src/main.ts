import { loadSettings } from './settings.js'
import { openDatabase } from './db/index.js'
import { aloneOnDatabase } from './db/startup_lock.js'
import { migrateToLatest } from './db/migrate.js'
import { buildApp } from './app.js'
import { seedDemo } from './demo/seed/index.js'
import { assertProductionDatabase, assertProductionReady } from './production.js'

const settings = loadSettings()
assertProductionReady(settings)
// the pool opens new connections after a database restart; a lost one is logged once the log exists
let connectionLost: (error: Error) => void = () => undefined
const database = openDatabase({ ...settings, onConnectionLost: (error) => connectionLost(error) })
// processes started together migrate and seed one after the other, each once
const { app, deps } = await aloneOnDatabase(database, settings.databaseUrl, async () => {
  await migrateToLatest(database.db)
  await assertProductionDatabase(settings, database.db)
  const built = await buildApp({ settings, database })
  if (settings.mode === 'demo') await seedDemo(built.deps)
  return built
})
connectionLost = (error) => app.log.warn({ err: error.message }, 'a database connection was lost: new ones are opened as requests need them')
if (settings.databaseUrl && settings.fileStore === 'disk') {
  // the README's "Running several servers"
  app.log.warn('pictures are stored in DATA_DIR/uploads on this machine: with several processes on this database each keeps its own pictures and the others answer 404 for them; set OSS_BUCKET_URL')
}
await app.listen({ port: settings.port, host: settings.host })
app.log.info(`渔栈 is serving ${settings.publicUrl}mobile/ (API under ${settings.publicUrl}api/)`)
console.log(`渔栈: open ${settings.publicUrl}mobile/`)
if (settings.mode === 'demo' && !['127.0.0.1', 'localhost', '::1'].includes(settings.host)) {
  // the README's "What demo mode exposes"
  app.log.warn('demo mode listens beyond this machine: every demo account, the operator among them, logs in with DEMO_PASSWORD')
}

/**
 * A graceful stop, as a process manager and a load balancer expect: on SIGTERM (or
 * SIGINT) the server stops accepting connections, answers the requests in flight,
 * closes idle connections, lets the refund worker record the refunds it is sending
 * (which frees their leases) and a timed job commit, then closes the database and
 * exits 0. If that takes longer than SHUTDOWN_GRACE_SECONDS, or a second signal
 * comes, it exits 1 at once: what it had claimed is left to the leases and locks,
 * which other processes take over.
 */
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      app.log.warn({ signal }, 'second signal: exiting without waiting')
      process.exit(1)
    }
    stopping = true
    app.log.info({ signal }, 'stopping: finishing requests in flight')
    const late = setTimeout(() => {
      app.log.error({ graceMs: settings.shutdownGraceMs }, 'stop took too long: exiting')
      process.exit(1)
    }, settings.shutdownGraceMs)
    late.unref()
    // a kept-alive connection is closed as soon as its last answer is out, not when
    // its keep-alive time ends (a load balancer's connections are rarely idle for long)
    const idle = setInterval(() => app.server.closeIdleConnections(), 100)
    idle.unref()
    void app
      .close()
      .then(() => database.close())
      .then(
        () => {
          app.log.info('stopped')
          process.exit(0)
        },
        (error: Error) => {
          app.log.error({ err: error.message }, 'stop failed')
          process.exit(1)
        },
      )
  })
}
