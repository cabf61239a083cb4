// Kept answers on PostgreSQL: dropped on the change notice, and read afresh while no one listens.
// Runs with TEST_DATABASE_URL (a server it may create a database on).
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db } from '../src/db/index.ts'
import { LISTENER_NAME, listenForChanges } from '../src/db/pg-changes.ts'
import { api, post, testServer, type TestServer } from './fixtures.ts'
import { ownDatabase } from './pg-database.ts'

const databaseUrl = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!databaseUrl)('kept answers on PostgreSQL', () => {
  const own = ownDatabase(databaseUrl, 'zavo_changes')
  let a: TestServer
  let b: TestServer
  let direct: Db

  beforeAll(async () => {
    await own.create()
    a = await testServer({}, { database: own.url })
    b = await testServer({}, { database: own.url })
    direct = openDatabase(own.url)
  })
  afterAll(async () => {
    await Promise.all([a?.app.close(), b?.app.close(), direct?.close()])
    await own.drop()
  })

  const title = async (s: TestServer) => (await post(s.app, api('open/zavo/config'))).body.data.Title as string
  const about = async (s: TestServer) => (await post(s.app, api('open/content'), { type: 'about' })).body.data

  /** Changes the title in one transaction; `quiet` keeps the triggers (and so the notice) out. */
  async function setTitle(value: string, quiet = false) {
    await direct.db.transaction().execute(async (trx) => {
      if (quiet) await sql`set local session_replication_role = replica`.execute(trx)
      await sql`update conference set config = jsonb_set(config::jsonb, '{Title}', to_jsonb(${value}::text))::text
        where id = 'main'`.execute(trx)
    })
  }

  it('keeps the configuration until a write elsewhere is announced, then answers it at once', async () => {
    await vi.waitFor(async () => {
      await setTitle('Kept 1', true)
      // Only once the listener is up does the answer stay as kept.
      await title(a)
      await setTitle('Kept 2', true)
      expect(await title(a)).not.toBe('Kept 2')
    })
    const kept = await title(a)
    await setTitle('Announced')
    await vi.waitFor(async () => expect(await title(a)).toBe('Announced'), { timeout: 2000, interval: 5 })
    expect(kept).not.toBe('Announced')
  })

  it('answers a content page written through another server at once after the notice', async () => {
    await about(a)
    await direct.db.updateTable('contents').set({ html: '<p>From elsewhere</p>' }).where('type', '=', 'about').execute()
    await vi.waitFor(async () => expect(await about(a)).toBe('<p>From elsewhere</p>'), { timeout: 2000, interval: 5 })
    expect(await about(b)).toBe('<p>From elsewhere</p>')
  })

  it('answers its own writes at once, without waiting for the notice', async () => {
    await title(b)
    // A write through this server's own pool: no notice needed (the triggers are kept out).
    await b.app.zavo.db.transaction().execute(async (trx) => {
      await sql`set local session_replication_role = replica`.execute(trx)
      await trx
        .updateTable('conference')
        .set({ config: JSON.stringify({ Title: 'Own write' }) })
        .execute()
    })
    expect(await title(b)).toBe('Own write')
  })

  it('reads every time while the listener is down, and listens again after', async () => {
    const changes = listenForChanges(own.url)
    try {
      await vi.waitFor(() => expect(changes.version()).toBeDefined())
      const before = changes.version()
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where application_name = ${LISTENER_NAME} and datname = ${own.name}`.execute(direct.db)
      // Down: nothing can be told, so the cache falls back to reading.
      await vi.waitFor(() => expect(changes.version()).toBeUndefined(), { interval: 1 })
      // Back: what was kept before the drop no longer matches.
      await vi.waitFor(() => expect(changes.version()).toBeDefined(), { timeout: 5000 })
      expect(changes.version()).not.toBe(before)
    } finally {
      await changes.close()
    }
  })
})
