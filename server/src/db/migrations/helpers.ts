import { sql, type CreateTableBuilder, type Kysely } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** Which engine a migration runs on, read off the connection's dialect. */
export async function engineOf(db: Kysely<unknown>): Promise<Engine> {
  try {
    await sql`select sqlite_version()`.execute(db)
    return 'sqlite'
  } catch {
    return 'postgres'
  }
}

/** Adds the auto-numbered integer primary key `id`, spelled as each engine wants it. */
export function withId<T extends string>(engine: Engine, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export interface Migration {
  up(db: Kysely<unknown>, engine: Engine): Promise<void>
}
