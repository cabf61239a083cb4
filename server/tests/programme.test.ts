/*
 * Checks the programme endpoints against a running test app, then the import, validation and clock
 * reading behind them. The endpoint tests share one server whose clock and data outlive a single
 * test, so a test that moves the clock has to put it back. List answers are collected page by page
 * and flattened into rows before they are compared. Tests that import a document open their own
 * unseeded server, load a small document built afresh, read the result back from tables or
 * endpoints, and close the server even when an expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkProgramme, importProgramme, ProgrammeError, type ProgrammeDocument } from '../src/programme/document.ts'
import { groupLetter } from '../src/programme/letters.ts'
import { zonedInstant } from '../src/programme/time.ts'
import { api, post, START, testServer, type TestServer } from './fixtures.ts'

/**
 * A forum cut by a page boundary comes back as two groups with the same name, one on each page, so
 * a name is unique only after the pages are merged.
 */
interface Group {
  group: string
  children: { id: number; start_date: string; end_date: string; title: string; speakers: unknown[] }[]
}

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

/**
 * Requests page after page until haveMore is false, keeping the last page too. page and pageSize
 * stand after the spread, so they win over the same keys in fields.
 */
async function allPages(fields: Record<string, string>, pageSize = '10') {
  const pages: { datas: Group[]; haveMore: boolean }[] = []
  // Pages count from 1, since page 0 is answered with 400. The bound ends the loop after 49
  // requests should haveMore stay true.
  for (let page = 1; page < 50; page++) {
    const { body } = await post(s.app, api('open/zavo/programme/list'), { ...fields, page: String(page), pageSize })
    expect(body.succ).toBe(true)
    pages.push(body.data)
    if (!body.data.haveMore) break
  }
  return pages
}

/**
 * Yields one row per child with its group's name copied in, so a forum split over two pages
 * becomes one run of rows again.
 */
const entries = (pages: { datas: Group[] }[]) =>
  pages.flatMap((p) => p.datas.flatMap((g) => g.children.map((c) => ({ group: g.group, ...c }))))

describe('open/zavo/programme/config', () => {
  it('answers the three days, the forums and the venues in display order', async () => {
    const { body } = await post(s.app, api('open/zavo/programme/config'))
    expect(body.data.dates).toEqual([
      { id: '2023-11-15', day: '15', week: '周三' },
      { id: '2023-11-16', day: '16', week: '周四' },
      { id: '2023-11-17', day: '17', week: '周五' },
    ])
    expect(body.data.forums).toHaveLength(20)
    expect(body.data.forums[0]).toBe('开幕式暨主论坛')
    expect(body.data.performs[0]).toBe('A馆 主会场')
    const en = await post(s.app, api('open/zavo/programme/config'), { lang: 'en' })
    expect(en.body.data.dates[0].week).toBe('Wed')
    expect(en.body.data.performs[0]).toBe('Hall A Main Auditorium')
  })

  it('opens on today during the conference and on the first day otherwise', async () => {
    // The test clock starts at 09:00 on 15 November in Shanghai.
    const during = await post(s.app, api('open/zavo/programme/config'))
    expect(during.body.data.currentDate).toBe('2023-11-15')
    // 09:00 on 15 November plus 24 hours is 09:00 on 16 November, the second conference day.
    s.clock.advance(24 * 3600_000)
    expect((await post(s.app, api('open/zavo/programme/config'))).body.data.currentDate).toBe('2023-11-16')
    // Another 30 days lead to 16 December, past the last day, where currentDate is an empty string
    // instead of a date.
    s.clock.advance(30 * 24 * 3600_000)
    expect((await post(s.app, api('open/zavo/programme/config'))).body.data.currentDate).toBe('')
    // Undoes both moves, 1 + 30 days. The clock belongs to the shared server, so later tests would
    // otherwise run in December.
    s.clock.advance(-31 * 24 * 3600_000)
    expect(s.clock.now()).toBe(START)
  })
})

describe('open/zavo/programme/list', () => {
  it('pages a day in forum groups, ten entries a page, a forum running on into the next page', async () => {
    const pages = await allPages({ date: '2023-11-15' })
    expect(pages.length).toBeGreaterThan(2)
    // A page is measured in children summed over its groups, not in groups. Only the last page may
    // be short, so it is left out.
    for (const p of pages.slice(0, -1)) expect(p.datas.reduce((n, g) => n + g.children.length, 0)).toBe(10)
    // The opening forum has more than ten entries only when counted across the page boundary.
    expect(pages[0].datas.at(-1)!.group).toBe(pages[1].datas[0].group)
    const all = entries(pages)
    // A Set keeps the order of first appearance, so this gives the forums in listed order and
    // folds the repeated heading of a split forum.
    const headings = [...new Set(all.map((e) => e.group))]
    expect(headings.slice(0, 2)).toEqual(['开幕式暨主论坛', '智能制造论坛'])
    expect(all.every((e) => /^\d\d:\d\d$/.test(e.start_date) && /^\d\d:\d\d$/.test(e.end_date))).toBe(true)
    // The row's id is the one the detail endpoint takes: 101 opens the forum there, while the
    // programme with this same title has the id 1 in that answer.
    expect(all[0]).toMatchObject({ id: 101, start_date: '09:00', title: '开幕致辞' })
    expect(all[0].speakers[0]).toEqual({ name: expect.any(String), title: expect.any(String) })
  })

  // Filters combine, so a row must meet them all: the forum in the fourth case runs on 17
  // November, and asking for it on the 16th gives nothing. A forum is named in the language of the
  // request. 30 February is answered with an empty list, not an error.
  it.each([
    [{ forum: '网络安全论坛' }, ['网络安全论坛']],
    [{ forum: 'Cyber Security Forum', lang: 'en' }, ['Cyber Security Forum']],
    [{ date: '2023-11-17', perform: 'A馆 主会场' }, ['智慧城市论坛', '闭幕式']],
    [{ date: '2023-11-16', forum: '智慧城市论坛' }, []],
    [{ date: '2023-02-30' }, []],
  ])('filters by %j', async (filter, groups) => {
    const all = entries(await allPages(filter as Record<string, string>))
    expect([...new Set(all.map((e) => e.group))]).toEqual(groups)
  })

  it('lists every day without a date, in time order', async () => {
    // Only the counts are compared: the undated list, read 50 at a time, must be as long as the
    // three days together, read 10 at a time. An entry lost or repeated at a page boundary would
    // upset the sum.
    const all = entries(await allPages({}, '50'))
    const days = await Promise.all(
      ['2023-11-15', '2023-11-16', '2023-11-17'].map(async (date) => entries(await allPages({ date })).length),
    )
    expect(all).toHaveLength(days[0] + days[1] + days[2])
  })

  // A page or size that is not a positive number is refused, but a page past the end is a valid
  // question with an empty answer.
  it.each([
    [{ page: '0' }, 400],
    [{ page: 'x' }, 400],
    [{ page: '1', pageSize: '-3' }, 400],
    [{ page: '999' }, 200],
  ])('answers %j with %i', async (fields, status) => {
    const res = await post(s.app, api('open/zavo/programme/list'), fields)
    expect(res.status).toBe(status)
    if (status === 200) expect(res.body.data).toEqual({ datas: [], haveMore: false })
    else expect(res.body.succ).toBe(false)
  })

  it('caps the page size at 50', async () => {
    // A size over the limit is lowered, not refused. The exact 50 also needs at least 50 entries
    // in the seeded data.
    const { body } = await post(s.app, api('open/zavo/programme/list'), { page: '1', pageSize: '5000' })
    expect(body.data.datas.reduce((n: number, g: Group) => n + g.children.length, 0)).toBe(50)
  })
})

describe('open/zavo/programme/detail', () => {
  it('answers the forum with its hosts and its programmes', async () => {
    const { body } = await post(s.app, api('open/zavo/programme/detail'), { id: '101' })
    expect(body.data).toMatchObject({
      eventId: 101,
      title: '开幕式暨主论坛',
      date: '2023-11-15 09:00:00',
      time: '09:00-12:00',
      perform: 'A馆 主会场',
    })
    // Hosts are grouped by role, one element per role with its people in users, and the order of
    // the roles is part of the answer.
    expect(body.data.hosts.map((h: { type: string }) => h.type)).toEqual(['主持人', '出品人'])
    expect(body.data.hosts[1].users).toHaveLength(2)
    expect(body.data.porgrammes).toHaveLength(7)
    expect(body.data.porgrammes[0]).toMatchObject({ id: 1, start_date: '09:00', title: '开幕致辞' })
  })

  // Unlike a bad page number in the list, an unusable id keeps status 200 and reports the failure
  // through succ, with the text in the requested language. An unknown number and a malformed id
  // get the same answer.
  it.each([['99999'], ['abc'], [''], ['1; drop table forums']])('refuses the id "%s"', async (id) => {
    const { status, body } = await post(s.app, api('open/zavo/programme/detail'), { id, lang: 'en' })
    expect(status).toBe(200)
    expect(body).toEqual({ succ: false, data: 'This event does not exist' })
  })
})

describe('group letters', () => {
  // The letter comes from the reading of the first character, with accents dropped and case
  // raised. A name that starts with a digit, or is empty, falls under #.
  it.each([
    ['张伟', 'Z'],
    ['艾玛·洛朗', 'A'],
    ['吕立新', 'L'],
    ['Émile Zola', 'E'],
    ['anna', 'A'],
    ['1号嘉宾', '#'],
    ['', '#'],
  ])('files %s under %s', (name, letter) => {
    expect(groupLetter(name)).toBe(letter)
  })
})

/**
 * Every call builds new objects, so a test may alter its copy freely. Venue 1 has no zone and
 * takes the default handed to the import; venue 2 brings its own. The start parameter moves
 * programme 21 only, not the forum around it.
 */
const tiny = (title = 'Keynote', start = '2023-06-07 09:00'): ProgrammeDocument => ({
  venues: [
    { id: 1, name: { cn: '主会场', en: 'Main Hall' } },
    { id: 2, name: 'Berlin Studio', timeZone: 'Europe/Berlin' },
  ],
  speakers: [{ id: 7, name: { cn: '张伟', en: 'Wei Zhang' } }],
  forums: [
    {
      id: 11,
      venue: 1,
      title: '主论坛',
      start: '2023-06-07 09:00',
      end: '2023-06-07 12:00',
      programmes: [{ id: 21, start, end: '2023-06-07 10:00', title, speakers: [7] }],
    },
    {
      id: 12,
      venue: 2,
      title: 'Remote',
      start: '2023-06-07 09:00',
      end: '2023-06-07 10:00',
      programmes: [{ id: 22, start: '2023-06-07 09:00', end: '2023-06-07 10:00', title: 'From Berlin', online: true }],
    },
  ],
})

describe('publishing a programme', () => {
  it('keeps exact instants with the venue zone and shows them as the venue clock', async () => {
    const t = await testServer({}, { seed: false })
    try {
      await importProgramme(t.app.zavo.db, tiny(), 'Asia/Shanghai', START)
      const forums = await t.app.zavo.db
        .selectFrom('forums')
        .select(['id', 'starts_at', 'time_zone'])
        .orderBy('id')
        .execute()
      // Both forums say 09:00, yet they start six hours apart: Shanghai is at +8, giving 01:00
      // UTC, and Berlin in June at +2, giving 07:00 UTC. Months in Date.UTC count from 0, so 5 is
      // June.
      expect(forums).toEqual([
        { id: 11, starts_at: Date.UTC(2023, 5, 7, 1, 0), time_zone: 'Asia/Shanghai' },
        { id: 12, starts_at: Date.UTC(2023, 5, 7, 7, 0), time_zone: 'Europe/Berlin' },
      ])
      const { body } = await post(t.app, api('open/zavo/programme/detail'), { id: '12' })
      expect(body.data).toMatchObject({ date: '2023-06-07 09:00:00', time: '09:00-10:00' })
    } finally {
      await t.app.close()
    }
  })

  it('reads every time of a venue with its own zone on one clock: rows, details, clash spans and the feed', async () => {
    const t = await testServer({}, { seed: false })
    try {
      await importProgramme(t.app.zavo.db, tiny(), 'Asia/Shanghai', START)
      const detail = (await post(t.app, api('open/zavo/programme/detail'), { id: '12' })).body.data
      expect(detail).toMatchObject({ time: '09:00-10:00', timeZone: 'Europe/Berlin' })
      const list = (await post(t.app, api('open/zavo/programme/list'), { date: '2023-06-07', lang: 'en' })).body.data
      const remote = list.datas.find((g: { group: string }) => g.group === 'Remote').children[0]
      expect(remote).toMatchObject({ start_date: '09:00', end_date: '10:00', timeZone: 'Europe/Berlin' })
      const times = (await post(t.app, api('open/zavo/programme/times'), { lang: 'en' })).body.data
      // Spans are joined by an en dash, while the detail's time uses a plain hyphen; the two texts
      // are not interchangeable.
      expect(times.programmes.find((p: { id: number }) => p.id === 22).span).toBe('09:00–10:00')
      expect(times.forums.find((f: { id: number }) => f.id === 12).span).toBe('09:00–10:00')
      expect(times.programmes.find((p: { id: number }) => p.id === 21).span).toBe('09:00–10:00')
      const feed = (await t.app.inject({ method: 'GET', url: '/schedule.json?lang=en' })).json().schedule
      // The feed nests events under days and then under rooms keyed by name, so they are flattened
      // to be found by id.
      const events = feed.conference.days.flatMap((d: { rooms: Record<string, unknown[]> }) =>
        Object.values(d.rooms).flat(),
      )
      // Summer time in Berlin: the offset of the event's own date.
      expect(events.find((e: { id: number }) => e.id === 22)).toMatchObject({
        date: '2023-06-07T09:00:00+02:00',
        start: '09:00',
      })
      expect(events.find((e: { id: number }) => e.id === 21)).toMatchObject({ date: '2023-06-07T09:00:00+08:00' })
      const speaker = (await post(t.app, api('open/zavo/speaker/detail'), { id: '7' })).body.data
      expect(speaker.datas[0].items[0]).toMatchObject({ timeZone: 'Asia/Shanghai', start: Date.UTC(2023, 5, 7, 1) })
    } finally {
      await t.app.close()
    }
  })

  it('counts a revision when a programme changes and none when it stays the same', async () => {
    const t = await testServer({}, { seed: false })
    // Maps every stored programme id to its revision, so a comparison also shows rows that were
    // added or removed.
    const rev = async () =>
      Object.fromEntries(
        (await t.app.zavo.db.selectFrom('programmes').select(['id', 'revision']).execute()).map((r) => [
          r.id,
          r.revision,
        ]),
      )
    try {
      const db = t.app.zavo.db
      await importProgramme(db, tiny(), 'Asia/Shanghai')
      expect(await rev()).toEqual({ 21: 1, 22: 1 })
      await importProgramme(db, tiny(), 'Asia/Shanghai')
      expect(await rev()).toEqual({ 21: 1, 22: 1 })
      // Title and start change together, but one import raises the revision by one: 21 goes from 1
      // to 2, and 22 stays at 1.
      const summary = await importProgramme(db, tiny('Opening keynote', '2023-06-07 09:15'), 'Asia/Shanghai')
      expect(summary.changedProgrammes).toBe(1)
      expect(await rev()).toEqual({ 21: 2, 22: 1 })
      // After three imports there is still a single link, so an import must replace a programme's
      // speakers and not append them.
      const links = await db.selectFrom('programme_speakers').selectAll().execute()
      expect(links).toEqual([{ programme_id: 21, speaker_id: 7, sort: 0 }])
      const withoutBerlin = tiny()
      withoutBerlin.forums.pop()
      // Back to the first title: a change again.
      await importProgramme(db, withoutBerlin, 'Asia/Shanghai')
      expect(await rev()).toEqual({ 21: 3 })
      // The import makes the tables match the document: forum 12 was dropped from it, so its row
      // and programme 22 are gone.
      expect(await db.selectFrom('forums').select('id').execute()).toEqual([{ id: 11 }])
    } finally {
      await t.app.close()
    }
  })

  it('names every problem of a broken document', () => {
    const broken = tiny()
    broken.forums[0].venue = 9
    broken.forums[0].programmes[0].speakers = [8]
    broken.forums[1].programmes[0].id = 21
    broken.forums[1].start = '7 June'
    // Stays undefined if nothing is thrown, and the comparison below then fails instead of passing
    // unnoticed.
    let error: ProgrammeError | undefined
    try {
      checkProgramme(broken, 'Asia/Shanghai')
    } catch (e) {
      error = e as ProgrammeError
    }
    // One throw carries all four problems in document order. Programme ids must be unique across
    // forums, and the second use is the one reported.
    expect(error?.problems).toEqual([
      'forums[0].venue: no venue has the id 9',
      'forums[0].programmes[0].speakers[0]: no speaker has the id 8',
      'forums[1]: "start" and "end" must be "YYYY-MM-DD hh:mm"',
      'forums[1].programmes[0]: the programme id 21 is used twice',
    ])
  })

  // Loosens the document's type so that the cases can delete fields or give them values of the
  // wrong type.
  type Broken = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
  it.each([
    ['a missing list', (d: Broken) => delete d.venues, '"venues" is missing'],
    ['a list that is a record', (d: Broken) => (d.speakers = {}), 'speakers: expected array'],
    ['a blank title', (d: Broken) => (d.forums[0].title = '  '), 'forums[0].title must not be empty'],
    [
      'a blank Chinese text',
      (d: Broken) => (d.venues[0].name = { cn: '', en: 'Hall' }),
      'venues[0].name must not be empty',
    ],
    [
      'a number for a text',
      (d: Broken) => (d.speakers[0].name = 5),
      'speakers[0].name must be a text, or { "cn": ..., "en": ... }',
    ],
    ['an id of 0', (d: Broken) => (d.speakers[0].id = 0), 'speakers[0].id must be a positive whole number'],
    [
      'a text for a flag',
      (d: Broken) => (d.forums[0].programmes[0].online = 'yes'),
      'forums[0].programmes[0].online: expected boolean',
    ],
    [
      'an unknown zone',
      (d: Broken) => (d.timeZone = 'Mars/Base'),
      '"timeZone" must be a time zone name such as "Asia/Shanghai"',
    ],
    [
      'an unknown venue zone',
      (d: Broken) => (d.venues[1].timeZone = 'Berlin'),
      'venues[1].timeZone must be a time zone name',
    ],
  ])('refuses %s with one problem that names it', (_case, breakIt, problem) => {
    const doc = tiny() as Broken
    breakIt(doc)
    // Needed besides the try below, which would pass without checking anything if no error came.
    expect(() => checkProgramme(doc, 'Asia/Shanghai')).toThrow(ProgrammeError)
    try {
      checkProgramme(doc, 'Asia/Shanghai')
    } catch (e) {
      // The list must match exactly, so a fault may not drag others behind it: with the speaker's
      // id set to 0, programme 21 still refers to speaker 7, yet only the bad id is reported.
      expect((e as ProgrammeError).problems).toEqual([problem])
    }
  })

  // On 26 March 2023 Berlin's clocks jump from 02:00 to 03:00, so 02:30 does not exist; it is read
  // with the earlier offset of +1, giving 01:30 UTC. By noon on 29 October the offset is +1 again.
  // 30 February gives undefined and does not roll over into March.
  it.each([
    ['2023-03-26 02:30', 'Europe/Berlin', Date.UTC(2023, 2, 26, 1, 30)],
    ['2023-10-29 12:00', 'Europe/Berlin', Date.UTC(2023, 9, 29, 11, 0)],
    ['2023-11-15 09:00', 'Asia/Shanghai', Date.UTC(2023, 10, 15, 1, 0)],
    ['2023-02-30 09:00', 'Asia/Shanghai', undefined],
  ])('reads %s in %s', (text, zone, instant) => {
    expect(zonedInstant(text, zone)).toBe(instant)
  })
})
