/*
 * Runs the marks merge and the calendar feed built on it against a real server, once per database
 * engine. Before each test a server is started, on a database of its own when the engine is
 * PostgreSQL, and both are removed afterwards. Tests sign in one visitor on two devices, send
 * timed changes through sync and compare the merged lists that come back. Times are offsets from
 * START, and the server's clock moves only when a test advances it, so the outcome doesn't depend
 * on real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { programmeGuid, type Schedule } from '../src/schedule/feed.ts'
import { api, post, signIn, START, testServer, type TestServer } from './fixtures.ts'
import { ownDatabase, type OwnDatabase } from './pg-database.ts'

// The merge is decided in SQL: the same cases run on each engine there is.
const pgUrl = process.env.TEST_DATABASE_URL ?? ''
const engines: [string, boolean][] = [
  ['SQLite', false],
  ['PostgreSQL', true],
]

let s: TestServer
describe.each(engines)('on %s', (_engine, postgres) => {
  let own: OwnDatabase | undefined
  beforeEach(async (ctx) => {
    // Without TEST_DATABASE_URL the PostgreSQL half is skipped, not failed, so a plain run needs
    // no database server.
    if (postgres && !pgUrl) return ctx.skip()
    own = postgres ? ownDatabase(pgUrl, 'zavo_marks') : undefined
    // The database has to exist before testServer is given its URL.
    await own?.create()
    s = await testServer({ publicUrl: 'https://zavo.example.org' }, own ? { database: own.url } : {})
  })
  afterEach(async () => {
    // The server closes first because PostgreSQL refuses, unless forced, to drop a database that
    // still has connections. The optional calls cover a beforeEach that stopped before anything
    // was made.
    await s?.app.close()
    await own?.drop()
  })

  interface Lists {
    forums: number[]
    programmes: number[]
    speakers: string[]
  }

  /** Two sign-ins of one visitor: two devices, each with its own token. */
  async function twoDevices() {
    const a = await signIn(s.app, 'visitor-phone')
    const b = await signIn(s.app, 'visitor-phone')
    // The merge cases mean something only if both tokens belong to one visitor.
    expect(b.Id).toBe(a.Id)
    return { a: a.Token, b: b.Token }
  }

  // Sends one batch and returns the lists as they stand after the merge. An empty changes text
  // alters nothing, so the tests use it as a plain read. The now field is left out unless given,
  // which covers devices that don't tell their clock.
  async function sync(token: string, changes: string, now?: number): Promise<Lists> {
    const fields: Record<string, string> = { changes }
    if (now !== undefined) fields.now = String(now)
    const { status, body } = await post(s.app, api('fav/sync'), fields, { token })
    expect(status, JSON.stringify(body)).toBe(200)
    expect(body.succ).toBe(true)
    return body.data
  }

  const HOUR = 3600_000

  describe('fav/sync: the later change of each item wins, across devices', () => {
    // Each step: which device sends, its changes ("p:5:1:<ms>": kind, id, 1 marked / 0 unmarked, time),
    // its clock when sending (when it says), and how far the server's clock moves first.
    interface Step {
      dev: 'a' | 'b'
      changes: string
      now?: number
      wait?: number
    }
    // Two rows turn on clock correction. A mark dated t(24 h) arrives while the server is at t(0)
    // and is held to t(0), so the unmark at t(1 s) is later and wins. In the last row the server
    // stands at 20 minutes while device b says it is minus 40; the 60 minutes between them are
    // added to its change, which moves from minus 40 to 20 and beats the unmark at 10. Read as
    // sent, that mark would lose.
    const cases: [string, Step[], Partial<Lists>][] = [
      [
        'a later unmark from the other device wins',
        [
          { dev: 'a', changes: `p:5:1:${t(0)}` },
          { dev: 'b', changes: `p:5:0:${t(1000)}`, wait: 1000 },
        ],
        { programmes: [] },
      ],
      [
        'an older unmark arriving later loses to the newer mark',
        [
          { dev: 'a', changes: `p:5:1:${t(5000)}`, wait: 5000 },
          { dev: 'b', changes: `p:5:0:${t(1000)}` },
        ],
        { programmes: [5] },
      ],
      [
        'a kept unmark beats an older mark replayed from an offline queue',
        [
          { dev: 'a', changes: `f:101:1:${t(0)}` },
          { dev: 'a', changes: `f:101:0:${t(4000)}`, wait: 4000 },
          { dev: 'b', changes: `f:101:1:${t(2000)}`, wait: 1000 },
        ],
        { forums: [] },
      ],
      [
        'a mark and an unmark at the same moment keep the mark, whichever comes first',
        [
          { dev: 'a', changes: `s:7:0:${t(0)},s:8:1:${t(0)}` },
          { dev: 'b', changes: `s:7:1:${t(0)},s:8:0:${t(0)}` },
        ],
        { speakers: ['7', '8'] },
      ],
      [
        'an offline queue replays in one request: per item its last change counts, and again changes nothing',
        [
          { dev: 'b', changes: `p:6:1:${t(3000)}`, wait: 3000 },
          { dev: 'a', changes: `p:5:1:${t(1000)},p:6:0:${t(2000)},p:5:0:${t(4000)},f:102:1:${t(500)}`, wait: 2000 },
          { dev: 'a', changes: `p:5:1:${t(1000)},p:6:0:${t(2000)},p:5:0:${t(4000)},f:102:1:${t(500)}` },
        ],
        { programmes: [6], forums: [102] },
      ],
      [
        'a clock far ahead is held to the server’s now, so a later change elsewhere still wins',
        [
          { dev: 'a', changes: `p:5:1:${t(24 * HOUR)}` },
          { dev: 'b', changes: `p:5:0:${t(1000)}`, wait: 1000 },
        ],
        { programmes: [] },
      ],
      [
        'a device whose clock is an hour behind has its times read an hour later',
        [
          { dev: 'a', changes: `p:5:0:${t(10 * 60_000)}`, wait: 10 * 60_000 },
          { dev: 'b', changes: `p:5:1:${t(20 * 60_000 - HOUR)}`, now: t(20 * 60_000 - HOUR), wait: 10 * 60_000 },
        ],
        { programmes: [5] },
      ],
    ]
    it.each(cases)('%s', async (_name, steps, expected) => {
      const tokens = await twoDevices()
      let last: Lists | undefined
      for (const step of steps) {
        // The server's clock has to reach a change's time before the change is sent, or the time
        // would be cut back to the server's now. That is why a mark at t(5000) comes with a wait
        // of 5000.
        s.clock.advance(step.wait ?? 0)
        last = await sync(tokens[step.dev], step.changes, step.now)
      }
      // Only the answer to the last step is compared, and only in the lists the case names.
      expect(last).toMatchObject(expected)
      // Both devices read the same merged state.
      expect(await sync(tokens.a, '')).toEqual(await sync(tokens.b, ''))
    })

    it('keeps nothing lost when two devices send at the same moment', async () => {
      const { a, b } = await twoDevices()
      // Either request may be merged first, so each answer is held only to its own marks; the read
      // that follows must show both.
      const [ra, rb] = await Promise.all([
        sync(a, `p:5:1:${t(0)},f:101:1:${t(0)}`),
        sync(b, `p:6:1:${t(0)},s:9:1:${t(0)}`),
      ])
      const merged = await sync(a, '')
      expect(merged.programmes.sort()).toEqual([5, 6])
      expect(merged).toMatchObject({ forums: [101], speakers: ['9'] })
      // Each answer holds at least its own device's marks.
      expect(ra.programmes).toContain(5)
      expect(rb.programmes).toContain(6)
    })

    it('gives a device signing in later the marks of the first, in the order they were made', async () => {
      const phone = await signIn(s.app, 'visitor-phone')
      await sync(phone.Token, `p:7:1:${t(0)},s:12:1:${t(0)}`)
      s.clock.advance(1000)
      await sync(phone.Token, `p:5:1:${t(1000)}`)
      const laptop = await signIn(s.app, 'visitor-phone')
      // Programme 7 was marked a second before 5, so [7, 5] can only come from the time of
      // marking, not from sorting ids.
      expect(await sync(laptop.Token, '')).toEqual({ forums: [], programmes: [7, 5], speakers: ['12'] })
      // Another visitor's hearts are their own.
      const other = await signIn(s.app, 'someone-else')
      expect(await sync(other.Token, '')).toEqual({ forums: [], programmes: [], speakers: [] })
    })

    it('needs a token and refuses changes it cannot read', async () => {
      expect((await post(s.app, api('fav/sync'), { changes: '' })).status).toBe(401)
      const { a } = await twoDevices()
      // Each text breaks one part: an unknown kind, a flag other than 0 or 1, a missing time, an
      // empty item after the trailing comma, an id that is no number.
      for (const changes of ['x:5:1:0', 'p:5:2:0', 'p:5:1', 'p:5:1:0,', 'p:abc:1:0'])
        expect((await post(s.app, api('fav/sync'), { changes }, { token: a })).status, changes).toBe(400)
    })
  })

  describe('the calendar subscription', () => {
    const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })
    // The pattern asks for a carriage return before the line end, as iCalendar requires, so a UID
    // line ending in a bare newline would count as missing.
    const uids = (ics: string) => [...ics.matchAll(/^UID:(.+)\r$/gm)].map((m) => m[1])

    // The key has to be kept from this answer, since fav/calendar tells only whether a
    // subscription is active and since when.
    async function renew(token: string): Promise<string> {
      const { body } = await post(s.app, api('fav/calendar/renew'), {}, { token })
      expect(body.succ).toBe(true)
      return body.data.key
    }

    it('follows the hearts made on any device, and keeps only a hash of its key', async () => {
      const feed = (await get('/schedule.json')).json().schedule as Schedule
      // Takes two programmes from the served feed, whatever day or room they are in, so that their
      // ids exist.
      const [p1, p2] = feed.conference.days.flatMap((d) => Object.values(d.rooms).flat())
      const { a, b } = await twoDevices()
      expect((await post(s.app, api('fav/calendar'), {}, { token: a })).body.data).toEqual({ active: false, since: 0 })

      const key = await renew(a)
      expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/)
      // Device b sees what device a renewed: the subscription belongs to the visitor, not to one
      // token.
      expect((await post(s.app, api('fav/calendar'), {}, { token: b })).body.data).toEqual({
        active: true,
        since: START,
      })
      const rows = await s.app.zavo.db.selectFrom('calendar_keys').selectAll().execute()
      expect(rows).toHaveLength(1)
      // Searching the whole row as text covers each column, whatever its name.
      expect(JSON.stringify(rows)).not.toContain(key)

      const url = `/calendar/u/${key}.ics?lang=en`
      const empty = await get(url)
      expect(empty.statusCode).toBe(200)
      expect(empty.headers['content-type']).toBe('text/calendar; charset=utf-8')
      expect(empty.headers['cache-control']).toBe('private, max-age=300')
      expect(uids(empty.body)).toEqual([])

      s.clock.advance(2000)
      await sync(a, `p:${p1.id}:1:${t(2000)}`)
      await sync(b, `p:${p2.id}:1:${t(2000)}`)
      const both = await get(url)
      expect(uids(both.body).sort()).toEqual([programmeGuid(p1.id), programmeGuid(p2.id)].sort())

      // An unmark on the laptop leaves the phone's calendar too; a poll with the old dates sees it.
      s.clock.advance(2000)
      await sync(b, `p:${p1.id}:0:${t(4000)}`)
      // Last-Modified counts whole seconds, so the two-second step lets the unmark show in it. An
      // answer of 304 here would leave the removed programme in the calendar.
      const after = await get(url, { 'if-modified-since': String(both.headers['last-modified']) })
      expect(after.statusCode).toBe(200)
      expect(uids(after.body)).toEqual([programmeGuid(p2.id)])
      expect((await get(url, { 'if-none-match': String(after.headers.etag) })).statusCode).toBe(304)
    })

    it('answers 404 to an old, unknown or malformed key; a renewed key ends the old link', async () => {
      const { a } = await twoDevices()
      const old = await renew(a)
      expect((await get(`/calendar/u/${old}.ics`)).statusCode).toBe(200)
      // Moves the clock so that the new since, START + 1000, can be told from the first key's
      // START.
      s.clock.advance(1000)
      const fresh = await renew(a)
      expect(fresh).not.toBe(old)
      expect((await get(`/calendar/u/${old}.ics`)).statusCode).toBe(404)
      expect((await get(`/calendar/u/${fresh}.ics`)).statusCode).toBe(200)
      expect((await post(s.app, api('fav/calendar'), {}, { token: a })).body.data.since).toBe(START + 1000)
      // The first name has the length of a key but was never issued; the others are too short,
      // carry the wrong extension, or lack the first character of the valid key.
      for (const file of [`${'A'.repeat(43)}.ics`, 'my.ics', `${fresh}.txt`, `${fresh.slice(1)}.ics`])
        expect((await get(`/calendar/u/${file}`)).statusCode, file).toBe(404)
    })

    it('needs a signed-in visitor to see or renew the key', async () => {
      for (const path of ['fav/calendar', 'fav/calendar/renew'])
        expect((await post(s.app, api(path), {})).status, path).toBe(401)
    })
  })
})

/**
 * Vitest runs describe callbacks after the module has loaded, so the tables above can call this
 * constant although it stands below them.
 */
const t = (ms: number) => START + ms
