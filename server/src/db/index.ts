import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type SelectQueryBuilder, type Transaction } from 'kysely'
import type { Database } from './schema.js'

export type Db = Kysely<Database>
/** A transaction of the database: what a change that must commit with others runs in. */
export type Trx = Transaction<Database>
export type Engine = 'sqlite' | 'postgres'

export interface DbHandle {
  db: Db
  engine: Engine
  close(): Promise<void>
}

// PostgreSQL hands bigint (epoch milliseconds) and numeric back as text; every
// such column of this schema fits a JS number, so read them as numbers.
pg.types.setTypeParser(20, (value) => Number(value))
pg.types.setTypeParser(1700, (value) => Number(value))

export interface DatabaseOptions {
  databaseUrl: string
  dataDir: string
  sqliteFile?: string
  /** PostgreSQL: most connections this process opens */
  databasePoolMax?: number
  /** PostgreSQL: told of a connection the database ended (a restart, a terminated backend) */
  onConnectionLost?: (error: Error) => void
}

/** How long a request waits for a PostgreSQL connection before it is answered as busy. */
export const CONNECT_TIMEOUT_MS = 3_000

/** Opens PostgreSQL when a connection text is given, else the SQLite file under dataDir. */
export function openDatabase(options: DatabaseOptions): DbHandle {
  if (options.databaseUrl) return { ...openPostgres(options), engine: 'postgres' }
  const file = options.sqliteFile ?? path.join(options.dataDir, 'yuzhan.sqlite')
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, engine: 'sqlite', close: () => db.destroy() }
}

/**
 * A pool that lives through a database restart. A connection the database ends
 * emits 'error' on its client — on the pool too while it is idle — and an 'error'
 * without a listener would end the process; here the pool drops that client and
 * later requests open new ones. While no connection can be had, a request fails
 * after CONNECT_TIMEOUT_MS at most instead of waiting for the database to return.
 */
function openPostgres(options: DatabaseOptions): Omit<DbHandle, 'engine'> {
  const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.databasePoolMax ?? 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  const lost = (error: Error) => options.onConnectionLost?.(error)
  pool.on('error', lost)
  // a client in use is dropped when it is released; its query in flight fails by itself
  pool.on('connect', (client) => client.on('error', () => undefined))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { db, close: () => db.destroy() }
}

/**
 * Row lock for read-modify-write inside a transaction. PostgreSQL needs FOR UPDATE;
 * SQLite serialises every transaction on its single connection, so it needs none.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  engine: Engine,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return engine === 'postgres' ? query.forUpdate() : query
}

export const now = (): number => Date.now()
