// SQLite shared with other processes: two servers starting at once, a write lock held elsewhere.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/server.ts'
import { api, post, testServer, wechatCode } from './fixtures.ts'

/**
 * One folder for the whole file; removing it recursively also takes the side files SQLite keeps
 * next to a database in WAL mode.
 */
const dir = mkdtempSync(join(tmpdir(), 'zavo-sqlite-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
let n = 0
/**
 * A new name on each call, so no test or trial meets the tables or locks of another.
 */
const freshFile = () => join(dir, `db-${++n}.sqlite`)

describe('SQLite shared by several servers', () => {
  it('lets two servers start at once on a new file', async () => {
    // A race may go well by chance, so it is run four times, each on a file that does not exist
    // yet.
    for (let trial = 0; trial < 4; trial++) {
      const file = freshFile()
      const start = () => buildServer({ database: file, env: {}, settings: { appDir: '/nonexistent-app' } })
      // `allSettled` rather than `all`: if one start failed, `all` would reject at once and the
      // other server would never be closed.
      const results = await Promise.allSettled([start(), start()])
      for (const r of results) if (r.status === 'fulfilled') await r.value.close()
      // Failures are turned into their text, so a failed run shows the database error instead of a
      // bare "rejected".
      expect(results.map((r) => (r.status === 'rejected' ? String(r.reason) : 'ok'))).toEqual(['ok', 'ok'])
    }
    // Each trial migrates and seeds two servers: slow on a busy machine.
  }, 30_000)

  it('waits for the switch to WAL while another process holds a new file', async () => {
    const file = freshFile()
    const other = new SQLite(file)
    // The table is committed first, on its own; the exclusive transaction then keeps other
    // connections from switching the journal mode.
    other.exec('create table held (x); begin exclusive; insert into held values (1)')
    // The holder lives in this same process, so its commit can only run if the starting server
    // waits without blocking the event loop.
    setTimeout(() => other.exec('commit'), 300)
    try {
      const s = await testServer({}, { database: file })
      await s.app.close()
      const probe = new SQLite(file)
      // WAL mode is recorded in the file itself, so a fresh connection sees whether the server
      // really switched it.
      expect(probe.pragma('journal_mode', { simple: true })).toBe('wal')
      probe.close()
    } finally {
      other.close()
    }
  })

  it('answers a write that finds the database locked elsewhere with 503, and keeps serving reads', async () => {
    const file = freshFile()
    const s = await testServer({ dbBusyWaitMs: 300 }, { database: file })
    const other = new SQLite(file)
    try {
      const loginCode = await wechatCode(s.app)
      // Takes the write lock but leaves readers free, which is what lets the configuration be read
      // below.
      other.exec('begin immediate')
      let writeDone = false
      // Deliberately not awaited: the write has to be still waiting for the lock while the read is
      // sent.
      const write = post(s.app, api('login'), { loginCode, lang: 'en' }).finally(() => (writeDone = true))
      const read = await post(s.app, api('open/zavo/config'))
      expect(read.body.data.Title).toBe('ZAVO 2023')
      // Shows that the read was answered during the wait and not after the write had given up.
      expect(writeDone).toBe(false)
      const refused = await write
      expect(refused.status).toBe(503)
      expect(refused.body).toEqual({ succ: false, data: 'The server is busy, please try again shortly' })
      other.exec('rollback')
      // The code was not spent by the refused sign-in.
      expect((await post(s.app, api('login'), { loginCode })).body.succ).toBe(true)
    } finally {
      other.close()
      await s.app.close()
    }
  })

  it('serves a configuration changed by another process, though it keeps answers between changes', async () => {
    const file = freshFile()
    const s = await testServer({}, { database: file })
    const other = new SQLite(file)
    try {
      expect((await post(s.app, api('open/zavo/config'))).body.data.Title).toBe('ZAVO 2023')
      const row = other.prepare("select config from conference where id = 'main'").get() as { config: string }
      const changed = JSON.stringify({ ...JSON.parse(row.config), Title: 'Changed elsewhere' })
      // Written through a separate connection, so the server gets no call that could tell it to
      // drop a kept answer. The request before it made sure there was an answer to keep.
      other.prepare("update conference set config = ? where id = 'main'").run(changed)
      expect((await post(s.app, api('open/zavo/config'))).body.data.Title).toBe('Changed elsewhere')
      other.prepare("update contents set html = '<p>new</p>' where type = 'about'").run()
      expect((await post(s.app, api('open/content'), { type: 'about' })).body.data).toBe('<p>new</p>')
    } finally {
      other.close()
      await s.app.close()
    }
  })
})
