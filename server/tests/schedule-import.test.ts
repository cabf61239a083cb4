import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { readScheduleSource } from '../src/schedule/import/fetch.ts'
import { importSchedule, readScheduleText, ScheduleError } from '../src/schedule/import/index.ts'
import { importProgramme, type ProgrammeDocument } from '../src/programme/document.ts'
import { programmeGuid, type Schedule, type ScheduleEvent } from '../src/schedule/feed.ts'
import { api, post, testServer, type TestServer } from './fixtures.ts'
import { feedValidator, schemaDir } from './published-schemas.ts'
import { ownDatabase, type OwnDatabase } from './pg-database.ts'

const exampleFile = join(schemaDir, 'example-pretalx-democon.json')
const haveExample = existsSync(exampleFile)
if (!haveExample) console.warn(`${exampleFile} not found: the pretalx example is not imported`)

const ZONE = 'Asia/Shanghai'
const PUBLIC = { publicUrl: 'https://zavo.example.org' }
const eventsOf = (sch: Schedule): ScheduleEvent[] => sch.conference.days.flatMap((d) => Object.values(d.rooms).flat())
const get = (t: TestServer, url: string) => t.app.inject({ method: 'GET', url })
const feed = async (t: TestServer, lang = 'en'): Promise<Schedule> =>
  (await get(t, `/schedule.json?lang=${lang}`)).json().schedule

/** A server with the demo conference but no programme. */
async function emptyServer(database?: string): Promise<TestServer> {
  const file = join(mkdtempSync(join(tmpdir(), 'zavo-schedule-')), 'empty.json')
  writeFileSync(file, JSON.stringify({ venues: [], speakers: [], forums: [] }))
  return testServer(PUBLIC, { programmeFile: file, ...(database ? { database } : {}) })
}

const pgUrl = process.env.TEST_DATABASE_URL ?? ''
const engines: [string, OwnDatabase | undefined][] = [
  ['SQLite', undefined],
  ...(pgUrl ? [['PostgreSQL', ownDatabase(pgUrl, 'zavo_schedule')] as [string, OwnDatabase]] : []),
]

const load = (t: TestServer, ...texts: string[]) =>
  importSchedule(
    t.app.zavo.db,
    texts.map((x, i) => readScheduleText(x, `source ${i + 1}`)),
    ZONE,
    t.clock.now(),
  )

/** A small schedule as pretalx writes it: two sessions in one room on one day. */
function small() {
  type Person = { id?: number; code?: string; public_name?: string; biography?: string }
  const session = (id: number, guid: string, time: string, title: string, persons: Person[]) => ({
    id,
    guid,
    date: `2024-03-09T${time}:00+01:00`,
    start: time,
    duration: '00:45',
    room: 'Saal 1',
    slug: `small-${id}-talk`,
    url: `https://pretalx.example.org/small/talk/${id}/`,
    title,
    subtitle: '',
    track: 'Security',
    type: 'Talk',
    language: 'en',
    abstract: `About ${title}`,
    description: '',
    persons,
    links: [],
  })
  return {
    schedule: {
      version: '1.0',
      base_url: 'https://pretalx.example.org/small/schedule/',
      conference: {
        acronym: 'small',
        title: 'Small Con',
        start: '2024-03-09',
        end: '2024-03-09',
        daysCount: 1,
        timeslot_duration: '00:05',
        time_zone_name: 'Europe/Berlin',
        rooms: [{ name: 'Saal 1', guid: '3b5e4a1e-1111-4a4a-8a8a-000000000001' }],
        days: [
          {
            index: 1,
            date: '2024-03-09',
            day_start: '2024-03-09T04:00:00+01:00',
            day_end: '2024-03-10T03:59:00+01:00',
            rooms: <Record<string, ReturnType<typeof session>[]>>{
              'Saal 1': [
                session(101, '0f1e2d3c-0000-4000-8000-000000000101', '10:00', 'Keys', [
                  { id: 7, code: 'AB12CD', public_name: 'Grace Hopper', biography: '' },
                ]),
                session(102, '0f1e2d3c-0000-4000-8000-000000000102', '11:00', 'Locks', [
                  { id: 7, code: 'AB12CD', public_name: 'Grace Hopper', biography: '' },
                  { id: 8, code: 'EF34GH', public_name: 'Alan Kay', biography: '' },
                ]),
              ],
            },
          },
        ],
      },
    },
  }
}
type Small = ReturnType<typeof small>
const sessionsOf = (s: Small) => s.schedule.conference.days[0].rooms['Saal 1']

describe.skipIf(!haveExample)('the pretalx example', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await emptyServer()
    await load(t, readFileSync(exampleFile, 'utf8'))
  })
  afterAll(() => t.app.close())

  it('shows its sessions in the programme with their speakers, rooms and wall-clock times', async () => {
    const source = JSON.parse(readFileSync(exampleFile, 'utf8')).schedule.conference
    const first = source.days[0].rooms['Gray Room'][0]
    const config = await post(t.app, api('open/zavo/programme/config'), { lang: 'en' })
    expect(config.body.data.performs).toEqual(['Gray Room', 'Tan Room'])
    expect(config.body.data.forums).toEqual(expect.arrayContaining(['Phased', 'Horizontal']))

    const list = await post(t.app, api('open/zavo/programme/list'), { lang: 'en', date: '2020-12-14', pageSize: '50' })
    const rows = list.body.data.datas.flatMap((g: { children: object[] }) => g.children)
    const row = rows.find((r: { title: string }) => r.title === first.title)
    // The session was written at 09:00 +01:00; the venue keeps that wall clock.
    expect(row).toMatchObject({ start_date: '09:00', end_date: '09:30' })
    expect(row.speakers.map((s: { name: string }) => s.name)).toEqual(['Brian Robinson'])

    const detail = await post(t.app, api('open/zavo/programme/detail'), { lang: 'en', id: String(row.id) })
    expect(detail.body.data).toMatchObject({ title: first.track, perform: 'Gray Room' })
    const p = detail.body.data.porgrammes.find((x: { title: string }) => x.title === first.title)
    expect(p.speakers.map((s: { name: string }) => s.name)).toEqual(['Brian Robinson'])
  })

  it('publishes every session in the feed under its own id and guid, valid by the published schema', async () => {
    const source = JSON.parse(readFileSync(exampleFile, 'utf8')).schedule.conference
    const want = source.days.flatMap((d: { rooms: Record<string, ScheduleEvent[]> }) => Object.values(d.rooms).flat())
    const got = eventsOf(await feed(t))
    expect(got.map((e) => [e.id, e.guid]).sort()).toEqual(want.map((e: ScheduleEvent) => [e.id, e.guid]).sort())
    const validate = feedValidator()
    validate((await get(t, '/schedule.json?lang=en')).json())
    expect(validate.errors ?? []).toEqual([])
  })
})

describe.each(engines)('importing the same schedule again (%s)', (_, own) => {
  let t: TestServer
  beforeAll(async () => {
    await own?.create()
    t = await emptyServer(own?.url)
  })
  afterAll(async () => {
    await t?.app.close()
    await own?.drop()
  })

  const sequence = async (id: number) => /\r\nSEQUENCE:(\d+)\r\n/.exec((await get(t, `/calendar/${id}.ics`)).body)?.[1]

  it('updates in place by guid, bumps what changed, retires what left and never gives its id again', async () => {
    const s = small()
    await load(t, JSON.stringify(s))
    const before = await feed(t)
    expect(eventsOf(before).map((e) => [e.id, e.title])).toEqual([
      [101, 'Keys'],
      [102, 'Locks'],
    ])
    expect(await sequence(101)).toBe('1')
    // Calendars know the session by the guid its schedule gave it, as the feed does.
    for (const url of ['/calendar/101.ics', '/calendar/my.ics?p=101'])
      expect((await get(t, url)).body).toContain('\r\nUID:0f1e2d3c-0000-4000-8000-000000000101\r\n')

    t.clock.advance(60_000)
    await load(t, JSON.stringify(s))
    expect(await feed(t)).toEqual(before)

    // Renamed, moved by an hour, and given the removed session's number as its own.
    const [keys, locks] = sessionsOf(s)
    keys.title = 'Keys and keyrings'
    locks.date = '2024-03-09T12:00:00+01:00'
    const next = { ...locks, guid: '0f1e2d3c-0000-4000-8000-000000000103', title: 'Doors', id: 102, persons: [] }
    s.schedule.conference.days[0].rooms['Saal 1'] = [keys, next]
    t.clock.advance(60_000)
    const summary = await load(t, JSON.stringify(s))
    expect(summary).toMatchObject({ programmes: 2, changedProgrammes: 1, retired: 1 })
    const after = eventsOf(await feed(t))
    expect(after.map((e) => e.title)).toEqual(['Keys and keyrings', 'Doors'])
    expect(after[0].id).toBe(101)
    expect(await sequence(101)).toBe('2')
    expect(after[1].id).not.toBe(102)
    expect((await get(t, '/calendar/102.ics')).statusCode).toBe(404)

    // The session that left comes back: a new id, as 102 is retired.
    s.schedule.conference.days[0].rooms['Saal 1'].push(locks)
    await load(t, JSON.stringify(s))
    const back = eventsOf(await feed(t)).find((e) => e.guid === locks.guid)!
    expect(back.id).not.toBe(102)
    expect(new Set(eventsOf(await feed(t)).map((e) => e.id)).size).toBe(3)
  })

  it('keeps what a schedule does not say: the exhibitors and the read counts of forums', async () => {
    const db = t.app.zavo.db
    await load(t, JSON.stringify(small()))
    await db.updateTable('forums').set({ read_count: 42 }).execute()
    const booth = { id: 9, name_cn: '展商', name_en: 'Exhibitor', booth_cn: 'A1', booth_en: 'A1', photo: '', sort: 0 }
    await db.insertInto('exhibitors').values(booth).execute()
    const s = small()
    sessionsOf(s)[0].title = 'Keys, again'
    await load(t, JSON.stringify(s))
    expect((await db.selectFrom('forums').select('read_count').execute()).map((f) => f.read_count)).toEqual([42])
    expect(await db.selectFrom('exhibitors').selectAll().execute()).toEqual([booth])
  })

  it('keeps speakers and venues under their ids when they are renamed', async () => {
    const s = small()
    await load(t, JSON.stringify(s))
    const ids = async () => {
      const { body } = await post(t.app, api('open/zavo/programme/list'), { lang: 'en', date: '2024-03-09' })
      return body.data.datas[0].children.flatMap((c: { speakers: { id: number; name: string }[] }) => c.speakers)
    }
    const first = await ids()
    sessionsOf(s).forEach((x) => x.persons.forEach((p) => Object.assign(p, { public_name: `Dr ${p.public_name}` })))
    s.schedule.conference.rooms[0].name = 'Saal Eins'
    s.schedule.conference.days[0].rooms = { 'Saal Eins': sessionsOf(s).map((x) => ({ ...x, room: 'Saal Eins' })) }
    await load(t, JSON.stringify(s))
    const renamed = await ids()
    expect(renamed.map((p: { id: number }) => p.id)).toEqual(first.map((p: { id: number }) => p.id))
    expect(renamed.map((p: { name: string }) => p.name)).toContain('Dr Grace Hopper')
    const sch = await feed(t)
    expect(sch.conference.rooms).toEqual([{ name: 'Saal Eins', guid: '3b5e4a1e-1111-4a4a-8a8a-000000000001' }])
  })
})

describe('a programme document imported after a schedule', () => {
  it('gives its records their own guids again: the schedule keys no longer name them', async () => {
    const t = await emptyServer()
    try {
      await load(t, JSON.stringify(small()))
      expect(eventsOf(await feed(t))[0].guid).toBe('0f1e2d3c-0000-4000-8000-000000000101')
      const doc: ProgrammeDocument = {
        venues: [{ id: 1, name: 'Saal 1' }],
        speakers: [],
        forums: [
          {
            id: 1,
            venue: 1,
            title: 'Security',
            start: '2024-03-09 17:00',
            end: '2024-03-09 17:45',
            programmes: [{ id: 101, start: '2024-03-09 17:00', end: '2024-03-09 17:45', title: 'Keys' }],
          },
        ],
      }
      await importProgramme(t.app.zavo.db, doc, ZONE, t.clock.now())
      expect(eventsOf(await feed(t)).map((e) => e.guid)).toEqual([programmeGuid(101)])
    } finally {
      await t.app.close()
    }
  })
})

describe('the round trip', () => {
  let demo: TestServer
  beforeAll(async () => {
    demo = await testServer(PUBLIC)
  })
  afterAll(() => demo.app.close())

  it.each(['json', 'xml'])('gives the same schedule.%s when the feed is imported into an empty server', async (ext) => {
    const copy = await emptyServer()
    try {
      expect(eventsOf(await feed(copy))).toEqual([])
      const texts = await Promise.all(
        ['cn', 'en'].map(async (lang) => (await get(demo, `/schedule.${ext}?lang=${lang}`)).body),
      )
      await load(copy, ...texts)
      for (const [i, lang] of ['cn', 'en'].entries())
        expect((await get(copy, `/schedule.${ext}?lang=${lang}`)).body).toBe(texts[i])
    } finally {
      await copy.app.close()
    }
  })
})

/** A pentabarf schedule.xml as FOSDEM writes it: sessions give "hh:mm" and a duration, no date. */
const PENTABARF = `<?xml version="1.0" encoding="UTF-8"?>
<!-- exported -->
<schedule>
  <conference>
    <title>FOSS &amp; Friends</title>
    <start>2024-02-03</start><end>2024-02-04</end><days>2</days>
    <day_change>04:00:00</day_change>
    <time_zone_name>Europe/Brussels</time_zone_name>
  </conference>
  <day index="1" date="2024-02-03" start="2024-02-03T04:00:00+01:00" end="2024-02-04T03:59:00+01:00">
    <room name="Janson">
      <event id="15000" guid="6a3f1b0e-2b7c-5d6e-9f00-000000015000">
        <start>10:30</start><duration>00:50</duration><room>Janson</room>
        <title><![CDATA[Opening <keynote>]]></title><subtitle/><track>Keynotes</track><type>keynote</type>
        <language/><abstract>&#x4E2D;&#25991; &lt;ok&gt;</abstract>
        <persons><person id="6">Ada Lovelace</person></persons>
      </event>
      <event id="15001" guid="6a3f1b0e-2b7c-5d6e-9f00-000000015001">
        <start>00:30</start><duration>01:00</duration><room>Janson</room>
        <title>Night owls</title><track>Keynotes</track><type>other</type><abstract/>
        <persons/>
      </event>
    </room>
  </day>
</schedule>`

describe('schedule.xml as FOSDEM and older frab write it', () => {
  it('reads start times on their day, after midnight on the next morning, in the schedule zone', () => {
    const [opening, night] = readScheduleText(PENTABARF, 'fosdem.xml').sessions
    expect(new Date(opening.start).toISOString()).toBe('2024-02-03T09:30:00.000Z')
    expect(new Date(opening.end).toISOString()).toBe('2024-02-03T10:20:00.000Z')
    expect([opening.title, opening.abstract, opening.persons]).toEqual([
      'Opening <keynote>',
      '中文 <ok>',
      [{ key: 'id:6', id: 6, guid: undefined, name: 'Ada Lovelace' }],
    ])
    expect([new Date(night.start).toISOString(), night.day]).toEqual(['2024-02-03T23:30:00.000Z', '2024-02-03'])
  })

  it.each([
    ['<schedule><title>a</schedule>', '</schedule> does not close <title>'],
    ['<schedule><conference>', '<conference> is not closed'],
    ['<schedule>Q&A</schedule>', 'a lone "&"'],
    ['<schedule>&nbsp;</schedule>', 'unknown entity &nbsp;'],
    ['<schedule a="1" a="2"/>', 'the attribute a twice on <schedule>'],
    ['<schedule/><schedule/>', 'a second root element'],
    [`<schedule>${'<a>'.repeat(100)}`, 'elements nested deeper than 64'],
  ])('names what is wrong with the XML %s', (xml, message) => {
    expect(() => readScheduleText(xml, 'bad.xml')).toThrow(`bad.xml: line 1: ${message}`)
  })
})

describe('a schedule that is not right', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await emptyServer()
    await load(t, JSON.stringify(small()))
  })
  afterAll(() => t.app.close())

  const edit = (change: (s: Small) => void) => {
    const s = small()
    change(s)
    return JSON.stringify(s)
  }
  const KEYS = 'session "Keys" (0f1e2d3c-0000-4000-8000-000000000101)'
  it.each([
    ['neither JSON nor XML', 'schedule', 'source 1 is neither schedule.json nor schedule.xml'],
    ['no schedule record', '{"conference":{}}', 'the file holds no "schedule" record'],
    [
      'a schedule not yet released',
      edit((s) => void (s.schedule.conference.days = [])),
      'the schedule has no sessions: nothing is imported',
    ],
    [
      'a session without a title',
      edit((s) => void (sessionsOf(s)[0].title = ' ')),
      '(0f1e2d3c-0000-4000-8000-000000000101), 2024-03-09, room "Saal 1": "title" must be a text',
    ],
    [
      'a time without its offset',
      edit((s) => void (sessionsOf(s)[0].date = '2024-03-09 10:00')),
      `${KEYS}, 2024-03-09, room "Saal 1": "date" must be`,
    ],
    [
      'a duration in words',
      edit((s) => void (sessionsOf(s)[0].duration = '45 minutes')),
      `${KEYS}, 2024-03-09, room "Saal 1": "duration" must be "hh:mm"`,
    ],
    [
      'a guid that is none',
      edit((s) => void (sessionsOf(s)[0].guid = '101')),
      'session "Keys", 2024-03-09, room "Saal 1": "guid" must be a uuid',
    ],
    [
      'one guid for two sessions',
      edit((s) => void (sessionsOf(s)[1].guid = sessionsOf(s)[0].guid)),
      `"guid" is that of ${KEYS} as well`,
    ],
    [
      'a person without a name',
      edit((s) => void (sessionsOf(s)[0].persons = [{ id: 9 }])),
      `${KEYS}, 2024-03-09, room "Saal 1": "persons[0]" has no "name"`,
    ],
    [
      'a zone that is none',
      edit((s) => void (s.schedule.conference.time_zone_name = 'Mars/Olympus')),
      '"time_zone_name": "Mars/Olympus" is not a time zone name',
    ],
    [
      'offsets that fit no zone',
      edit((s) => void (sessionsOf(s)[1].date = '2024-03-09T11:00:00+05:30')),
      'room "Saal 1": its sessions are written with the offsets +01:00, +05:30',
    ],
    [
      'an XML document type',
      '<?xml version="1.0"?><!DOCTYPE schedule [<!ENTITY x "y">]><schedule/>',
      'document type declarations are not read',
    ],
    ['XML of another kind', '<feed><entry/></feed>', 'the XML root is <feed>, not <schedule>'],
    [
      'an XML session without its date',
      '<schedule><version>1</version><conference><title>X</title></conference><day index="1" date="2024-03-09" start="2024-03-09T04:00:00+01:00" end="2024-03-10T03:59:00+01:00"><room name="A"><event id="1" guid="0f1e2d3c-0000-4000-8000-000000000001"><title>Bare</title><duration>00:30</duration></event></room></day></schedule>',
      'session "Bare" (0f1e2d3c-0000-4000-8000-000000000001), 2024-03-09, room "A": "date" must be',
    ],
  ])('refuses %s with a message naming it, and changes nothing', async (_, text, message) => {
    const before = (await get(t, '/schedule.json')).body
    let error: unknown
    try {
      await load(t, text)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(ScheduleError)
    expect((error as ScheduleError).message).toContain(message)
    expect((await get(t, '/schedule.json')).body).toBe(before)
  })
})

describe('the same schedule in two languages', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await emptyServer()
  })
  afterAll(() => t.app.close())

  const chinese = (change: (s: Small) => void = () => {}) => {
    const s = small()
    for (const x of sessionsOf(s)) Object.assign(x, { language: 'zh', title: `${x.title}（中文）` })
    change(s)
    return JSON.stringify(s)
  }

  it('gives each language its texts, matched by guid', async () => {
    await load(t, JSON.stringify(small()), chinese())
    expect(eventsOf(await feed(t, 'en')).map((e) => e.title)).toEqual(['Keys', 'Locks'])
    expect(eventsOf(await feed(t, 'cn')).map((e) => e.title)).toEqual(['Keys（中文）', 'Locks（中文）'])
  })

  it.each([
    ['both in English', () => JSON.stringify(small()), 'both schedules are in English'],
    [
      'a session the first one lacks',
      () => chinese((s) => void (sessionsOf(s)[1].guid = '0f1e2d3c-0000-4000-8000-000000000999')),
      'session "Locks（中文）" (0f1e2d3c-0000-4000-8000-000000000999): is only in the second schedule',
    ],
  ])('refuses two schedules %s, and changes nothing', async (_, second, message) => {
    const before = (await get(t, '/schedule.json')).body
    await expect(load(t, JSON.stringify(small()), second())).rejects.toThrow(message)
    expect((await get(t, '/schedule.json')).body).toBe(before)
  })
})

describe('reading a schedule from an address', () => {
  let server: Server
  let base: string
  const body = JSON.stringify(small())
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/slow') return void setTimeout(() => res.end(body), 2000)
      if (req.url === '/missing') return void res.writeHead(404).end()
      // No length said: the cap must hold while the answer streams.
      res.write(body)
      res.end(req.url === '/big' ? ' '.repeat(4096) : '')
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise((r) => server.close(r)))

  const limits = { maxBytes: body.length + 100, timeoutMs: 300 }
  it('reads a schedule that pretalx publishes at an address', async () => {
    const text = await readScheduleSource(`${base}/small/schedule.json`, '.', limits)
    expect(readScheduleText(text, 'x').sessions.map((s) => s.title)).toEqual(['Keys', 'Locks'])
  })

  it.each([
    ['/big', 'is larger than'],
    ['/slow', 'did not answer within 0.3 s'],
    ['/missing', 'answered 404'],
  ])('gives up on %s: %s', async (path, message) => {
    await expect(readScheduleSource(`${base}${path}`, '.', limits)).rejects.toThrow(message)
  })

  it.each(['ftp://example.org/schedule.json', 'file:///etc/passwd', 'javascript:alert(1)'])(
    'reads no address of another kind: %s',
    async (address) => {
      await expect(readScheduleSource(address, '.', limits)).rejects.toThrow('only http and https addresses are read')
    },
  )
})

describe('the import-schedule command', () => {
  const COMMAND = fileURLToPath(new URL('../src/import-schedule.ts', import.meta.url))
  const dir = mkdtempSync(join(tmpdir(), 'zavo-import-schedule-'))
  const run = (file: string) =>
    new Promise<{ code: number | null; out: string; err: string }>((done) => {
      const child = spawn(process.execPath, ['--import', 'tsx', COMMAND, '--', file], {
        env: { ...process.env, DB_FILE: join(dir, 'zavo.db'), DATABASE_URL: '', INIT_CWD: dir },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let [out, err] = ['', '']
      child.stdout.on('data', (b) => (out += b))
      child.stderr.on('data', (b) => (err += b))
      child.once('exit', (code) => done({ code, out, err }))
    })
  const titles = async () => {
    const db = openDatabase(join(dir, 'zavo.db'))
    try {
      return (await db.db.selectFrom('programmes').select('title_en').orderBy('id').execute()).map((r) => r.title_en)
    } finally {
      await db.close()
    }
  }

  it('imports a file named from where it was started, and says what is wrong with a bad one', async () => {
    writeFileSync(join(dir, 'good.json'), JSON.stringify(small()))
    const good = await run('good.json')
    expect([good.code, good.err]).toEqual([0, ''])
    expect(good.out).toContain(
      'imported "Small Con": 1 venues, 1 forums, 2 programmes (0 changed, 0 retired), 2 speakers',
    )
    const bad = small()
    sessionsOf(bad)[1].duration = 'long'
    writeFileSync(join(dir, 'bad.json'), JSON.stringify(bad))
    const refused = await run('bad.json')
    expect(refused.code).toBe(1)
    expect(refused.err).toContain(
      'session "Locks" (0f1e2d3c-0000-4000-8000-000000000102), 2024-03-09, room "Saal 1": "duration"',
    )
    expect(await titles()).toEqual(['Keys', 'Locks'])
  })
})
