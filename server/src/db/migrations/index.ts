// Schema migrations: one numbered sequence, the files of this folder in their order. Column types
// are the ones SQLite and PostgreSQL share; the only differences (auto-numbered ids, binary
// columns) are chosen by dialect in the migrations that need them.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Db, Dialect } from '../index.ts'
import { visitorsMigration } from './0001_visitors.ts'
import { uploadGrantsMigration } from './0002_upload_grants.ts'
import { objectFilesMigration } from './0003_object_files.ts'
import { contentMigration } from './0004_news_live_favorites.ts'
import { programmeMigration } from './0005_programme.ts'
import { accountMigration } from './0006_account.ts'
import { scheduleMigration } from './0007_schedule.ts'
import { signInMigration } from './0008_sign_in.ts'
import { badgeMigration } from './0009_badges.ts'
import { changeNoticesMigration } from './0010_change_notices.ts'
import { deviceMarksMigration } from './0011_device_marks.ts'
import { scheduleKeysMigration } from './0012_schedule_keys.ts'

export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_visitors': visitorsMigration(dialect),
    '0002_upload_grants': uploadGrantsMigration,
    '0003_object_files': objectFilesMigration,
    '0004_news_live_favorites': contentMigration,
    '0005_programme': programmeMigration,
    '0006_account': accountMigration(dialect),
    '0007_schedule': scheduleMigration,
    '0008_sign_in': signInMigration,
    '0009_badges': badgeMigration,
    '0010_change_notices': changeNoticesMigration(dialect),
    '0011_device_marks': deviceMarksMigration,
    '0012_schedule_keys': scheduleKeysMigration,
  }
}

/**
 * The names the same migrations ran under before they were one sequence (two were numbered 0010,
 * and databases may have run them in any order).
 */
export const FORMER_NAMES: Record<string, string> = {
  '0010_upload_grants': '0002_upload_grants',
  '0010_object_files': '0003_object_files',
  '0020_news_live_favorites': '0004_news_live_favorites',
  '0030_programme': '0005_programme',
  '0040_account': '0006_account',
  '0050_schedule': '0007_schedule',
  '0060_sign_in': '0008_sign_in',
  '0070_badges': '0009_badges',
}

const MIGRATION_TABLE = 'kysely_migration'

/**
 * A database migrated under the former names is brought into the one sequence: its rows take the
 * new names, with times in the order of the sequence, and a migration it skipped that comes
 * before one it ran (the former names allowed that) is run now, so that what ran is a beginning
 * of the sequence.
 */
export async function renameFormerMigrations(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (!tables.some((t) => t.name === MIGRATION_TABLE)) return
  const all = migrations(dialect)
  const names = Object.keys(all)
  await db.transaction().execute(async (trx) => {
    // Servers starting together take turns (SQLite's write transaction holds its own lock).
    if (dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext('zavo: former migration names'))`.execute(trx)
    const rows = await trx.selectFrom(MIGRATION_TABLE).select(['name', 'timestamp']).execute()
    if (!rows.some((r) => Object.hasOwn(FORMER_NAMES, r.name as string))) return
    const ran = new Set(rows.map((r) => FORMER_NAMES[r.name as string] ?? (r.name as string)))
    const last = Math.max(...names.map((n, i) => (ran.has(n) ? i : -1)))
    for (const name of names.slice(0, last + 1)) if (!ran.has(name)) await all[name].up(trx)
    await trx.deleteFrom(MIGRATION_TABLE).execute()
    const first = Math.min(...rows.map((r) => new Date(r.timestamp as string).getTime()).filter(Number.isFinite))
    await trx
      .insertInto(MIGRATION_TABLE)
      .values(
        names.slice(0, last + 1).map((name, i) => ({
          name,
          timestamp: new Date((Number.isFinite(first) ? first : Date.now()) + i).toISOString(),
        })),
      )
      .execute()
  })
}

const MIGRATION_WAIT_MS = 60_000

/** Brings the schema up to date; safe to run on every start and from several servers at once. */
export async function migrate({ db, dialect, setBusyWait }: Db, requestWaitMs = 2000): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) }
  // Migrations run in one transaction that holds the write lock (an advisory lock on PostgreSQL,
  // BEGIN IMMEDIATE on SQLite): a second server starting at the same moment waits its turn.
  setBusyWait(MIGRATION_WAIT_MS)
  try {
    await renameFormerMigrations(db, dialect)
    const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')?.migrationName
      throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`)
    }
  } finally {
    setBusyWait(requestWaitMs)
  }
}
