// Object bytes move to the object store; the database keeps what is known about them. Rows of
// the old table are moved by the server at start (see oss/objects.ts).
import type { Kysely, Migration } from 'kysely'

export const objectFilesMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('stored_objects')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('etag', 'text', (c) => c.notNull())
      .addColumn('owner_id', 'integer', (c) => c.references('visitors.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('stored_objects_owner').on('stored_objects').column('owner_id').execute()
  },
}
