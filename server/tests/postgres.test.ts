// The same server on PostgreSQL. Runs only with TEST_DATABASE_URL naming a throw-away database:
// its tables are dropped first.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, snapshot } from '../src/db/index.ts'
import { badgeText } from '../src/visitors/badges.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { importProgramme, readProgrammeFile } from '../src/programme/document.ts'
import { PROGRAMME_SEED_FILE } from '../src/server.ts'
import {
  api,
  formerDatabase,
  migrationNames,
  multipart,
  post,
  signIn,
  testServer,
  wechatCode,
  type TestServer,
} from './fixtures.ts'

const url = process.env.TEST_DATABASE_URL ?? ''
/**
 * The server started below is given this key, and the badge test sends the same value in
 * `x-staff-key`; the two must stay equal or the door check answers 403.
 */
const STAFF_KEY = 'door-key-0123456789'
/**
 * One directory serves the main server and the second servers that later tests start, so they
 * share stored files in the same way as they share the database.
 */
const storageDir = mkdtempSync(join(tmpdir(), 'zavo-pg-objects-'))

describe.skipIf(!url)('on PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => {
    const { db, close } = openDatabase(url)
    // The cascade takes the tables and whatever else lives in the schema, and the schema is made
    // again at once because the migrations need it to create their tables in. The order matters:
    // wipe, build the former database, then start the server on it.
    await sql`drop schema public cascade`.execute(db)
    await sql`create schema public`.execute(db)
    await close()
    // A database migrated under the former migration names: the server carries it over.
    await (await formerDatabase(url)).close()
    // Starting the server is what carries the former migration names over, so the first test
    // examines the result of this line rather than doing any work itself.
    s = await testServer({ storageDir, staffKey: STAFF_KEY }, { database: url })
  })
  afterAll(async () => {
    // `s` is still undefined if the set-up failed half-way, hence the `?.`. The server is closed
    // before its storage directory is removed beneath it.
    await s?.app.close()
    rmSync(storageDir, { recursive: true, force: true })
  })

  it('carried a database migrated under the former names over to the one sequence', async () => {
    // Both sides are lists, so the order counts as well as the names: a leftover former name, a
    // gap or a swapped pair fails here.
    expect(await migrationNames(s.app.zavo.db)).toEqual(Object.keys(migrations('postgres')))
  })

  it.each([
    ['open/content', { type: 'about\u0000' }],
    ['open/wxcode/data', { id: 'x\u0000' }],
    ['login', { loginCode: 'abc', uid: '\u0000' }],
  ])('answers a NUL in %s as bad input, as on SQLite', async (path, fields) => {
    // PostgreSQL text cannot hold the character U+0000, so a value that reached a query would come
    // back as a database error. The request has to be turned away earlier, with a 400 and the
    // usual failure body.
    const res = await post(s.app, api(path), fields)
    expect([res.status, res.body]).toEqual([400, { succ: false, data: '请求格式错误' }])
  })

  it('answers a write that waits on a lock held elsewhere with 503', async () => {
    // The sign-in comes before the locks, since it needs the visitor's row that is about to be
    // held.
    const { Token, Id } = await signIn(s.app, 'device-pg-lock')
    const other = openDatabase(url)
    try {
      await other.db.transaction().execute(async (trx) => {
        await sql`select id from visitors where id = ${Id} for update`.execute(trx)
        // Exclusive mode still lets plain reads through but holds up writes. The request is
        // awaited inside the transaction, so the locks stay until it is answered: a server that
        // waited without limit would hang the test, as each side would wait for the other.
        await sql`lock table upload_grants in exclusive mode`.execute(trx)
        const res = await post(s.app, api('oss/sign'), { lang: 'en' }, { token: Token })
        expect([res.status, res.body.data]).toEqual([503, 'The server is busy, please try again shortly'])
      })
    } finally {
      await other.close()
    }
  })

  it('passes an e-badge’s code at the door once', async () => {
    const { Token, Id } = await signIn(s.app, 'device-pg-badge')
    const db = s.app.zavo.db
    // A WeChat sign-in proves no telephone number, and a badge is given out only for a proven
    // number or address. The identity and the registered flag are therefore written straight to
    // the tables instead of going through the SMS code and the form.
    await db
      .insertInto('visitor_identities')
      .values({ kind: 'mobile', ident: '+8613800138123', visitor_id: Id, created_at: 1 })
      .execute()
    await db.updateTable('visitors').set({ is_reg: 1, name: '王小明' }).where('id', '=', Id).execute()
    const card = (await post(s.app, api('mycard'), {}, { token: Token })).body.data
    // The last argument is the number of the current time window. With a window of 60,000 ms, for
    // example, the times 120,000 to 179,999 all give 2. The code is worked out once, so both
    // checks below send the same text.
    const code = badgeText(card.key, card.badge, Math.floor(s.clock.now() / card.window))
    const check = () => post(s.app, api('badge/check'), { badge: code }, { headers: { 'x-staff-key': STAFF_KEY } })
    expect((await check()).body).toEqual({ succ: true, data: expect.objectContaining({ Id, Name: '王小明' }) })
    expect((await check()).body.succ).toBe(false)
  })

  it('migrates, seeds and answers the configuration with the signed-in visitor', async () => {
    const user = await signIn(s.app, 'device-pg-01', { uid: '7', exid: 'x', regSource: 'poster' })
    // PostgreSQL drivers may hand 64-bit integers back as strings, so the type is checked and not
    // just that an Id is there.
    expect(typeof user.Id).toBe('number')
    const { body } = await post(s.app, api('open/zavo/config'), {}, { token: user.Token })
    expect(body.data.config.Title).toBe('ZAVO 2023')
    expect(body.data.user).toEqual(user)
    // Signing in again from the same device finds the existing visitor instead of adding a second
    // one.
    expect((await signIn(s.app, 'device-pg-01')).Id).toBe(user.Id)
  })

  it('refuses spent codes and expired tokens', async () => {
    const loginCode = await wechatCode(s.app, 'device-pg-02')
    expect((await post(s.app, api('login'), { loginCode })).body.succ).toBe(true)
    expect((await post(s.app, api('login'), { loginCode })).body.data).toMatch(/^code been used/)
    const { Token } = await signIn(s.app, 'device-pg-02')
    // Twenty hours are 72,000,000 ms on the suite's shared test clock, which is not turned back.
    // Later tests can cope because they sign in anew and reuse no earlier token.
    s.clock.advance(20 * 60 * 60 * 1000)
    expect((await post(s.app, api('oss/sign'), {}, { token: Token })).status).toBe(401)
  })

  it('keeps uploaded objects as bytes and styles them', async () => {
    const { Token } = await signIn(s.app, 'device-pg-03')
    const style = 'image/resize,m_lfit,w_100,h_100/format,png'
    const sig = (await post(s.app, api('oss/sign'), { style }, { token: Token })).body.data
    const file = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#123456' } })
      .png()
      .toBuffer()
    // The signed fields go back as they were issued, with the file last, as OSS form uploads
    // expect. Without `success_action_status` such an upload is answered with 204 instead of 200.
    const form = await multipart({
      ...sig.oss,
      success_action_status: '200',
      file: { data: file, type: 'image/png', name: 'a.png' },
    })
    expect((await s.app.inject({ method: 'POST', url: '/oss/bucket', ...form })).statusCode).toBe(200)
    const stored = await s.app.inject({ method: 'GET', url: `/oss/bucket/${sig.oss.key}` })
    expect(stored.rawPayload.equals(file)).toBe(true)
    const styled = await post(s.app, api('oss/sign/style'), { key: sig.oss.key, style, sign: sig.styleSign })
    const out = await s.app.inject({ method: 'GET', url: `/oss/bucket/${styled.body.data}` })
    // `m_lfit` keeps the proportions inside the 100 by 100 box: 300 by 200 shrinks by three to 100
    // by about 67, so the width is the side that reaches 100.
    expect((await sharp(out.rawPayload).metadata()).width).toBe(100)
  })

  it('counts sign-in codes, their resends and wrong tries as on SQLite', async () => {
    // Demo mode is needed to read the mailed code back through `open/demo/emailcode`; the suite's
    // main server runs without it.
    const demo = await testServer({ storageDir, demoMode: true }, { database: url })
    try {
      const send = (email: string) => post(demo.app, api('email/sendcode'), { email, lang: 'en' })
      const code = async (email: string) =>
        (await post(demo.app, api('open/demo/emailcode'), { email })).body.data as string
      const login = (email: string, c: string) => post(demo.app, api('email/login'), { email, code: c, lang: 'en' })
      expect((await send('pg@example.org')).body.succ).toBe(true)
      expect((await send('pg@example.org')).body.succ).toBe(false)
      const right = await code('pg@example.org')
      // Picks a code that is certain to be wrong, even in the rare case that the right one is
      // 000000.
      const wrong = right === '000000' ? '111111' : '000000'
      expect((await login('pg@example.org', wrong)).body.data).toBe('The verification code is not correct')
      expect((await login('pg@example.org', right)).body.data).toMatchObject({ Email: 'pg@example.org' })
      const tries = await demo.app.zavo.db.selectFrom('code_tries').selectAll().execute()
      // One wrong and one right try leave a single row. The whole table can be counted because the
      // schema began empty and this is the suite's one test that signs in with a mailed code.
      expect(tries).toHaveLength(1)
    } finally {
      await demo.app.close()
    }
  })

  it("serves programme pages and speakers as another server's import left them, each read on one snapshot", async () => {
    const other = await testServer({ storageDir }, { database: url })
    try {
      const page = { date: '2023-11-15', page: '1', pageSize: '50', lang: 'en' }
      // These first answers give `s` something to keep, so the later requests would show it if the
      // import went unnoticed.
      const list = await post(s.app, api('open/zavo/programme/list'), page)
      const speaker = await post(s.app, api('open/zavo/speaker/detail'), { id: '1070', lang: 'en' })
      const doc = await readProgrammeFile(PROGRAMME_SEED_FILE, 'Asia/Shanghai')
      doc.speakers.find((sp) => sp.id === 1070)!.name = { cn: '新名字', en: 'Renamed Speaker' }
      doc.forums[0].programmes[0].title = { cn: '新标题', en: 'Renamed Talk' }
      const title = (db: typeof s.app.zavo.db) =>
        db.selectFrom('programmes').select('title_en').where('id', '=', doc.forums[0].programmes[0].id)
      // The import commits through the other server's pool between two reads of one transaction.
      // Under PostgreSQL's default isolation the second read would already see the new title;
      // equal results show that `snapshot` holds one view for the whole callback.
      const seen = await snapshot(s.app.zavo.db, async (trx) => {
        const before = await title(trx).executeTakeFirstOrThrow()
        await importProgramme(other.app.zavo.db, doc, 'Asia/Shanghai', Date.now())
        return { before, after: await title(trx).executeTakeFirstOrThrow() }
      })
      expect(seen.after).toEqual(seen.before)
      expect(seen.after.title_en).not.toBe('Renamed Talk')

      // The old ETag is sent along, so a server that still trusted its kept list would answer 304
      // without a body.
      const listAgain = await post(s.app, api('open/zavo/programme/list'), page, {
        headers: { 'if-none-match': String(list.headers.etag) },
      })
      expect(listAgain.status).toBe(200)
      expect(JSON.stringify(listAgain.body)).toContain('Renamed Talk')
      expect(JSON.stringify(listAgain.body)).not.toEqual(JSON.stringify(list.body))
      const speakerAgain = await post(s.app, api('open/zavo/speaker/detail'), { id: '1070', lang: 'en' })
      expect(speakerAgain.body.data.name).toBe('Renamed Speaker')
      expect(speaker.body.data.name).not.toBe('Renamed Speaker')
    } finally {
      await other.app.close()
    }
  })

  it("serves the feed and calendars as another server's import left them, not what it kept", async () => {
    const other = await testServer({ storageDir }, { database: url })
    try {
      const get = (path: string, headers: Record<string, string> = {}) =>
        s.app.inject({ method: 'GET', url: path, headers })
      const feed = await get('/schedule.json?lang=en')
      // `rooms` maps a room's name to its talks; flattening the first day's values gives one talk
      // whose Id and room the rest of the test follows.
      const first = Object.values(feed.json().schedule.conference.days[0].rooms).flat()[0] as {
        id: number
        room: string
      }
      const cal = await get(`/calendar/${first.id}.ics?lang=en`)
      expect(cal.body).toContain(`LOCATION:${first.room}`)
      const doc = await readProgrammeFile(PROGRAMME_SEED_FILE, 'Asia/Shanghai')
      // A venue's name may be a plain string or a pair of languages. The feed was asked for in
      // English, so the room is matched on `en`.
      const venue = doc.venues.find((v) => typeof v.name !== 'string' && v.name.en === first.room)!
      venue.name = { cn: '新名字', en: 'Renamed Hall' }
      // HTTP dates carry whole seconds, so an import stamped in the same second as the earlier one
      // could pass for unmodified. A minute ahead keeps the two apart.
      await importProgramme(other.app.zavo.db, doc, 'Asia/Shanghai', Date.now() + 60_000)

      const again = await get('/schedule.json?lang=en', { 'if-none-match': String(feed.headers.etag) })
      expect(again.statusCode).toBe(200)
      expect(again.body).toContain('"Renamed Hall"')
      // The calendar is asked for again by date where the feed went by ETag, so both kinds of
      // conditional request must notice the other server's import.
      const calAgain = await get(`/calendar/${first.id}.ics?lang=en`, {
        'if-modified-since': String(cal.headers['last-modified']),
      })
      expect(calAgain.statusCode).toBe(200)
      expect(calAgain.body).toContain('LOCATION:Renamed Hall')
    } finally {
      await other.app.close()
    }
  })
})
