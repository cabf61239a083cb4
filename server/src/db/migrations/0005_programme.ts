// Tables of the programme: venues, speakers, forums with hosts, programmes with their speakers,
// exhibitors. Links cascade, so that removing a forum removes its agenda.
import type { Kysely, Migration } from 'kysely'

/**
 * Creates the tables from parent to child, since a foreign key needs its target first: venues and
 * speakers, then forums, then hosts and programmes, then the speakers of each programme. Deletes
 * follow the same links downwards, so removing a venue also removes its forums, their hosts and
 * their programmes. Removing a speaker drops only the links and leaves forums and programmes in
 * place. Ids are not auto-numbered on PostgreSQL, so inserts must bring their own, and no dialect
 * is needed.
 */
export const programmeMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('venues')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name_cn', 'text', (c) => c.notNull())
      .addColumn('name_en', 'text', (c) => c.notNull())
      .addColumn('time_zone', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()

    // Held in a variable because the loop below adds columns to it, and each call gives back a new
    // builder.
    let speakers = db.schema.createTable('speakers').addColumn('id', 'integer', (c) => c.primaryKey())
    // Makes twelve columns, from name_cn and name_en to sort_cn and sort_en. The suffix also keeps
    // the reserved word "group" from being a column name by itself. Unlike the integer sort of the
    // other tables, the sort here is a text for each language.
    for (const f of ['name', 'company', 'position', 'place', 'group', 'sort']) {
      speakers = speakers
        .addColumn(`${f}_cn`, 'text', (c) => c.notNull())
        .addColumn(`${f}_en`, 'text', (c) => c.notNull())
    }
    await speakers
      .addColumn('photo', 'text', (c) => c.notNull())
      .addColumn('search', 'text', (c) => c.notNull())
      .execute()
    // The id breaks ties: two speakers with the same sort_cn keep a fixed order, so a list read
    // page by page in this order neither repeats nor skips one of them.
    await db.schema.createIndex('speakers_sort_cn').on('speakers').columns(['sort_cn', 'id']).execute()
    await db.schema.createIndex('speakers_sort_en').on('speakers').columns(['sort_en', 'id']).execute()

    // day is stored beside starts_at because the calendar day depends on the time zone: 23:30 UTC
    // is already 07:30 of the next day at UTC+8. Whoever changes starts_at or time_zone must keep
    // day in step, as the database does not derive it.
    await db.schema
      .createTable('forums')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('venue_id', 'integer', (c) => c.notNull().references('venues.id').onDelete('cascade'))
      .addColumn('title_cn', 'text', (c) => c.notNull())
      .addColumn('title_en', 'text', (c) => c.notNull())
      .addColumn('kind_cn', 'text', (c) => c.notNull())
      .addColumn('kind_en', 'text', (c) => c.notNull())
      .addColumn('photo', 'text', (c) => c.notNull())
      .addColumn('starts_at', 'bigint', (c) => c.notNull())
      .addColumn('ends_at', 'bigint', (c) => c.notNull())
      .addColumn('time_zone', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('read_count', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('digest', 'text', (c) => c.notNull())
      .addColumn('revision', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('forums_day').on('forums').columns(['day', 'starts_at']).execute()

    // The key is the position within the forum, so two hosts of one forum cannot share a sort
    // value, while the same speaker may appear twice, say at 0 and 1 with different roles.
    await db.schema
      .createTable('forum_hosts')
      .addColumn('forum_id', 'integer', (c) => c.notNull().references('forums.id').onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('speaker_id', 'integer', (c) => c.notNull().references('speakers.id').onDelete('cascade'))
      .addColumn('role_cn', 'text', (c) => c.notNull())
      .addColumn('role_en', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('forum_hosts_pk', ['forum_id', 'sort'])
      .execute()

    // None of these columns has a default, so a writer must supply every value, digest and
    // revision included. is_online is an integer because SQLite has no boolean type.
    await db.schema
      .createTable('programmes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('forum_id', 'integer', (c) => c.notNull().references('forums.id').onDelete('cascade'))
      .addColumn('title_cn', 'text', (c) => c.notNull())
      .addColumn('title_en', 'text', (c) => c.notNull())
      .addColumn('type_cn', 'text', (c) => c.notNull())
      .addColumn('type_en', 'text', (c) => c.notNull())
      .addColumn('is_online', 'integer', (c) => c.notNull())
      .addColumn('starts_at', 'bigint', (c) => c.notNull())
      .addColumn('ends_at', 'bigint', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('digest', 'text', (c) => c.notNull())
      .addColumn('revision', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // Gives a forum's programmes by start time. It also serves the cascade from forums, as neither
    // database indexes a foreign key by itself.
    await db.schema.createIndex('programmes_forum').on('programmes').columns(['forum_id', 'starts_at']).execute()

    // Here the key is the pair, so a speaker is listed once per programme at most. sort is not
    // unique, and two speakers with equal values have no fixed order between them.
    await db.schema
      .createTable('programme_speakers')
      .addColumn('programme_id', 'integer', (c) => c.notNull().references('programmes.id').onDelete('cascade'))
      .addColumn('speaker_id', 'integer', (c) => c.notNull().references('speakers.id').onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('programme_speakers_pk', ['programme_id', 'speaker_id'])
      .execute()
    // The primary key begins with programme_id; finding all programmes of one speaker needs this
    // index.
    await db.schema.createIndex('programme_speakers_speaker').on('programme_speakers').column('speaker_id').execute()

    // Stands alone, with no foreign key in or out, so removing a venue or forum leaves it
    // untouched.
    await db.schema
      .createTable('exhibitors')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name_cn', 'text', (c) => c.notNull())
      .addColumn('name_en', 'text', (c) => c.notNull())
      .addColumn('booth_cn', 'text', (c) => c.notNull())
      .addColumn('booth_en', 'text', (c) => c.notNull())
      .addColumn('photo', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()
  },
}
