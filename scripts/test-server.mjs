// Server tests: always on SQLite, and again on PostgreSQL when TEST_DATABASE_URL
// names a scratch database (every test server makes a schema of its own there).
import { spawnSync } from 'node:child_process'

function run(label, env) {
  console.log(`\n── server tests on ${label} ──`)
  const result = spawnSync('npx', ['vitest', 'run', '--root', 'server'], { stdio: 'inherit', env })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const { TEST_DATABASE_URL, ...withoutPostgres } = process.env
run('SQLite', withoutPostgres)
if (TEST_DATABASE_URL) run('PostgreSQL', process.env)
