// Object bytes in the object store (a folder), metadata in the database; styling in its own queue.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import sharp from 'sharp'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { STYLE_SIGN_TTL_MS } from '../src/oss/policy.ts'
import { api, multipart, post, signIn, testServer, type TestServer } from './fixtures.ts'

/**
 * Shared by the tests that name a storage folder or database file; the counter below keeps those
 * names apart.
 */
const dir = mkdtempSync(join(tmpdir(), 'zavo-storage-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
let n = 0
let s: TestServer | undefined
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

const STYLE = 'image/resize,m_lfit,w_50,h_50/format,png'
/**
 * Drawn on the fly in one flat colour, so no picture file is needed.
 */
const png = (width = 200, height = 100) =>
  sharp({ create: { width, height, channels: 3, background: '#2255aa' } })
    .png()
    .toBuffer()

/**
 * Runs the whole upload as a client does: sign in, have the server sign the form for `style`, then
 * post the file with the signed fields. The returned `sig` carries the object key and the style
 * signature that `styleOf` needs. `s` must already hold a running server.
 */
async function uploaded(style = STYLE, file?: Buffer) {
  const { Token } = await signIn(s!.app)
  const sig = (await post(s!.app, api('oss/sign'), { style }, { token: Token })).body.data
  // The file goes last, after the fields that authorise it. Status 200 is asked for explicitly
  // because form uploads to such stores answer 204 by default.
  const form = await multipart({
    ...sig.oss,
    success_action_status: '200',
    file: { data: file ?? (await png()), type: 'image/png', name: 'a.png' },
  })
  expect((await s!.app.inject({ method: 'POST', url: '/oss/bucket', ...form })).statusCode).toBe(200)
  return sig
}

/**
 * `style` must be the one given to `uploaded`, since the signature was issued for that style.
 */
const styleOf = (sig: { oss: { key: string }; styleSign: string }, style = STYLE, lang = 'en') =>
  post(s!.app, api('oss/sign/style'), { key: sig.oss.key, style, sign: sig.styleSign, lang })

describe('object bytes', () => {
  it('go to files in the storage folder, with only their metadata in the database', async () => {
    const storageDir = join(dir, `store-${++n}`)
    s = await testServer({ storageDir })
    const file = await png()
    const sig = await uploaded('', file)
    // The slashes of the key become nested folders, and the bytes on disk are exactly those
    // uploaded.
    expect(readFileSync(join(storageDir, ...sig.oss.key.split('/'))).equals(file)).toBe(true)
    const row = await s.app.zavo.db.selectFrom('stored_objects').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ key: sig.oss.key, content_type: 'image/png', size: file.length })
    const res = await s.app.inject({ method: 'GET', url: `/oss/bucket/${sig.oss.key}` })
    expect(res.rawPayload.equals(file)).toBe(true)
    // The header is the stored value in upper case and in quotes.
    expect(res.headers.etag).toBe(`"${row.etag.toUpperCase()}"`)
  })

  it('kept in the database by an earlier version are moved to the store at start', async () => {
    const file = join(dir, `old-${++n}.db`)
    // Started and closed once just to create the tables, so that an old-style row can be put in by
    // hand.
    s = await testServer({}, { database: file })
    await s.app.close()
    const old = new SQLite(file)
    old
      .prepare('insert into objects (key, content_type, size, body, owner_id, created_at) values (?, ?, ?, ?, null, 1)')
      .run('uploads/1/old/picture', 'image/png', 4, Buffer.from('abcd'))
    old.close()
    // The second start does the move; the picture must then be served from its old address with
    // its type kept.
    s = await testServer({}, { database: file })
    const res = await s.app.inject({ method: 'GET', url: '/oss/bucket/uploads/1/old/picture' })
    expect([res.statusCode, res.body, res.headers['content-type']]).toEqual([200, 'abcd', 'image/png'])
    // The row is gone after the move, so the bytes are not kept twice.
    expect(await s.app.zavo.db.selectFrom('objects').select('key').execute()).toEqual([])
    // No storage folder was set, so the store is the `objects` folder next to the database file.
    expect(existsSync(join(dir, 'objects', 'uploads', '1', 'old', 'picture'))).toBe(true)
  })
})

describe('image styles', () => {
  it('answer a replay from the kept result, without styling again', async () => {
    s = await testServer()
    const sig = await uploaded()
    const first = await styleOf(sig)
    expect(first.body.succ).toBe(true)
    // Without the original the style could not be made again: a replay must not need it.
    await s.app.zavo.store.remove(sig.oss.key)
    expect((await styleOf(sig)).body).toEqual(first.body)
  })

  it('share one styling among replays that arrive together, and refuse what the queue cannot take', async () => {
    // Room for one styling in progress and one waiting.
    s = await testServer({ styleConcurrency: 1, styleQueue: 1 })
    const sig = await uploaded()
    // Twelve separate stylings could not fit in that room, so all of them succeeding means they
    // shared one.
    const same = await Promise.all(Array.from({ length: 12 }, () => styleOf(sig)))
    expect(new Set(same.map((r) => JSON.stringify(r.body))).size).toBe(1)
    // Twelve identical refusals would also pass the line above.
    expect(same[0].body.succ).toBe(true)

    // Five different sizes on five different objects, so nothing can be shared.
    const styles = [10, 20, 30, 40, 60].map((w) => `image/resize,m_lfit,w_${w},h_${w}/format,png`)
    const sigs = []
    for (const style of styles) sigs.push(await uploaded(style))
    const many = await Promise.all(sigs.map((sig, i) => styleOf(sig, styles[i])))
    const answers = many.map((r) => (r.body.succ ? 'styled' : r.body.data))
    // Two fit at once, one running and one waiting; more may get in if a place frees up in time,
    // so the exact number is left open.
    expect(answers.filter((a) => a === 'styled').length).toBeGreaterThanOrEqual(2)
    expect(answers).toContain('Pictures are being processed for many visitors, please try again shortly')
  })

  it('refuse a style signature past its expiry', async () => {
    s = await testServer()
    const sig = await uploaded()
    // Moves the server's clock one second past the lifetime instead of waiting for it.
    s.clock.advance(STYLE_SIGN_TTL_MS + 1000)
    const late = await styleOf(sig)
    expect(late.status).toBe(403)
  })
})
