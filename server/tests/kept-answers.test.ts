/*
 * Checks that programme and speaker answers are built once per revision of the programme, and that
 * one answer reads one state of the database. The endpoint cases share a server and count its
 * selects through a spy: repeats must add none, an import must add some. The bound on kept answers
 * is tested on the cache class alone. The last test opens two connections to one SQLite file and
 * imports through both while a snapshot is open.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase, snapshot } from '../src/db/index.ts'
import { migrate } from '../src/db/migrations/index.ts'
import { importProgramme, readProgrammeFile, type ProgrammeDocument } from '../src/programme/document.ts'
import { Kept } from '../src/schedule/kept.ts'
import { PROGRAMME_SEED_FILE } from '../src/server.ts'
import { api, testServer, type TestServer } from './fixtures.ts'

const ZONE = 'Asia/Shanghai'
/**
 * Tests change the document they get and later rely on this for the seed's own text, so each call
 * has to give a fresh one.
 */
const seedDoc = () => readProgrammeFile(PROGRAMME_SEED_FILE, ZONE)
const en = (v: unknown) => (v as { en: string }).en

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

/**
 * Returns the untouched response, because the cases need its headers, its compressed bytes and the
 * empty body of a 304, which would not parse as JSON.
 */
const postRaw = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url: api(path),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ appId: 'zavo2023', lang: 'en', ...fields }).toString(),
  })

/** The SQL of every select on the programme's own tables the server runs from now on. */
function watchReads() {
  // Making this query runs no SQL. It is only a way to reach the prototype that select queries
  // share, so one spy sees them all, and it still lets them run.
  const proto = Object.getPrototypeOf(s.app.zavo.db.selectFrom('programmes')) as { execute: () => unknown }
  const spy = vi.spyOn(proto, 'execute')
  return {
    reads: () =>
      spy.mock.contexts
        .map((q) => (q as { compile: () => { sql: string } }).compile().sql)
        .filter((q) => /from "(programmes|speakers|forums|venues|programme_speakers)"/.test(q)),
    stop: () => spy.mockRestore(),
  }
}

describe('programme and speaker answers kept per revision', () => {
  // Each endpoint with a request and the text a renamed first speaker changes in its answer.
  const cases: [string, Record<string, string>][] = [
    ['open/zavo/programme/list', { date: '2023-11-15', page: '1', pageSize: '50' }],
    ['open/zavo/programme/detail', { id: '101' }],
    ['open/zavo/speaker/list', { page: '1' }],
    ['open/zavo/speaker/detail', { id: '1070' }],
  ]

  it.each(cases)('%s: built once, 304 unbuilt, compressed once, and new after an import', async (path, fields) => {
    const q = watchReads()
    try {
      const first = await postRaw(path, fields, { 'accept-encoding': 'identity' })
      expect(first.json().succ).toBe(true)
      const built = q.reads().length
      // Without this check the later comparison would also pass if the spy had caught nothing.
      expect(built).toBeGreaterThan(0)
      // The same fields spelled with spaces are the same answer.
      const spaced = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, ` ${v} `]))
      const again = await postRaw(path, spaced, { 'accept-encoding': 'identity' })
      expect(again.body).toBe(first.body)
      const etag = String(first.headers.etag)
      const held = await postRaw(path, fields, { 'if-none-match': etag })
      expect([held.statusCode, held.body]).toEqual([304, ''])
      for (const [accept, unpack] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        const res = await postRaw(path, fields, { 'accept-encoding': accept })
        const body = res.headers['content-encoding'] === accept ? unpack(res.rawPayload).toString() : res.body
        expect(body).toBe(first.body)
      }
      // Four requests came after the first: the spaced fields, the 304, brotli and gzip. None of
      // them may have read the programme's tables.
      expect(q.reads()).toHaveLength(built)

      // Renaming the speaker of the first talk and its venue is a new revision.
      const doc = await seedDoc()
      const speaker = doc.speakers.find((sp) => sp.id === 1070)!
      const venue = doc.venues.find((v) => v.id === doc.forums[0].venue)!
      // (First in the English directory, too.)
      speaker.name = { cn: '新名字', en: `Aaron Renamed ${en(speaker.name)}` }
      venue.name = { cn: '新厅', en: 'Renamed Hall' }
      await importProgramme(s.app.zavo.db, doc, ZONE, s.clock.now())
      // Sends the old etag on purpose: if it still matched after the import, this would be a 304.
      const fresh = await postRaw(path, fields, { 'if-none-match': etag, 'accept-encoding': 'identity' })
      expect(fresh.statusCode).toBe(200)
      expect(fresh.headers.etag).not.toBe(etag)
      expect(fresh.body).not.toBe(first.body)
      expect(fresh.body).toMatch(/Renamed/)
      expect(q.reads().length).toBeGreaterThan(built)
    } finally {
      q.stop()
      // The server is shared, so the seed goes back in even after a failure. Otherwise the next
      // case would start from the renamed speaker and venue.
      await importProgramme(s.app.zavo.db, await seedDoc(), ZONE, s.clock.now())
    }
  })

  it('keeps a bounded number of answers, the least recently asked for going first', async () => {
    const kept = new Kept<string>(3)
    const builds: string[] = []
    // The builder runs only when the cache has no answer, so builds lists the misses. The revision
    // stays r1 throughout, which leaves the bound of 3 as the only reason to drop a key.
    const get = (key: string) =>
      kept.get('r1', key, async () => {
        builds.push(key)
        return key
      })
    await get('hot')
    for (let i = 0; i < 100; i++) {
      await get(`flood-${i}`)
      // A key asked for between the flood's keys stays.
      await get('hot')
    }
    expect(builds.filter((b) => b === 'hot')).toHaveLength(1)
    // Every flood key was built once, and the oldest are gone: asking again builds again.
    await get('flood-0')
    expect(builds.filter((b) => b === 'flood-0')).toHaveLength(2)
    // The last three keys asked for are now flood-99, hot and flood-0, exactly what a bound of 3
    // holds, so this one is still there.
    await get('flood-99')
    expect(builds.filter((b) => b === 'flood-99')).toHaveLength(1)
  })
})

describe('one answer, one snapshot (SQLite file)', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zavo-snapshot-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('reads as of its first read while this and another server import', async () => {
    // Two connections can share a file, while a plain in-memory database belongs to one
    // connection. The second one plays the other server.
    const file = join(dir, 'snapshot.db')
    const here = openDatabase(file)
    const other = openDatabase(file)
    try {
      await migrate(here)
      const doc = await seedDoc()
      await importProgramme(here.db, doc, ZONE, 1)
      // Changes the document in place, in one title and one name, so the two tables queried below
      // both show which import a read sees.
      const renamed = (d: ProgrammeDocument, n: number) => {
        d.forums[0].programmes[0].title = { cn: `标题 ${n}`, en: `Title ${n}` }
        d.speakers.find((sp) => sp.id === 1070)!.name = { cn: `名字 ${n}`, en: `Name ${n}` }
        return d
      }
      const title = (db: typeof here.db) =>
        db.selectFrom('programmes').select('title_en').where('id', '=', 1).executeTakeFirstOrThrow()
      const speaker = (db: typeof here.db) =>
        db.selectFrom('speakers').select('name_en').where('id', '=', 1070).executeTakeFirstOrThrow()
      const seen = await snapshot(here.db, async (trx) => {
        // This read fixes the snapshot, so it has to come before both imports.
        const before = await title(trx)
        // An import through this server's own connection, and one through another's.
        await importProgramme(here.db, renamed(await seedDoc(), 1), ZONE, 2)
        const outside = await speaker(here.db)
        await importProgramme(other.db, renamed(await seedDoc(), 2), ZONE, 3)
        // The speaker is read here for the first time in the transaction, after both imports, and
        // must still be the old one: the snapshot covers tables it had not yet touched.
        return { before, speaker: await speaker(trx), after: await title(trx), outside }
      })
      expect(seen).toEqual({
        before: { title_en: en(doc.forums[0].programmes[0].title) },
        speaker: { name_en: en(doc.speakers.find((sp) => sp.id === 1070)!.name) },
        after: { title_en: en(doc.forums[0].programmes[0].title) },
        // Reads outside the snapshot see every commit at once.
        outside: { name_en: 'Name 1' },
      })
      expect(await title(here.db)).toEqual({ title_en: 'Title 2' })
    } finally {
      // Both connections close before the directory with their file is removed.
      await here.close()
      await other.close()
    }
  })
})
