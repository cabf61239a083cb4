// Hearts of forums, programmes and speakers kept per visitor across devices: one row per item with
// its last change, an unmark kept as a row with `marked` 0 so that an older mark sent later cannot bring
// it back; and the key of the visitor's calendar subscription, kept as a hash.
import type { Kysely, Migration } from 'kysely'

export const deviceMarksMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('device_marks')
      .addColumn('visitor_id', 'integer', (c) => c.notNull().references('visitors.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'text', (c) => c.notNull())
      .addColumn('marked', 'integer', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      // When the server took the change: a replayed queue brings old times to a new state.
      .addColumn('changed_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('device_marks_pk', ['visitor_id', 'kind', 'item_id'])
      .execute()
    await db.schema
      .createTable('calendar_keys')
      .addColumn('visitor_id', 'integer', (c) => c.primaryKey().references('visitors.id').onDelete('cascade'))
      .addColumn('hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
