// One row for each upload signature a visitor got, kept an hour, for the hourly cap.
import type { Kysely, Migration } from 'kysely'

export const uploadGrantsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('upload_grants')
      .addColumn('visitor_id', 'integer', (c) => c.notNull().references('visitors.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('upload_grants_visitor')
      .on('upload_grants')
      .columns(['visitor_id', 'created_at'])
      .execute()
    await db.schema.createIndex('wechat_sessions_last').on('wechat_sessions').column('last_code_at').execute()
  },
}
