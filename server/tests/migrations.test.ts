/*
 * Checks that the migrations form an unbroken sequence and that databases built under an earlier
 * naming and order are brought to the current list. The two database tests work on a file in a new
 * temporary folder, because the old database is built, closed and then opened again, which one
 * held in memory would not survive.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { migrate, migrations } from '../src/db/migrations/index.ts'
import { api, formerDatabase, migrationNames as names, post, testServer } from './fixtures.ts'

describe('migrations', () => {
  it('are one numbered sequence', () => {
    const list = Object.keys(migrations('sqlite'))
    // Builds the expected name from the position and the text after the number: the third entry
    // must start with 0003_. A gap, a repeated number or a wrong order therefore shows.
    expect(list).toEqual(list.map((name, i) => `${String(i + 1).padStart(4, '0')}_${name.slice(5)}`))
  })

  it('carry a database migrated under the former names over, and the server starts on it', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zavo-migrations-')), 'former.db')
    const former = await formerDatabase(file)
    // Guards the fixture: if it did not really use former names, the rest of the test would prove
    // nothing.
    expect(await names(former.db)).toContain('0010_object_files')
    await former.close()

    const t = await testServer({}, { database: file })
    try {
      expect(await names(t.app.zavo.db)).toEqual(Object.keys(migrations('sqlite')))
      const { body } = await post(t.app, api('open/zavo/config'), { lang: 'en' })
      expect(body.data.Title).toBe('ZAVO 2023')
    } finally {
      await t.app.close()
    }
  })

  it('runs a migration the former order skipped before those it ran, and the rest after', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zavo-migrations-')), 'gap.db')
    // Once ran without the object table, and never got the last migration.
    const former = await formerDatabase(file, ['0003_object_files', '0009_badges'])
    await former.close()
    const db = openDatabase(file)
    try {
      await migrate(db)
      expect(await names(db.db)).toEqual(Object.keys(migrations('sqlite')))
      const tables = (await db.db.introspection.getTables()).map((t) => t.name)
      expect(tables).toEqual(expect.arrayContaining(['stored_objects', 'badges', 'upload_grants']))
      // A second start changes nothing.
      await migrate(db)
      expect(await names(db.db)).toEqual(Object.keys(migrations('sqlite')))
    } finally {
      await db.close()
    }
  })
})
