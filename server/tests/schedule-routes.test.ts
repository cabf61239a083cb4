import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { validateXML } from 'xmllint-wasm'
import {
  importProgramme,
  ProgrammeError,
  readProgrammeFile,
  type ProgrammeDocument,
} from '../src/programme/document.ts'
import { programmeGuid, type Schedule, type ScheduleEvent } from '../src/schedule/feed.ts'
import { PROGRAMME_SEED_FILE } from '../src/server.ts'
import { api, post, testServer, type TestServer } from './fixtures.ts'
import { feedValidator, haveSchemas, schemaDir } from './published-schemas.ts'

if (!haveSchemas)
  console.warn(`schedule schemas not found in ${schemaDir}: the demo feed is not validated against them`)

let s: TestServer
beforeAll(async () => {
  s = await testServer({ publicUrl: 'https://zavo.example.org' })
})
afterAll(() => s.app.close())

const eventsOf = (sch: Schedule): ScheduleEvent[] => sch.conference.days.flatMap((d) => Object.values(d.rooms).flat())
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

/**
 * The unfolded properties of each VEVENT of a calendar text; those of a component inside it are
 * named after it ("VALARM/TRIGGER"), and `VALARMS` counts its alarms.
 */
function events(ics: string): Record<string, string>[] {
  const lines = ics.replace(/\r\n[ \t]/g, '').split('\r\n')
  const out: Record<string, string>[] = []
  let cur: Record<string, string> | null = null
  let inner = ''
  for (const line of lines) {
    if (line === 'BEGIN:VEVENT') cur = {}
    else if (line === 'END:VEVENT' && cur) {
      out.push(cur)
      cur = null
    } else if (cur && line.startsWith('BEGIN:')) {
      inner = line.slice(6)
      cur[`${inner}S`] = String(Number(cur[`${inner}S`] ?? 0) + 1)
    } else if (cur && line.startsWith('END:')) inner = ''
    else if (cur) {
      const i = line.indexOf(':')
      const name = line.slice(0, i).split(';')[0]
      cur[inner ? `${inner}/${name}` : name] = line.slice(i + 1)
    }
  }
  return out
}

/** Text as a calendar line carries it. */
const escaped = (text: string) => text.replace(/([,;\\])/g, '\\$1')

/** Checks the JSON and XML feeds of both languages against the published schemas. */
async function expectValidFeeds(fetch: (url: string) => Promise<{ body: string }>) {
  const validate = feedValidator()
  const xsd = readFileSync(join(schemaDir, 'schedule.xml.xsd'), 'utf8')
  for (const lang of ['cn', 'en']) {
    validate(JSON.parse((await fetch(`/schedule.json?lang=${lang}`)).body))
    expect(validate.errors ?? []).toEqual([])
    const xml = await fetch(`/schedule.xml?lang=${lang}`)
    const res = await validateXML({
      xml: [{ fileName: 'schedule.xml', contents: xml.body }],
      schema: [{ fileName: 'schedule.xml.xsd', contents: xsd }],
    })
    expect(res.errors).toEqual([])
  }
}

describe('the public schedule of the demo conference', () => {
  it.skipIf(!haveSchemas)('validates against both published schemas, in both languages', async () => {
    await expectValidFeeds(get)
  })

  it('says the same in JSON and XML, with every programme once', async () => {
    const json = (await get('/schedule.json?lang=en')).json().schedule
    const xml = (await get('/schedule.xml?lang=en')).body
    const jsonIds = eventsOf(json).map((e) => e.id)
    const xmlIds = [...xml.matchAll(/<event id="(\d+)"/g)].map((m) => Number(m[1]))
    expect(xmlIds).toEqual(jsonIds)
    expect(new Set(jsonIds).size).toBe(jsonIds.length)
    expect(xml).toContain(`<version>${json.version}</version>`)
    expect(json.conference).toMatchObject({ acronym: 'zavo2023', time_zone_name: 'Asia/Shanghai', daysCount: 3 })
  })

  it('is open to any origin, cacheable, and answers 304 while unchanged', async () => {
    const first = await get('/schedule.json')
    expect(first.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'cache-control': 'public, max-age=300',
    })
    const etag = String(first.headers.etag)
    expect((await get('/schedule.json', { 'if-none-match': etag })).statusCode).toBe(304)
    expect(
      (await get('/schedule.json', { 'if-modified-since': String(first.headers['last-modified']) })).statusCode,
    ).toBe(304)
    expect((await get('/schedule.json?lang=en', { 'if-none-match': etag })).statusCode).toBe(200)
  })
})

describe('publishing changes', () => {
  it('changes the version and the edit time, keeps guids, and never gives a removed id out again', async () => {
    const doc: ProgrammeDocument = await readProgrammeFile(PROGRAMME_SEED_FILE, 'Asia/Shanghai')
    const before = (await get('/schedule.json')).json().schedule
    const firstForum = doc.forums[0]
    const removed = firstForum.programmes.pop()!
    s.clock.advance(60_000)
    await importProgramme(s.app.zavo.db, doc, 'Asia/Shanghai', s.clock.now())
    const res = await get('/schedule.json')
    const after = res.json().schedule
    expect(after.version).not.toBe(before.version)
    expect(new Date(String(res.headers['last-modified'])).getTime()).toBe(Math.floor(s.clock.now() / 1000) * 1000)
    const guidsOf = (sch: Schedule) => new Map(eventsOf(sch).map((e) => [e.id, e.guid]))
    const [b, a] = [guidsOf(before), guidsOf(after)]
    expect(a.has(removed.id)).toBe(false)
    for (const [id, guid] of a) expect(b.get(id)).toBe(guid)

    firstForum.programmes.push({ ...removed, title: 'Something else' })
    await expect(importProgramme(s.app.zavo.db, doc, 'Asia/Shanghai', s.clock.now())).rejects.toThrow(ProgrammeError)
  })
})

describe('calendar files', () => {
  it('serves one programme as an attachment a calendar reads: UTC times, UID, sequence, folded lines', async () => {
    const feed = (await get('/schedule.json?lang=cn')).json().schedule
    const ev = eventsOf(feed)[0]
    const res = await get(`/calendar/${ev.id}.ics`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8')
    expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename=".*\.ics"; filename\*=UTF-8''/)
    expect(res.body).toMatch(/^BEGIN:VCALENDAR\r\n/)
    for (const line of res.body.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75)
    const [e] = events(res.body)
    expect(e.UID).toBe(ev.guid)
    expect(e.DTSTART).toBe(
      new Date(ev.date)
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d{3}/, ''),
    )
    expect(e.SUMMARY).toBe(escaped(ev.title))
    expect(Number(e.SEQUENCE)).toBeGreaterThanOrEqual(1)
  })

  it.each([
    { lang: 'cn', soon: '10 分钟后开始：' },
    { lang: 'en', soon: 'Starts in 10 minutes: ' },
  ])('reminds ten minutes before each entry, in the calendar language ($lang)', async ({ lang, soon }) => {
    const all = eventsOf((await get(`/schedule.json?lang=${lang}`)).json().schedule)
    const forumId = new URL(all[0].url.replace('#/', '')).searchParams.get('id')
    const one = events((await get(`/calendar/${all[0].id}.ics?lang=${lang}`)).body)
    const forum = events((await get(`/calendar/forum-${forumId}.ics?lang=${lang}`)).body)
    const mine = events((await get(`/calendar/my.ics?lang=${lang}&p=${all[0].id},${all[1].id}&f=${forumId}`)).body)
    expect(mine).toHaveLength(3)
    for (const e of [...one, ...forum, ...mine]) {
      expect(e).toMatchObject({ VALARMS: '1', 'VALARM/ACTION': 'DISPLAY', 'VALARM/TRIGGER': '-PT10M' })
      // The alarm says which session begins, and leaves the entry's own description alone.
      expect(e['VALARM/DESCRIPTION']).toBe(`${escaped(soon)}${e.SUMMARY}`)
    }
    const byUid = new Map(mine.map((e) => [e.UID, e]))
    for (const ev of all.slice(0, 2)) {
      expect(byUid.get(ev.guid)!['VALARM/DESCRIPTION']).toBe(escaped(soon + ev.title))
      expect(byUid.get(ev.guid)!.DESCRIPTION).not.toContain(soon)
    }
  })

  it('serves a forum and the visitor schedule, and refuses what does not exist', async () => {
    const feed = (await get('/schedule.json')).json().schedule
    const all = eventsOf(feed)
    const forumId = new URL(all[0].url.replace('#/', '')).searchParams.get('id')
    expect(events((await get(`/calendar/forum-${forumId}.ics`)).body)).toHaveLength(1)
    const my = await get(`/calendar/my.ics?p=${all[0].id},${all[1].id},x,-3&f=${forumId}`)
    expect(events(my.body).map((e) => e.UID)).toEqual(expect.arrayContaining([all[0].guid, all[1].guid]))
    expect(events(my.body)).toHaveLength(3)
    expect(events((await get('/calendar/my.ics')).body)).toHaveLength(0)
    for (const url of ['/calendar/999999.ics', '/calendar/forum-999999.ics', '/calendar/..%2Fetc.ics']) {
      expect((await get(url)).statusCode).toBe(404)
    }
  })
})

describe('open/zavo/programme/times', () => {
  it('answers when every programme and forum takes place, as instants and venue-local spans', async () => {
    const { body } = await post(s.app, api('open/zavo/programme/times'), { lang: 'en' })
    expect(body.succ).toBe(true)
    const feed = (await get('/schedule.json?lang=en')).json().schedule as Schedule
    const first = eventsOf(feed)[0]
    const p = body.data.programmes.find((x: { id: number }) => x.id === first.id)
    expect(p).toMatchObject({ title: first.title, start: new Date(first.date).getTime() })
    expect(p.span).toMatch(new RegExp(`^${first.start}–\\d{2}:\\d{2}$`))
    expect(body.data.forums.length).toBeGreaterThan(0)
    expect(body.data.timeZone).toBe('Asia/Shanghai')
  })
})

/** The calendar's lines; fails on a line that does not end with CRLF. */
function calendarLines(ics: string): string[] {
  expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true)
  expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
  return ics
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .slice(0, -1)
}

/** The components of a calendar, checked for balance: "VCALENDAR/VTIMEZONE/STANDARD", ... */
function components(lines: string[]): string[] {
  const stack: string[] = []
  const out: string[] = []
  for (const l of lines) {
    if (l.startsWith('BEGIN:')) {
      stack.push(l.slice(6))
      out.push(stack.join('/'))
    } else if (l.startsWith('END:')) expect(stack.pop()).toBe(l.slice(4))
  }
  expect(stack).toEqual([])
  return out
}

describe('the feed and calendars as their readers need them', () => {
  let t: TestServer
  let doc: ProgrammeDocument
  const fetchAt = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })
  const publish = async (edit: (d: ProgrammeDocument) => void = () => {}) => {
    edit(doc)
    t.clock.advance(60_000)
    await importProgramme(t.app.zavo.db, doc, 'Asia/Shanghai', t.clock.now())
  }
  const feedOf = async (lang: string) => (await fetchAt(`/schedule.json?lang=${lang}`)).json().schedule as Schedule
  const dayOf = (sch: Schedule, id: number) =>
    sch.conference.days.find((d) => Object.values(d.rooms).some((evs) => evs.some((e) => e.id === id)))!
  const NIGHT = [9001, 9002]

  beforeAll(async () => {
    t = await testServer({ publicUrl: 'https://zavo.example.org' })
    doc = await readProgrammeFile(PROGRAMME_SEED_FILE, 'Asia/Shanghai')
    // A night forum of the second day that goes on past midnight.
    doc.forums.push({
      id: 901,
      venue: 2,
      title: { cn: '夜间论坛', en: 'Night Forum' },
      start: '2023-11-16 22:00',
      end: '2023-11-17 01:30',
      programmes: [
        { id: 9001, start: '2023-11-16 22:00', end: '2023-11-16 23:30', title: '夜谈', speakers: [1001] },
        { id: 9002, start: '2023-11-17 00:30', end: '2023-11-17 01:30', title: '午夜场', speakers: [1002] },
      ],
    })
    await publish()
  })
  afterAll(() => t.app.close())

  it('keeps a night forum on the day the app lists it, each day running 04:00 to 03:59', async () => {
    const { body } = await post(t.app, api('open/zavo/programme/list'), {
      lang: 'en',
      date: '2023-11-16',
      pageSize: '50',
    })
    const night = body.data.datas.find((g: { group: string }) => g.group === 'Night Forum')
    expect(night.children).toHaveLength(2)

    const feed = await feedOf('en')
    expect(feed.conference.daysCount).toBe(3)
    for (const id of NIGHT) expect(dayOf(feed, id).date).toBe('2023-11-16')
    for (const day of feed.conference.days) {
      const next = new Date(Date.parse(`${day.date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)
      expect([day.day_start, day.day_end]).toEqual([`${day.date}T04:00:00+08:00`, `${next}T03:59:00+08:00`])
      for (const e of Object.values(day.rooms).flat()) {
        expect(Date.parse(e.date)).toBeGreaterThanOrEqual(Date.parse(day.day_start))
        expect(Date.parse(e.end)).toBeLessThanOrEqual(Date.parse(day.day_end) + 60_000)
      }
    }
    if (haveSchemas) await expectValidFeeds(fetchAt)
    const xml = (await fetchAt('/schedule.xml?lang=en')).body
    const xmlDay = xml.split('<day ').find((d) => d.includes('<event id="9002"'))
    expect(xmlDay).toMatch(
      /^index="2" date="2023-11-16" start="2023-11-16T04:00:00\+08:00" end="2023-11-17T03:59:00\+08:00">/,
    )
  })

  it('gives each room the guid of its venue, in both languages and across renames', async () => {
    const guids = async (lang: string) => {
      const feed = await feedOf(lang)
      return feed.conference.rooms.map((r) => r.guid)
    }
    const [cn, en] = [await guids('cn'), await guids('en')]
    expect(cn).toEqual(en)
    expect(new Set(cn).size).toBe(doc.venues.length)
    const roomOf9001 = async () => {
      const feed = await feedOf('en')
      const name =
        dayOf(feed, 9001).rooms &&
        Object.values(dayOf(feed, 9001).rooms)
          .flat()
          .find((e) => e.id === 9001)!.room
      return feed.conference.rooms.find((r) => r.name === name)!
    }
    const before = await roomOf9001()
    await publish((d) => (d.venues.find((v) => v.id === 2)!.name = { cn: 'A馆 201厅', en: 'Hall A Salon 201' }))
    const after = await roomOf9001()
    expect(after).toEqual({ name: 'Hall A Salon 201', guid: before.guid })
    const xml = (await fetchAt('/schedule.xml?lang=en')).body
    expect(xml).toContain(`<room name="Hall A Salon 201" guid="${before.guid}">`)
  })

  const programmesAt = (venue: number) => doc.forums.filter((f) => f.venue === venue).flatMap((f) => f.programmes)
  it.each([
    {
      change: 'moving the night forum to another room',
      edit: (d: ProgrammeDocument) => (d.forums.find((f) => f.id === 901)!.venue = 3),
      shown: () => NIGHT,
      field: 'LOCATION',
    },
    {
      change: "renaming a venue's English name",
      edit: (d: ProgrammeDocument) =>
        (d.venues.find((v) => v.id === 3)!.name = { cn: 'A馆 202会议室', en: 'Room 202' }),
      shown: () => programmesAt(3).map((p) => p.id),
      field: 'LOCATION',
    },
    {
      change: 'renaming a speaker',
      edit: (d: ProgrammeDocument) => (d.speakers.find((sp) => sp.id === 1002)!.name = 'Renamed Speaker'),
      shown: () => doc.forums.flatMap((f) => f.programmes.filter((p) => p.speakers?.includes(1002)).map((p) => p.id)),
      field: 'DESCRIPTION',
    },
    {
      change: 'retitling a programme',
      edit: (d: ProgrammeDocument) => (d.forums.find((f) => f.id === 901)!.programmes[1].title = '午夜新场'),
      shown: () => [9002],
      field: 'VALARM/DESCRIPTION',
    },
  ])('$change reaches every calendar that shows it', async ({ edit, shown, field }) => {
    const ids = shown()
    const other = doc.forums[0].programmes[0].id
    expect(ids.length).toBeGreaterThan(0)
    expect(ids).not.toContain(other)
    const url = `/calendar/my.ics?lang=en&p=${[...ids, other].join(',')}`
    const single = `/calendar/${ids[0]}.ics?lang=en`
    const [beforeMine, beforeOne, beforeFeed] = [
      await fetchAt(url),
      await fetchAt(single),
      await fetchAt('/schedule.json?lang=en'),
    ]
    const old = new Map(events(beforeMine.body).map((e) => [e.UID, e]))
    await publish(edit)

    // A poll with the dates it was given finds the change.
    for (const [path, before] of [
      [url, beforeMine],
      [single, beforeOne],
      ['/schedule.json?lang=en', beforeFeed],
    ] as const) {
      const res = await fetchAt(path, { 'if-modified-since': String(before.headers['last-modified']) })
      expect(res.statusCode).toBe(200)
      expect(Date.parse(String(res.headers['last-modified']))).toBe(Math.floor(t.clock.now() / 1000) * 1000)
    }
    const now = new Date(Math.floor(t.clock.now() / 1000) * 1000).toISOString().replace(/[-:]/g, '').replace('.000', '')
    const fresh = new Map(events((await fetchAt(url)).body).map((e) => [e.UID, e]))
    for (const id of ids) {
      const [was, is] = [old.get(programmeGuid(id))!, fresh.get(programmeGuid(id))!]
      expect(is[field]).not.toBe(was[field])
      expect(Number(is.SEQUENCE)).toBe(Number(was.SEQUENCE) + 1)
      expect([is.DTSTAMP, is['LAST-MODIFIED']]).toEqual([now, now])
    }
    expect(fresh.get(programmeGuid(other))).toEqual(old.get(programmeGuid(other)))
  })

  /** The SQL of every select the server runs from now on. */
  function watchQueries() {
    const proto = Object.getPrototypeOf(t.app.zavo.db.selectFrom('programmes')) as { execute: () => unknown }
    const spy = vi.spyOn(proto, 'execute')
    return {
      programmeReads: () =>
        spy.mock.contexts
          .map((q) => (q as { compile: () => { sql: string } }).compile().sql)
          .filter((q) => /from "programmes"/.test(q)),
      stop: () => spy.mockRestore(),
    }
  }

  it('answers 304 unbuilt, builds the feed once per revision, and a calendar from its own rows', async () => {
    await publish((d) => (d.forums[0].programmes[0].title = 'A new title'))
    const q = watchQueries()
    try {
      const json = await fetchAt('/schedule.json?lang=en')
      // JSON and XML are built together, once.
      expect(q.programmeReads()).toHaveLength(1)
      const xml = await fetchAt('/schedule.xml?lang=en')
      for (const [url, res] of [
        ['/schedule.json?lang=en', json],
        ['/schedule.xml?lang=en', xml],
      ] as const) {
        expect((await fetchAt(url, { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304)
        expect((await fetchAt(url, { 'if-modified-since': String(res.headers['last-modified']) })).statusCode).toBe(304)
        expect((await fetchAt(url)).body).toBe(res.body)
      }
      expect(q.programmeReads()).toHaveLength(1)

      const cal = await fetchAt('/calendar/9001.ics')
      expect(events(cal.body)).toHaveLength(1)
      const reads = q.programmeReads().slice(1)
      expect(reads.length).toBeGreaterThan(0)
      for (const sql of reads) expect(sql).toMatch(/ where "id" in \(\?\)/)
      expect((await fetchAt('/calendar/9001.ics', { 'if-none-match': String(cal.headers.etag) })).statusCode).toBe(304)
      expect(q.programmeReads()).toEqual([q.programmeReads()[0], ...reads])

      // A new revision is built anew, and the tags the clients hold no longer match.
      await publish((d) => (d.forums[0].programmes[0].title = 'Another title'))
      const published = q.programmeReads().length
      const res = await fetchAt('/schedule.json?lang=en', { 'if-none-match': String(json.headers.etag) })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('Another title')
      expect(q.programmeReads()).toHaveLength(published + 1)
    } finally {
      q.stop()
    }
  })

  it('ends calendar files with CRLF and keeps one without favourites valid, with the zone', async () => {
    const empty = calendarLines((await fetchAt('/calendar/my.ics')).body)
    expect(components(empty)).toEqual(['VCALENDAR', 'VCALENDAR/VTIMEZONE', 'VCALENDAR/VTIMEZONE/STANDARD'])
    expect(empty).toContain('TZID:Asia/Shanghai')
    expect(empty).toContain('TZOFFSETTO:+0800')
    const one = calendarLines((await fetchAt('/calendar/9001.ics')).body)
    expect(components(one)).toEqual([
      'VCALENDAR',
      'VCALENDAR/VTIMEZONE',
      'VCALENDAR/VTIMEZONE/STANDARD',
      'VCALENDAR/VEVENT',
      'VCALENDAR/VEVENT/VALARM',
    ])
  })

  it.each(['/schedule.json', '/schedule.xml', '/calendar/9001.ics'])(
    'compresses %s as the client accepts it',
    async (url) => {
      const plain = await fetchAt(url, { 'accept-encoding': 'identity' })
      expect(plain.headers['content-encoding']).toBeUndefined()
      for (const [accept, encoding, unpack] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip, br;q=0', 'gzip', gunzipSync],
        ['*', 'br', brotliDecompressSync],
      ] as const) {
        const res = await fetchAt(url, { 'accept-encoding': accept })
        expect(res.headers['content-encoding']).toBe(encoding)
        expect(res.headers.vary).toBe('accept-encoding')
        expect(res.headers.etag).toBe(String(plain.headers.etag).replace(/"$/, `-${encoding}"`))
        expect(unpack(res.rawPayload).toString()).toBe(plain.body)
        // A client holding either coding's tag holds this version.
        for (const etag of [res.headers.etag, plain.headers.etag]) {
          const again = await fetchAt(url, { 'accept-encoding': accept, 'if-none-match': String(etag) })
          expect([again.statusCode, again.headers.etag]).toEqual([304, res.headers.etag])
        }
      }
    },
  )

  it("answers with the conference's new title once the conference record changes", async () => {
    const before = await fetchAt('/schedule.xml?lang=en')
    const db = t.app.zavo.db
    const row = await db.selectFrom('conference').select('config').where('id', '=', 'main').executeTakeFirstOrThrow()
    t.clock.advance(60_000)
    const config = JSON.stringify({ ...JSON.parse(row.config), Title: 'ZAVO 2024' })
    await db.updateTable('conference').set({ config, updated_at: t.clock.now() }).where('id', '=', 'main').execute()
    for (const headers of [
      { 'if-none-match': String(before.headers.etag) } as Record<string, string>,
      { 'if-modified-since': String(before.headers['last-modified']) },
    ]) {
      const res = await fetchAt('/schedule.xml?lang=en', headers)
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>ZAVO 2024</title>')
    }
  })
})
