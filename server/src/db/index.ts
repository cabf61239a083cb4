// Opens the visitor database: SQLite by default, PostgreSQL for a "postgres://" URL.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<Database>
  dialect: Dialect
  close(): Promise<void>
}

export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target)

const INT8_OID = 20

/** Opens a database from a PostgreSQL URL, a SQLite file path or ":memory:". */
export function openDatabase(target: string): Db {
  if (isPostgresUrl(target)) {
    // bigint columns hold millisecond times and counts: read them as numbers, not texts.
    const types = {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'),
    }
    const pool = new pg.Pool({ connectionString: target, types: types as pg.CustomTypesConfig, max: 10 })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true })
  const sqlite = new SQLite(target)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}
