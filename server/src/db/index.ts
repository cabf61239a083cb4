// Opens the visitor database: SQLite by default, PostgreSQL for a "postgres://" URL.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { listenForChanges, reportWrites } from './pg-changes.ts'
import type { Database } from './schema.ts'
import { SqliteDialect, SqliteDriver } from './sqlite.ts'

export { DatabaseBusyError } from './sqlite.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<Database>
  dialect: Dialect
  close(): Promise<void>
  /** SQLite: how long writes wait for another process's write lock (migrations wait longer). */
  setBusyWait(ms: number): void
  /** A text that changes whenever data may have changed; undefined while that cannot be told. */
  version?: () => string | undefined
}

/** How long a statement may wait for a row or table lock on PostgreSQL, in ms. */
export const LOCK_WAIT_MS = 2000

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
    const pool = new pg.Pool({
      connectionString: target,
      types: types as pg.CustomTypesConfig,
      max: 10,
      // A lock held elsewhere ends in a clear failure rather than a request that never answers.
      lock_timeout: LOCK_WAIT_MS,
    })
    const changes = listenForChanges(target)
    reportWrites(pool, changes.changed)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return {
      db,
      dialect: 'postgres',
      close: async () => {
        await changes.close()
        await db.destroy()
      },
      setBusyWait: () => {},
      version: changes.version,
    }
  }
  if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true })
  const driver = new SqliteDriver({ file: target })
  const db = new Kysely<Database>({ dialect: new SqliteDialect(driver) })
  return {
    db,
    dialect: 'sqlite',
    close: () => db.destroy(),
    setBusyWait: (ms) => (driver.busyWaitMs = ms),
    version: () => driver.version(),
  }
}

/**
 * Runs the reads of one answer on one snapshot of the database, so that an import committing
 * meanwhile shows either wholly or not at all (PostgreSQL: repeatable read; SQLite: a read
 * transaction on a connection of its own).
 */
export function snapshot<T>(db: Kysely<Database>, read: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read)
}
