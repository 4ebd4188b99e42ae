import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type SelectQueryBuilder } from 'kysely'
import type { Database } from './schema.js'

export type Db = Kysely<Database>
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

/** Opens PostgreSQL when a connection text is given, else the SQLite file under dataDir. */
export function openDatabase(options: { databaseUrl: string; dataDir: string; sqliteFile?: string }): DbHandle {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, engine: 'postgres', close: () => db.destroy() }
  }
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
