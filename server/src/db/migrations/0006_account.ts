// Tables of the visitors' accounts: SMS codes, feedback, and the registration answers.
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../index.ts'

/**
 * Returns a step that widens visitors and adds the tables for SMS codes and feedback. It needs the
 * visitors table to exist; the dialect matters only for the feedback id.
 */
export function accountMigration(dialect: Dialect): Migration {
  const pg = dialect === 'postgres'
  return {
    async up(db: Kysely<any>) {
      // The registration form's answers, kept whole as JSON beside the columns the app reads.
      await db.schema.alterTable('visitors').addColumn('profile', 'text').execute()
      // The default fills the rows already there; without it a required column cannot be added to
      // a table with data. It is a statement of its own because SQLite adds one column per ALTER
      // TABLE.
      await db.schema
        .alterTable('visitors')
        .addColumn('card_url', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      // The mobile number is the key, so a number has one code at a time and a new one must
      // replace the old row.
      await db.schema
        .createTable('sms_codes')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('sms_codes_expiry').on('sms_codes').column('expires_at').execute()
      let feedback = db.schema.createTable('feedback')
      feedback = pg
        ? feedback.addColumn('id', 'serial', (c) => c.primaryKey())
        : feedback.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      // Name, mobile and email are the feedback's own columns, so later changes to the visitor do
      // not alter them.
      await feedback
        .addColumn('visitor_id', 'integer', (c) => c.notNull().references('visitors.id').onDelete('cascade'))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('lang', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('feedback_visitor').on('feedback').column('visitor_id').execute()
    },
  }
}
