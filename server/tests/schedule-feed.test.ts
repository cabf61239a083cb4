/*
 * Checks the schedule feed from programme records to its JSON and XML texts, along with the time
 * and caching helpers around it. Most feed tests take a fresh fixture, pass it through
 * buildSchedule, and then inspect the result or hand it to a serializer. Validation against the
 * published schemas runs only where those files are present. The remaining suites cover conference
 * days that turn over at 04:00, calendar zone rules, and reads shared between simultaneous
 * callers.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { validateXML } from 'xmllint-wasm'
import {
  buildSchedule,
  duration,
  scheduleJson,
  scheduleXml,
  slug,
  uuid5,
  type FeedSource,
} from '../src/schedule/feed.ts'
import { conferenceDay, zonedInstant } from '../src/programme/time.ts'
import { vtimezone } from '../src/schedule/ics.ts'
import { coalesced, readCache } from '../src/db/read-cache.ts'
import { feedValidator, haveSchemas, schemaDir } from './published-schemas.ts'

if (!haveSchemas) console.warn(`schedule schemas not found in ${schemaDir}: the feed is not validated against them`)

const TZ = 'Asia/Shanghai'
/**
 * Turns venue wall-clock time into an instant in milliseconds, so 09:00 in Shanghai is 01:00 UTC
 * whatever zone the host runs in.
 */
const at = (date: string, time: string) => zonedInstant(`${date} ${time}`, TZ)!

/**
 * Builds new objects on each call, which lets a test rename, move or drop programmes without
 * touching another test's data. The title holds markup characters for the XML escaping, and one
 * speaker has a number as id while the other has a text.
 */
function source(): FeedSource {
  return {
    title: 'ZAVO 2023 <Forum & "Expo">',
    timeZone: TZ,
    baseUrl: 'https://zavo.example.org',
    editedAt: at('2023-05-01', '12:00'),
    programmes: [
      {
        id: 7,
        forumId: 'f1',
        venueId: 1,
        venue: '主会场',
        track: '开幕式',
        title: '开幕致辞',
        abstract: '',
        language: 'zh',
        start: at('2023-06-01', '09:00'),
        end: at('2023-06-01', '09:45'),
        speakers: [{ id: 12, name: '王小明' }],
        revision: 1,
        updatedAt: at('2023-05-01', '12:00'),
      },
      {
        id: 150,
        forumId: 'f2',
        venueId: 2,
        venue: 'Hall B',
        track: 'AI Forum',
        title: 'Keynote',
        abstract: 'A & B',
        language: 'en',
        start: at('2023-06-02', '14:00'),
        end: at('2023-06-02', '16:30'),
        speakers: [
          { id: 12, name: '王小明' },
          { id: 'sp-x', name: 'Ada Lovelace' },
        ],
        revision: 3,
        updatedAt: at('2023-05-01', '11:00'),
      },
    ],
  }
}

describe('schedule feed', () => {
  it('maps programmes to events with offsets, HH:MM durations, slugs and event links', () => {
    const s = buildSchedule(source())
    const c = s.conference
    expect(c).toMatchObject({ acronym: 'zavo2023', start: '2023-06-01', end: '2023-06-02', daysCount: 2 })
    expect(c.days.map((d) => [d.index, d.date])).toEqual([
      [1, '2023-06-01'],
      [2, '2023-06-02'],
    ])
    // Rooms are keyed by venue name, so renaming a venue in the fixture breaks these lookups.
    const e = c.days[0].rooms['主会场'][0]
    expect(e).toMatchObject({
      id: 7,
      date: '2023-06-01T09:00:00+08:00',
      start: '09:00',
      duration: '00:45',
      slug: 'zavo2023-p007',
      url: 'https://zavo.example.org/#/pages/event/details?id=f1',
      track: '开幕式',
    })
    expect(c.days[1].rooms['Hall B'][0].duration).toBe('02:30')
    // A conference day runs from 04:00 to 03:59 on the next calendar date, not from midnight to
    // midnight.
    expect(c.days[0]).toMatchObject({ day_start: '2023-06-01T04:00:00+08:00', day_end: '2023-06-02T03:59:00+08:00' })
  })

  // Hours do not wrap at 24: 26 hours and 5 minutes stay "26:05" instead of becoming a day and
  // "02:05".
  it.each([
    [45 * 60000, '00:45'],
    [0, '00:00'],
    [26 * 3600000 + 5 * 60000, '26:05'],
  ])('writes a duration of %i ms as %s, never with seconds', (ms, text) => {
    expect(duration(ms)).toBe(text)
  })

  it('keeps ids and guids stable: they depend on the programme id alone', () => {
    const a = buildSchedule(source()).conference.days[0].rooms['主会场'][0]
    const moved = source()
    moved.programmes[0].title = 'Renamed'
    moved.programmes[0].start += 3600000
    const b = buildSchedule(moved).conference.days[0].rooms['主会场'][0]
    expect(b.guid).toBe(a.guid)
    // The 5 opening the third group is the uuid version, and 8, 9, a or b opening the fourth is
    // the variant.
    expect(a.guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // RFC 4122 appendix example: uuid5(DNS, "python.org")
    expect(uuid5('python.org', '6ba7b810-9dad-11d1-80b4-00c04fd430c8')).toBe('886313e1-3b8a-5372-9b90-0c9aee199e5d')
  })

  it('changes its version with every edit, a removal included', () => {
    const base = buildSchedule(source()).version
    // Equal content must give an equal version, so nothing that differs between two builds, such
    // as the current time, may enter it.
    expect(buildSchedule(source()).version).toBe(base)
    const edited = source()
    edited.programmes[1].title = 'Keynote 2'
    const removed = source()
    removed.programmes.pop()
    // A set of size 3 means that the base, the edited and the shortened schedule all differ from
    // one another.
    expect(new Set([base, buildSchedule(edited).version, buildSchedule(removed).version]).size).toBe(3)
  })

  it('gives JSON persons a guid and names but no id, and XML persons their id', () => {
    const s = buildSchedule(source())
    const persons = s.conference.days[1].rooms['Hall B'][0].persons
    expect(persons[0]).toEqual({ guid: expect.any(String), name: '王小明', public_name: '王小明' })
    // The source is passed beside the built schedule, whose persons carry no id. Speaker 12 gets
    // an id attribute in the XML, whereas "sp-x", which is not a number, gets a guid alone.
    const xml = scheduleXml(s, source())
    expect(xml).toContain(`<person id="12" guid="${persons[0].guid}">王小明</person>`)
    expect(xml).toContain(`<person guid="${persons[1].guid}">Ada Lovelace</person>`)
    expect(xml).toContain('<title>ZAVO 2023 &lt;Forum &amp; &quot;Expo&quot;&gt;</title>')
  })

  it.skipIf(!haveSchemas)('validates against the published JSON schema', () => {
    const validate = feedValidator()
    const ok = validate(JSON.parse(scheduleJson(buildSchedule(source()))))
    // Comparing the errors before the verdict makes a failing run print what the schema objected
    // to.
    expect(validate.errors ?? []).toEqual([])
    expect(ok).toBe(true)
    // The traps the schema catches: a person with id, name and public_name, a short slug.
    const bad = JSON.parse(scheduleJson(buildSchedule(source())))
    bad.schedule.conference.days[0].rooms['主会场'][0].persons[0].id = 12
    expect(validate(bad)).toBe(false)
    // Replacing the person removes the id that was refused. The JSON schema then accepts the
    // document even with the slug "zavo2023-p7", which the XML schema refuses in the next test.
    bad.schedule.conference.days[0].rooms['主会场'][0].persons[0] = { guid: uuid5('x'), name: 'x' }
    bad.schedule.conference.days[0].rooms['主会场'][0].slug = 'zavo2023-p7'
    expect(validate(bad)).toBe(true)
  })

  it.skipIf(!haveSchemas)('validates against the published XML schema', async () => {
    const s = buildSchedule(source())
    const schema = readFileSync(join(schemaDir, 'schedule.xml.xsd'), 'utf8')
    const check = (xml: string) =>
      validateXML({
        xml: [{ fileName: 'schedule.xml', contents: xml }],
        schema: [{ fileName: 'schedule.xml.xsd', contents: schema }],
      })
    const good = await check(scheduleXml(s, source()))
    expect(good.errors).toEqual([])
    expect(good.valid).toBe(true)
    const short = await check(scheduleXml(s, source()).replace('zavo2023-p007', 'zavo2023-p7'))
    expect(short.valid).toBe(false)
  })

  it('keeps the slug long enough for the XML schema at any id', () => {
    // Ids are padded to three digits and longer ones are left whole. Since map also passes the
    // index and the array, giving slug a second parameter could change these results.
    expect([1, 42, 999, 12345].map(slug)).toEqual([
      'zavo2023-p001',
      'zavo2023-p042',
      'zavo2023-p999',
      'zavo2023-p12345',
    ])
  })
})

describe('on a server in another time zone', () => {
  it('writes the same venue times and offsets', () => {
    // The reference text is made in the host's own zone, before the loop switches zones.
    const here = scheduleJson(buildSchedule(source()))
    const saved = process.env.TZ
    try {
      for (const tz of ['America/New_York', 'Pacific/Chatham', 'UTC']) {
        process.env.TZ = tz
        // Shanghai would report -480 here, so this proves that the process really left the venue's
        // zone. Without it, an ignored TZ setting could let the comparison pass while testing
        // nothing.
        expect(new Date(Date.UTC(2023, 5, 1)).getTimezoneOffset()).not.toBe(-480)
        expect(scheduleJson(buildSchedule(source()))).toBe(here)
      }
    } finally {
      // An unset variable has to be deleted, because assigning undefined to process.env stores the
      // text "undefined".
      if (saved === undefined) delete process.env.TZ
      else process.env.TZ = saved
    }
  })
})

describe('conference days', () => {
  it.each([
    ['2023-11-16 04:00', '2023-11-16'],
    ['2023-11-16 23:59', '2023-11-16'],
    ['2023-11-17 00:30', '2023-11-16'],
    ['2023-11-17 03:59', '2023-11-16'],
    ['2023-01-01 02:00', '2022-12-31'],
    ['2024-03-01 01:00', '2024-02-29'],
  ])('counts %s to the day of %s', (local, day) => {
    // Running each case in two zones shows that the 04:00 turnover follows the zone passed in. For
    // example, 00:30 on the 17th still counts to the 16th in both.
    for (const zone of [TZ, 'America/New_York']) expect(conferenceDay(zonedInstant(local, zone)!, zone)).toBe(day)
  })

  it('keeps a programme after midnight within the day it is listed under, in its venue zone', () => {
    const src = source()
    // This one names its day outright, while the next leaves day undefined and has it worked out:
    // 03:00 on 2 June lies before 04:00, so it falls to 1 June.
    const night = { ...src.programmes[0], id: 8, day: '2023-06-01' }
    night.start = at('2023-06-02', '00:30')
    night.end = at('2023-06-02', '01:15')
    const early = { ...src.programmes[0], id: 9, day: undefined }
    early.start = at('2023-06-02', '03:00')
    early.end = at('2023-06-02', '03:30')
    src.programmes.push(night, early)
    const days = buildSchedule(src).conference.days
    expect(
      days.map((d) => [
        d.date,
        Object.values(d.rooms)
          .flat()
          .map((e) => e.id),
      ]),
    ).toEqual([
      ['2023-06-01', [7, 8, 9]],
      ['2023-06-02', [150]],
    ])
    expect(days[1]).toMatchObject({ day_start: '2023-06-02T04:00:00+08:00', day_end: '2023-06-03T03:59:00+08:00' })
  })
})

describe('the zone of a calendar', () => {
  it('writes each change of offset of the years asked for', () => {
    const text = vtimezone('Europe/Berlin', 2023, 2023)
    // The first block states the offset in force when the year opens, so its two offsets are
    // equal. Later starts are in the wall time before the change: 02:00 at +0100 and 03:00 at
    // +0200 are both 01:00 UTC.
    expect(text.split('\r\n').filter((l) => /^(BEGIN:(STANDARD|DAYLIGHT)|DTSTART|TZOFFSET)/.test(l))).toEqual([
      'BEGIN:STANDARD',
      'DTSTART:20230101T010000',
      'TZOFFSETFROM:+0100',
      'TZOFFSETTO:+0100',
      'BEGIN:DAYLIGHT',
      'DTSTART:20230326T020000',
      'TZOFFSETFROM:+0100',
      'TZOFFSETTO:+0200',
      'BEGIN:STANDARD',
      'DTSTART:20231029T030000',
      'TZOFFSETFROM:+0200',
      'TZOFFSETTO:+0100',
    ])
    // A zone without changes still needs its offset written, here with the half hour kept.
    expect(vtimezone('Asia/Kolkata', 2023, 2024)).toContain('TZOFFSETTO:+0530\r\n')
  })
})

describe('a read shared by requests at the same moment', () => {
  it('hands every caller a read that began after it arrived, one read for all who waited', async () => {
    let state = 0
    const started: number[] = []
    const finish: (() => void)[] = []
    // Each read notes the state it saw when it began and then hangs until the test calls its entry
    // in finish, which puts the order of events under the test's control.
    const read = coalesced(() => {
      const seen = state
      started.push(seen)
      return new Promise<number>((resolve) => finish.push(() => resolve(seen)))
    })
    const a = read()
    state = 1 // a write lands while the first read runs
    // Both arrive after the write, so joining the running read would hand them the stale 0. They
    // wait for it to end and then share one new read.
    const [b, c] = [read(), read()]
    expect(started).toEqual([0])
    finish[0]()
    expect(await a).toBe(0)
    // The second read starts some time after the first has settled, so its start has to be waited
    // for.
    await vi.waitFor(() => expect(started).toEqual([0, 1]))
    finish[1]()
    expect([await b, await c]).toEqual([1, 1])
    // With nothing running, a call starts its read at once, and the finished result is not reused.
    const d = read()
    expect(started).toEqual([0, 1, 1])
    finish[2]()
    expect(await d).toBe(1)
  })

  it('shares the reads of one key where changes cannot be told (PostgreSQL), and reads again later', async () => {
    const cached = readCache(undefined)
    let loads = 0
    const load = (v: string) => async () => {
      loads++
      await Promise.resolve()
      return v
    }
    // The first read of x, then one more for every caller that came while it ran; y on its own.
    const xs = [cached('x', load('x')), cached('x', load('x')), cached('x', load('x'))]
    const same = await Promise.all([...xs, cached('y', load('y'))])
    // Three loads serve four callers: one for the first x, one shared by the two later x callers,
    // and one for y.
    expect([same, loads]).toEqual([['x', 'x', 'x', 'y'], 3])
    expect(await cached('x', load('x'))).toBe('x')
    // The fourth load shows that a value is not kept once its readers have been served.
    expect(loads).toBe(4)
  })
})
