// A PostgreSQL database of a test's own, made beside TEST_DATABASE_URL's and dropped after, so that
// tests on one server never meet each other's tables.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { openDatabase } from '../src/db/index.ts'

export interface OwnDatabase {
  name: string
  /** Its address; read before `create` too, as a skipped suite does. */
  url: string
  create(): Promise<void>
  drop(): Promise<void>
}

export function ownDatabase(serverUrl: string, prefix: string): OwnDatabase {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`
  const url = new URL(serverUrl || 'postgres://localhost/')
  url.pathname = `/${name}`
  const admin = async (run: (db: ReturnType<typeof openDatabase>['db']) => Promise<unknown>) => {
    const a = openDatabase(serverUrl)
    try {
      await run(a.db)
    } finally {
      await a.close()
    }
  }
  return {
    name,
    url: url.toString(),
    create: () => admin((db) => sql`create database ${sql.id(name)}`.execute(db)),
    drop: () => admin((db) => sql`drop database if exists ${sql.id(name)} with (force)`.execute(db)),
  }
}
