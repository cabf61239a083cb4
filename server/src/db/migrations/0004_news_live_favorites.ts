// Tables of the organiser's news and live broadcasts, and of the visitors' favourites and likes.
import type { Kysely, Migration } from 'kysely'

/**
 * Creates the menus, the two kinds of content listed under them, and two tables that link visitors
 * to items, each with the indexes its lists need. The visitors table must already exist, as
 * favorites and likes refer to it. Links to menus and items are plain texts without foreign keys:
 * the database accepts an unknown menu_id or item_id, and deleting a menu or an item leaves the
 * rows that name it.
 */
export const contentMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('content_menus')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // The default for images is an empty JSON list, so a row saved without images still parses as
    // a list. menu_id and texts have no default, and an insert without them fails.
    await db.schema
      .createTable('news')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('menu_id', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('layout', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('published_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('video_src', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('follow_base', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('texts', 'text', (c) => c.notNull())
      .execute()
    // One menu's news can be read straight from the index in order of publication. A row left at
    // the default published_at of 0 counts as the oldest and comes last when the newest are first.
    await db.schema.createIndex('news_menu').on('news').columns(['menu_id', 'published_at']).execute()
    await db.schema.createIndex('news_category').on('news').columns(['category', 'published_at']).execute()

    await db.schema
      .createTable('lives')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('menu_id', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('start_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('live_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('apply_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('follow_base', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('texts', 'text', (c) => c.notNull())
      .execute()
    // Fixes the menu and the day, then gives the start times in order. They are compared as text,
    // so they need two-digit hours: "09:30" sorts before "10:00", but "9:30" would sort after it.
    await db.schema.createIndex('lives_menu_day').on('lives').columns(['menu_id', 'day', 'start_time']).execute()

    // Both tables share one shape, and the key allows a visitor one row per item, so a repeated
    // like cannot count twice. The constraint name carries the table name because PostgreSQL needs
    // index names to be unique within a schema.
    for (const table of ['favorites', 'likes']) {
      await db.schema
        .createTable(table)
        .addColumn('visitor_id', 'integer', (c) => c.notNull().references('visitors.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, ['visitor_id', 'kind', 'item_id'])
        .execute()
    }
    // A visitor's favourites of one kind, newest first; and the likes of one record, counted.
    await db.schema
      .createIndex('favorites_list')
      .on('favorites')
      .columns(['visitor_id', 'kind', 'created_at'])
      .execute()
    // The primary key begins with visitor_id and cannot serve a count over all visitors, so this
    // index starts from the item instead.
    await db.schema.createIndex('likes_item').on('likes').columns(['kind', 'item_id']).execute()
  },
}
