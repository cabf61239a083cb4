// PostgreSQL: a write to what servers keep answers of (the configuration, content pages) notifies
// the read cache's channel when its transaction commits, whichever server or tool wrote it. SQLite
// tells a change by itself.
import { sql, type Kysely, type Migration } from 'kysely'
import { CHANGES_CHANNEL } from '../pg-changes.ts'
import type { Dialect } from '../index.ts'

export const KEPT_TABLES = ['conference', 'contents']

export function changeNoticesMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return
      // One notice per statement; PostgreSQL folds a transaction's equal notices into one.
      await sql`
        create or replace function zavo_notify_change() returns trigger language plpgsql as $$
        begin
          perform pg_notify(${sql.lit(CHANGES_CHANNEL)}, '');
          return null;
        end $$`.execute(db)
      for (const table of KEPT_TABLES)
        await sql`
          create trigger ${sql.id(`${table}_notify_change`)}
          after insert or update or delete or truncate on ${sql.id(table)}
          for each statement execute function zavo_notify_change()`.execute(db)
    },
  }
}
