// E-badges: one row per badge handed to a device, until it expires or its visitor signs out.
import type { Kysely, Migration } from 'kysely'

export const badgeMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('badges')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('visitor_id', 'integer', (c) => c.notNull().references('visitors.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      // The newest time window whose code passed the door: a code passes once.
      .addColumn('last_window', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('badges_visitor').on('badges').column('visitor_id').execute()
  },
}
