import pg from 'pg'
import type { DbHandle } from './index.js'

/** first key of the start-up advisory lock (the second is the hash of the schema) */
const STARTUP_LOCK_SPACE = 7_416_002

/**
 * Runs a process's start-up work on the database (migrating, seeding) while no other
 * process does the same on that schema: several processes started at one moment
 * take turns, and each one after the first finds the work done. On PostgreSQL this
 * is a session advisory lock held on a connection of its own (outside the pool, so
 * the work has the whole pool); it ends with that connection, also when the process
 * dies. SQLite is one process's embedded database and needs no lock.
 */
export async function aloneOnDatabase<T>(database: DbHandle, databaseUrl: string, work: () => Promise<T>): Promise<T> {
  if (database.engine !== 'postgres') return work()
  const holder = new pg.Client({ connectionString: databaseUrl })
  // a lost lock connection ends the session and so frees the lock; its error is not the work's
  holder.on('error', () => undefined)
  await holder.connect()
  try {
    await holder.query('select pg_advisory_lock($1, hashtext(current_schema()))', [STARTUP_LOCK_SPACE])
    return await work()
  } finally {
    await holder.end().catch(() => undefined)
  }
}
