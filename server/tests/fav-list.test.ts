/*
 * Exercises the favourites list as the app reads it: marks are made through favorite/submit, then
 * read back page by page through fav/list. The first group covers what the server stores itself,
 * per visitor and kind. The second adds forums and programmes that the phone sends along, which
 * the server joins to its own list for that one answer. Order matters throughout, so the helper
 * that marks an item also moves the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api, post, signIn, testServer, type TestServer } from './fixtures.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.app.close())

/**
 * Moves the clock a second after each mark, so no two marks share a time and "newest first" has
 * one right answer. The id in the message tells which mark of a loop failed.
 */
async function fav(token: string, group: string, id: string | number) {
  const { body } = await post(s.app, api('favorite/submit'), { group, id: String(id), isFav: 'true' }, { token })
  expect(body.succ, `${group} ${id}`).toBe(true)
  s.clock.advance(1000)
}

const list = (token: string, group: string, page = '1') => post(s.app, api('fav/list'), { group, page }, { token })

describe('fav/list', () => {
  it('needs a valid token', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const res = await post(s.app, api('fav/list'), { group: 'news', page: '1' }, { token })
      expect(res.status).toBe(401)
      expect(res.body.succ).toBe(false)
    }
  })

  // The bad requests are sent with a valid token, so the 400 comes from the fields: an unknown
  // group, an empty one, a page below 1.
  it.each([[{ group: 'speakers', page: '1' }], [{ group: '', page: '1' }], [{ group: 'news', page: '0' }]])(
    'refuses %j',
    async (fields) => {
      const user = await signIn(s.app)
      const res = await post(s.app, api('fav/list'), fields, { token: user.Token })
      expect(res.status).toBe(400)
    },
  )

  it('answers the records of each kind, newest first, only the visitor’s own', async () => {
    const a = await signIn(s.app, 'device-a')
    const b = await signIn(s.app, 'device-b')
    await fav(a.Token, 'news', '650000000000000000000001')
    await fav(a.Token, 'live', '660000000000000000000001')
    await fav(a.Token, 'events', 101)
    await fav(a.Token, 'events', 110)
    await fav(a.Token, 'exhibitor', 503)
    await fav(b.Token, 'events', 105)

    const news = (await list(a.Token, 'news')).body.data
    expect(news.datas.map((r: { id: string }) => r.id)).toEqual(['650000000000000000000001'])
    expect(news.datas[0]).toHaveProperty('title')
    const live = (await list(a.Token, 'live')).body.data
    expect(live.datas[0]).toMatchObject({ Id: '660000000000000000000001', Name: expect.any(String) })

    const events = (await list(a.Token, 'events')).body.data
    // Forum 110 was marked after 101, so it comes first. The row of 101 is compared in full, which
    // makes an added or missing field fail the test.
    expect(events).toEqual({
      haveMore: false,
      datas: [
        expect.objectContaining({ Id: 110 }),
        {
          Id: 101,
          Photo: '/media/demo/forum-01.jpg',
          MenuName: '主论坛',
          Name: '开幕式暨主论坛',
          Date: '2023-11-15 09:00-12:00',
          Place: 'A馆 主会场',
          ReadCount: expect.any(Number),
        },
      ],
    })
    // Asks in English to see that the names of favourites follow lang as well.
    const exhibitors = (
      await post(s.app, api('fav/list'), { group: 'exhibitor', page: '1', lang: 'en' }, { token: a.Token })
    ).body.data
    expect(exhibitors.datas).toEqual([
      { Id: 503, Photo: '/media/demo/exhibitor-3.png', Name: 'Haichuan Robotics', Place: 'Hall B, booth B-115' },
    ])
    expect((await list(b.Token, 'events')).body.data.datas.map((r: { Id: number }) => r.Id)).toEqual([105])
  })

  it('pages ten at a time', async () => {
    const user = await signIn(s.app)
    // Twelve marks run from 101 up to 112, so page 1 holds 112 down to 103 and page 2 the two
    // oldest, 102 and 101.
    for (let id = 101; id <= 112; id++) await fav(user.Token, 'events', id)
    const first = (await list(user.Token, 'events')).body.data
    const second = (await list(user.Token, 'events', '2')).body.data
    expect(first.datas).toHaveLength(10)
    expect(first.haveMore).toBe(true)
    expect(second.datas.map((r: { Id: number }) => r.Id)).toEqual([102, 101])
    expect(second.haveMore).toBe(false)
  })
})

describe('fav/list of events with the hearts kept on the phone', () => {
  // The phone's marks travel as comma-separated ids in the forums and programmes fields, beside
  // the usual group and page.
  const events = async (token: string, fields: Record<string, string>, page = '1') =>
    (await post(s.app, api('fav/list'), { group: 'events', page, ...fields }, { token })).body.data as {
      datas: { Id: number }[]
      haveMore: boolean
    }

  it('lists the server favourites, then hearted forums, then the forums of hearted programmes, each once', async () => {
    const user = await signIn(s.app)
    await fav(user.Token, 'events', 104)
    const programmes = await s.app.zavo.db
      .selectFrom('programmes')
      .select(['id', 'forum_id'])
      .where('forum_id', 'in', [103, 107])
      .orderBy('id')
      .execute()
    // Picks the lowest programme id of a forum from the database, so the test doesn't depend on
    // fixed programme ids.
    const of = (forum: number) => String(programmes.find((p) => p.forum_id === forum)!.id)
    // The answer starts with 104, the server's own mark. From the forums only 102 is added: 104 is
    // already there, x is no id and the second 102 is a repeat. The programmes then bring 107 and
    // 103 in the order sent, and 999999 leads to no forum.
    const answer = await events(user.Token, {
      forums: '102,104,x,102',
      programmes: [of(107), of(103), '999999'].join(','),
    })
    expect(answer).toEqual({
      haveMore: false,
      datas: [104, 102, 107, 103].map((Id) => expect.objectContaining({ Id, Name: expect.any(String) })),
    })
  })

  it('pages the union ten at a time without repeating a forum', async () => {
    const user = await signIn(s.app)
    for (const id of [101, 102, 103]) await fav(user.Token, 'events', id)
    // The phone sends 101 to 112, three of which the server holds too. The union is 103, 102, 101
    // and then 104 to 112, twelve in all, so page 2 has just 111 and 112. Repeats have to go
    // before the list is cut into pages, or a forum could appear on both.
    const forums = Array.from({ length: 12 }, (_, i) => String(101 + i)).join(',')
    const first = await events(user.Token, { forums })
    const second = await events(user.Token, { forums }, '2')
    const ids = [...first.datas, ...second.datas].map((r) => r.Id)
    expect([first.haveMore, second.haveMore]).toEqual([true, false])
    expect(ids).toEqual([103, 102, 101, 104, 105, 106, 107, 108, 109, 110, 111, 112])
  })
})
