// Schema migrations, in order. Column types are the ones SQLite and PostgreSQL share; the only
// differences (auto-numbered ids, binary columns) are chosen by dialect here and nowhere else.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { accountMigration } from './account-migration.ts'
import { contentMigration } from './content-migration.ts'
import { signInMigration } from './sign-in-migration.ts'
import { badgeMigration } from './badge-migration.ts'
import { programmeMigration } from '../programme/migration.ts'
import { scheduleMigration } from '../schedule/migration.ts'
import type { Db, Dialect } from './index.ts'

/**
 * Builds the named schema steps for one dialect and lets Kysely's Migrator run those the database
 * has not recorded yet, in alphabetical order of their names. The early steps stand inline and the
 * later ones are imported; the account step is called with the dialect, as it needs to know it.
 * The write wait of the Db passed in is raised for the run and put back whatever the outcome. A
 * recorded step does not run again, so an edit to its body reaches only databases that have yet to
 * run it; a change to an existing schema needs a step with a new name.
 */
function migrations(dialect: Dialect): Record<string, Migration> {
  const pg = dialect === 'postgres'
  // Kysely stores these keys as done, so renaming or removing one that has run makes the next
  // start fail over a missing migration. The names set the order, not the place in this object:
  // 0010_object_files runs before 0010_upload_grants.
  return {
    '0001_visitors': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('conference')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('config', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('contents')
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('lang', 'text', (c) => c.notNull())
          .addColumn('html', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('contents_pk', ['type', 'lang'])
          .execute()
        await db.schema
          .createTable('scenes')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()

        // Kysely's builders are immutable: addColumn returns a new one, so each result must be
        // assigned back or the column is lost. Nothing reaches the database before execute.
        let visitors = db.schema.createTable('visitors')
        // PostgreSQL numbers ids from a sequence and has no autoincrement keyword. On SQLite,
        // autoIncrement also keeps the id of a deleted visitor from being given out again.
        visitors = pg
          ? visitors.addColumn('id', 'serial', (c) => c.primaryKey())
          : visitors.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        for (const name of ['name', 'nickname', 'photo', 'mobile', 'email', 'company', 'position']) {
          visitors = visitors.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
        }
        for (const name of ['is_reg', 'ques', 'gift_tickets', 'vip_tickets']) {
          visitors = visitors.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0))
        }
        await visitors
          .addColumn('my_ticket', 'text')
          .addColumn('inviter_uid', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('exid', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('reg_source', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute()

        // The key over kind and ident lets an identity belong to one visitor at most, while a
        // visitor may have several. Rows go with their visitor; on SQLite such cascades work only
        // on connections with foreign_keys turned on.
        await db.schema
          .createTable('visitor_identities')
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('ident', 'text', (c) => c.notNull())
          .addColumn('visitor_id', 'integer', (c) => c.notNull().references('visitors.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('visitor_identities_pk', ['kind', 'ident'])
          .execute()
        // The primary key begins with kind, so it cannot find rows by visitor. This index does,
        // for lookups and for the cascade.
        await db.schema
          .createIndex('visitor_identities_visitor')
          .on('visitor_identities')
          .column('visitor_id')
          .execute()

        await db.schema
          .createTable('tokens')
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('visitor_id', 'integer', (c) => c.notNull().references('visitors.id').onDelete('cascade'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('tokens_visitor').on('tokens').column('visitor_id').execute()
        await db.schema.createIndex('tokens_expiry').on('tokens').column('expires_at').execute()

        // Codes are tied to an openid rather than a visitor row, so one can be stored before any
        // visitor exists. used_at may be null, which tells an unused code from a used one.
        await db.schema
          .createTable('wechat_codes')
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('openid', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .execute()
        await db.schema.createIndex('wechat_codes_expiry').on('wechat_codes').column('expires_at').execute()
        await db.schema
          .createTable('wechat_sessions')
          .addColumn('openid', 'text', (c) => c.primaryKey())
          .addColumn('last_code_at', 'bigint', (c) => c.notNull())
          .execute()

        // Deleting a visitor keeps the object and clears owner_id, which is why that column may be
        // null.
        await db.schema
          .createTable('objects')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('body', pg ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('owner_id', 'integer', (c) => c.references('visitors.id').onDelete('set null'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
      },
    },
    '0010_upload_grants': {
      async up(db: Kysely<any>) {
        // One row for each upload signature a visitor got, kept an hour, for the hourly cap.
        await db.schema
          .createTable('upload_grants')
          .addColumn('visitor_id', 'integer', (c) => c.notNull().references('visitors.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        // With visitor_id first and created_at second, counting one visitor's rows since a given
        // time reads a single range of the index. The table has no unique key, so two grants in
        // the same millisecond both count.
        await db.schema
          .createIndex('upload_grants_visitor')
          .on('upload_grants')
          .columns(['visitor_id', 'created_at'])
          .execute()
        // This index is on a table made by 0001_visitors, so that step must have run first; the
        // name order sees to it.
        await db.schema.createIndex('wechat_sessions_last').on('wechat_sessions').column('last_code_at').execute()
      },
    },
    '0010_object_files': {
      async up(db: Kysely<any>) {
        // Object bytes move to the object store; the database keeps what is known about them.
        // Rows of the old table are moved by the server at start (see oss/objects.ts).
        await db.schema
          .createTable('stored_objects')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('size', 'bigint', (c) => c.notNull())
          .addColumn('etag', 'text', (c) => c.notNull())
          .addColumn('owner_id', 'integer', (c) => c.references('visitors.id').onDelete('set null'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        // Serves lookups by owner, and spares a scan of the whole table when a deleted visitor's
        // objects have their owner_id cleared.
        await db.schema.createIndex('stored_objects_owner').on('stored_objects').column('owner_id').execute()
      },
    },
    '0020_news_live_favorites': contentMigration,
    '0030_programme': programmeMigration,
    '0040_account': accountMigration(dialect),
    '0050_schedule': scheduleMigration,
    '0060_sign_in': signInMigration,
    '0070_badges': badgeMigration,
  }
}

/**
 * Thirty times the default request wait of 2000 ms, since another server may hold the lock for its
 * whole run of migrations. It has an effect on SQLite only; on PostgreSQL setBusyWait does
 * nothing.
 */
const MIGRATION_WAIT_MS = 60_000

/** Brings the schema up to date; safe to run on every start and from several servers at once. */
export async function migrate({ db, dialect, setBusyWait }: Db, requestWaitMs = 2000): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) }
  // Migrations run in one transaction that holds the write lock (an advisory lock on PostgreSQL,
  // BEGIN IMMEDIATE on SQLite): a second server starting at the same moment waits its turn.
  setBusyWait(MIGRATION_WAIT_MS)
  // Several features add their own migrations; a database may have seen them in another order.
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true })
    .migrateToLatest()
    .finally(() => setBusyWait(requestWaitMs))
  // migrateToLatest reports a failure in its result instead of throwing, so without this check the
  // caller would carry on with an outdated schema.
  if (error) {
    // A failure before the first step, such as a recorded migration that is missing, leaves no
    // entry with status Error. The name is then left blank in the message.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`)
  }
}
