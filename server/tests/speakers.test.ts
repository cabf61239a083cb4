/*
 * Queries the speaker list, search and detail endpoints and checks what they answer in Chinese and
 * English. One server, started once, is shared by nearly all tests; they only read from it, so
 * their order does not matter. The day-grouping test starts a server of its own with seeding off
 * and imports a small programme, since it compares the whole answer. The list tests go through a
 * helper that walks the pages and joins them, while search and detail are posted directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { importProgramme } from '../src/programme/document.ts'
import { api, post, testServer, type TestServer } from './fixtures.ts'

interface Speaker {
  Id: number
  Name: string
  Province: string
  Photo: string
  Group: string
}

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

/**
 * Asks for pages from 1 upward and joins them until the server says there are no more, so `pages`
 * counts the last, possibly partial page too. `page` is spread in after `fields` and wins over a
 * page given there. The bound ends the walk after 99 requests if `haveMore` never turns false.
 */
async function directory(fields: Record<string, string> = {}) {
  const out: Speaker[] = []
  let pages = 0
  for (let page = 1; page < 100; page++) {
    const { body } = await post(s.app, api('open/zavo/speaker/list'), { ...fields, page: String(page) })
    expect(body.succ).toBe(true)
    out.push(...body.data.datas)
    pages++
    if (!body.data.haveMore) break
  }
  return { speakers: out, pages }
}

/**
 * '#' sorts before 'A' in a plain string comparison, yet its group is expected after Z. Swapping
 * it for '~', which sorts after 'Z', lets the default sort express that.
 */
const order = (letter: string) => (letter === '#' ? '~' : letter)

describe('open/zavo/speaker/list', () => {
  it.each([['cn'], ['en']])('pages all 150 speakers in letter order (%s)', async (lang) => {
    const { speakers, pages } = await directory({ lang })
    expect(speakers).toHaveLength(150)
    // Eight requests mean 19 to 21 speakers a page: with 20, seven full pages bring 140 and the
    // eighth the last 10.
    expect(pages).toBe(8)
    // A speaker repeated across a page boundary could hide a missing one while the total stays
    // 150; distinct ids rule that out.
    expect(new Set(speakers.map((r) => r.Id)).size).toBe(150)
    const letters = speakers.map((r) => order(r.Group))
    // Sorted as a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(letters).toEqual([...letters].sort())
    expect(speakers[0].Group).toBe('A')
  })

  it('files Chinese names by the pinyin of their first character', async () => {
    const { speakers } = await directory()
    // Keyed by the first character of the name, with the letter its pinyin starts with.
    const expected: Record<string, string> = {
      王: 'W',
      陈: 'C',
      刘: 'L',
      周: 'Z',
      黄: 'H',
      李: 'L',
      徐: 'X',
      吕: 'L',
      谢: 'X',
      蔡: 'C',
      白: 'B',
      乔: 'Q',
    }
    const known = speakers.filter((r) => expected[r.Name[0]])
    // Without this an empty `known` would let the loop below pass with nothing checked.
    expect(known.length).toBeGreaterThan(3)
    for (const r of known) expect(r.Group, r.Name).toBe(expected[r.Name[0]])
    // Not in the table above, so looked up by full name; 田 is read tian.
    const tanaka = speakers.find((r) => r.Name === '田中浩')!
    expect(tanaka.Group).toBe('T')
  })

  // The last column lists the exact names expected; null means the number of hits is open and only
  // their company is checked. The percent sign and the underscore are wildcards in SQL LIKE: taken
  // as such they would match nearly everyone instead of nobody.
  it.each([
    ['name', '安娜', ['安娜·施密特']],
    ['English name', 'schmidt', ['安娜·施密特']],
    ['company', 'Industry 4.0', null],
    ['place', '慕尼黑', ['安娜·施密特']],
    ['a literal percent sign', '%', []],
    ['a literal underscore', '_', []],
  ])('searches by %s', async (_what, keyword, names) => {
    // No `lang` is sent, so the answer is in Chinese even where the keyword is English: 'schmidt'
    // has to find 安娜·施密特, in lower case as well.
    const { speakers } = await directory({ keyword })
    // An empty array is truthy, so the two wildcard rows are compared here and must find nobody.
    if (names) expect(speakers.map((r) => r.Name)).toEqual(names)
    else {
      // `every` is true for an empty list, so the hits are counted first.
      expect(speakers.length).toBeGreaterThan(0)
      expect(speakers.every((r) => r.Province.includes('工业4.0研究所'))).toBe(true)
    }
  })

  it('refuses a page that is not a positive number', async () => {
    // A bad page fails as an HTTP status, unlike an unknown speaker id, which is reported in the
    // body with `succ: false`.
    const { status } = await post(s.app, api('open/zavo/speaker/list'), { page: '-1' })
    expect(status).toBe(400)
  })
})

describe('open/zavo/speaker/search', () => {
  it('answers choices with ids as texts', async () => {
    const { body } = await post(s.app, api('open/zavo/speaker/search'), { keyword: 'Schmidt', lang: 'en' })
    expect(body.data).toHaveLength(1)
    // The id must be a string of digits, not a number; the text is the name followed by something
    // in brackets.
    expect(body.data[0]).toEqual({
      id: expect.stringMatching(/^\d+$/),
      text: expect.stringMatching(/^Anna Schmidt \(.+\)$/),
    })
    // The id goes back exactly as received, which shows that search and detail share the same ids.
    const detail = await post(s.app, api('open/zavo/speaker/detail'), { id: body.data[0].id, lang: 'en' })
    expect(detail.body.data.name).toBe('Anna Schmidt')
  })

  // A blank keyword must not count as matching everyone.
  it.each([[''], ['   ']])('answers an empty list for the keyword "%s"', async (keyword) => {
    const { body } = await post(s.app, api('open/zavo/speaker/search'), { keyword })
    expect(body).toEqual({ succ: true, data: [] })
  })
})

describe('open/zavo/speaker/detail', () => {
  it('groups the talks by day and marks the online ones', async () => {
    const t = await testServer({}, { seed: false })
    try {
      // Speaker 7 hosts forum 11 and speaks in it twice, then speaks once in forum 12, which has
      // no hosts. The times are local to the zone passed as the last argument.
      await importProgramme(
        t.app.zavo.db,
        {
          venues: [{ id: 1, name: '主会场' }],
          speakers: [{ id: 7, name: { cn: '张伟', en: 'Wei Zhang' }, company: '星河智造', place: '上海' }],
          forums: [
            {
              id: 11,
              venue: 1,
              title: '主论坛',
              start: '2023-11-15 09:00',
              end: '2023-11-15 12:00',
              hosts: [{ role: '主持人', speakers: [7] }],
              programmes: [
                { id: 1, start: '2023-11-15 09:00', end: '2023-11-15 09:30', title: '开幕', speakers: [7] },
                {
                  id: 2,
                  start: '2023-11-15 10:00',
                  end: '2023-11-15 10:30',
                  title: '连线',
                  online: true,
                  speakers: [7],
                },
              ],
            },
            {
              id: 12,
              venue: 1,
              title: '分论坛',
              start: '2023-11-16 14:00',
              end: '2023-11-16 15:00',
              programmes: [
                {
                  id: 3,
                  start: '2023-11-16 14:00',
                  end: '2023-11-16 14:30',
                  title: '线上分享',
                  online: true,
                  speakers: [7],
                },
              ],
            },
          ],
        },
        'Asia/Shanghai',
      )
      const { body } = await post(t.app, api('open/zavo/speaker/detail'), { id: '7' })
      expect(body.data).toMatchObject({ name: '张伟', addr: '上海 · 星河智造', Photo: '' })
      // Hosting a forum is an item of its own, with the role as `sub_title`; a talk carries its
      // forum's title there. Every `id` is the forum's, so talks 1 and 2 both show 11. Items run
      // by start, and of the two at 09:00 the one ending 09:30 precedes the one ending 12:00.
      // `start` is in UTC milliseconds: Shanghai is eight hours ahead, so 09:00 becomes 01:00, and
      // month 10 is November because months count from 0.
      expect(body.data.datas).toEqual([
        {
          group: '11月15日 周三',
          items: [
            {
              id: 11,
              isOnline: false,
              start_date: '09:00',
              end_date: '09:30',
              title: '开幕',
              sub_title: '主论坛',
              type: '主会场',
              timeZone: 'Asia/Shanghai',
              start: Date.UTC(2023, 10, 15, 1, 0),
            },
            {
              id: 11,
              isOnline: false,
              start_date: '09:00',
              end_date: '12:00',
              title: '主论坛',
              sub_title: '主持人',
              type: '主会场',
              timeZone: 'Asia/Shanghai',
              start: Date.UTC(2023, 10, 15, 1, 0),
            },
            {
              id: 11,
              isOnline: true,
              start_date: '10:00',
              end_date: '10:30',
              title: '连线',
              sub_title: '主论坛',
              type: '主会场',
              timeZone: 'Asia/Shanghai',
              start: Date.UTC(2023, 10, 15, 2, 0),
            },
          ],
        },
        {
          group: '11月16日 周四',
          items: [
            {
              id: 12,
              isOnline: true,
              start_date: '14:00',
              end_date: '14:30',
              title: '线上分享',
              sub_title: '分论坛',
              type: '主会场',
              timeZone: 'Asia/Shanghai',
              start: Date.UTC(2023, 10, 16, 6, 0),
            },
          ],
        },
      ])
      // The same data again: the day labels follow the request's language.
      const en = await post(t.app, api('open/zavo/speaker/detail'), { id: '7', lang: 'en' })
      expect(en.body.data.datas.map((g: { group: string }) => g.group)).toEqual(['Wed 15 Nov', 'Thu 16 Nov'])
    } finally {
      // This server is not the shared one, so `afterAll` would not close it.
      await t.app.close()
    }
  })

  it('gives every demo speaker something to show', async () => {
    const { speakers } = await directory()
    for (const sp of speakers.slice(0, 150)) {
      const { body } = await post(s.app, api('open/zavo/speaker/detail'), { id: String(sp.Id) })
      expect(body.data.datas.length, sp.Name).toBeGreaterThan(0)
    }
  })

  // A number no speaker has and a text that is no number get the same answer, so callers need to
  // handle a single case.
  it.each([['424242'], ['x'], ['']])('refuses the id "%s"', async (id) => {
    const { body } = await post(s.app, api('open/zavo/speaker/detail'), { id })
    expect(body).toEqual({ succ: false, data: '嘉宾不存在' })
  })
})
