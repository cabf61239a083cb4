// The first tables: the conference record, content pages, WeChat code scenes, visitors with the
// identities they sign in with, tokens, WeChat login codes and the first object table. Column types
// are the ones SQLite and PostgreSQL share; auto-numbered ids and binary columns go by dialect.
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../index.ts'

/**
 * Returns the step that lays the base schema, with the dialect fixed when the function is called
 * and used only for the visitor id and the object body. Statements are awaited one by one because
 * the order matters: visitors must exist before the tables whose foreign keys point to it, and
 * each index follows its table. Identities and tokens are deleted with their visitor, while
 * objects outlive their owner. There is no down function, so Kysely cannot undo this step.
 */
export function visitorsMigration(dialect: Dialect): Migration {
  const pg = dialect === 'postgres'
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('conference')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('config', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      // One page for each pair of type and language: a second insert of the same pair fails, so
      // saving a page again has to be an update or an upsert.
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

      // The builder is carried through a variable because the id column depends on the dialect and
      // the next columns come from loops; the table is created only at the final execute.
      let visitors = db.schema.createTable('visitors')
      visitors = pg
        ? visitors.addColumn('id', 'serial', (c) => c.primaryKey())
        : visitors.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      for (const name of ['name', 'nickname', 'photo', 'mobile', 'email', 'company', 'position']) {
        visitors = visitors.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
      }
      // Flags and counts are both plain integers, as SQLite has no boolean column type. With a
      // default of 0, an insert may leave them out.
      for (const name of ['is_reg', 'ques', 'gift_tickets', 'vip_tickets']) {
        visitors = visitors.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0))
      }
      // my_ticket is the one column here that may be null, so having no ticket differs from an
      // empty text. The two times have no default and must be given on insert.
      await visitors
        .addColumn('my_ticket', 'text')
        .addColumn('inviter_uid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('exid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reg_source', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('visitor_identities')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ident', 'text', (c) => c.notNull())
        .addColumn('visitor_id', 'integer', (c) => c.notNull().references('visitors.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('visitor_identities_pk', ['kind', 'ident'])
        .execute()
      await db.schema.createIndex('visitor_identities_visitor').on('visitor_identities').column('visitor_id').execute()

      // The hash is the key, so checking a token is one lookup by its hash. The raw token has no
      // column here.
      await db.schema
        .createTable('tokens')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('visitor_id', 'integer', (c) => c.notNull().references('visitors.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('tokens_visitor').on('tokens').column('visitor_id').execute()
      // Lets expired tokens be found by a range on expires_at without reading the whole table.
      await db.schema.createIndex('tokens_expiry').on('tokens').column('expires_at').execute()

      await db.schema
        .createTable('wechat_codes')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute()
      await db.schema.createIndex('wechat_codes_expiry').on('wechat_codes').column('expires_at').execute()
      // One row per openid holds just the time of the latest code, so a new code for the same
      // openid must update the row rather than add one.
      await db.schema
        .createTable('wechat_sessions')
        .addColumn('openid', 'text', (c) => c.primaryKey())
        .addColumn('last_code_at', 'bigint', (c) => c.notNull())
        .execute()

      // size is a 4-byte integer on PostgreSQL and so ends at 2,147,483,647 bytes.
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
  }
}
