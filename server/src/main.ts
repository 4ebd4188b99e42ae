import { loadSettings } from './settings.js'
import { openDatabase } from './db/index.js'
import { migrateToLatest } from './db/migrate.js'
import { buildApp } from './app.js'
import { seedDemo } from './demo/seed/index.js'
import { assertProductionDatabase, assertProductionReady } from './production.js'

const settings = loadSettings()
assertProductionReady(settings)
const database = openDatabase(settings)
await migrateToLatest(database.db)
await assertProductionDatabase(settings, database.db)
const { app, deps } = await buildApp({ settings, database })
if (settings.mode === 'demo') await seedDemo(deps)
await app.listen({ port: settings.port, host: settings.host })
app.log.info(`渔栈 is serving ${settings.publicUrl}mobile/ (API under ${settings.publicUrl}api/)`)
console.log(`渔栈: open ${settings.publicUrl}mobile/`)
if (settings.mode === 'demo' && !['127.0.0.1', 'localhost', '::1'].includes(settings.host)) {
  // the README's "What demo mode exposes"
  app.log.warn('demo mode listens beyond this machine: every demo account, the operator among them, logs in with DEMO_PASSWORD')
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => database.close()).then(() => process.exit(0))
  })
}
