// What the public schedule needs beyond the programme tables: the time of the last edit (a removal
// included) and the programme ids that were given out once, so that none is ever used again.
import type { Kysely, Migration } from 'kysely'

export const scheduleMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('schedule_meta')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('digest', 'text', (c) => c.notNull())
      .addColumn('revision', 'integer', (c) => c.notNull())
      .addColumn('edited_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('retired_programmes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('retired_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
