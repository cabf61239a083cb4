// Imported schedules name their sessions, rooms, people and tracks by guids (or names) of their
// own: each key keeps the id it was given, so that a later import updates the same record, and
// the guid it came with, so that the public feed names the record as its source did.
import type { Kysely, Migration } from 'kysely'

export const scheduleKeysMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('schedule_keys')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('id', 'integer', (c) => c.notNull())
      .addColumn('guid', 'text')
      .addPrimaryKeyConstraint('schedule_keys_pk', ['kind', 'key'])
      .execute()
    await db.schema.createIndex('schedule_keys_id').on('schedule_keys').columns(['kind', 'id']).unique().execute()
  },
}
