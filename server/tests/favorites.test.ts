/*
 * Drives the two endpoints that write a visitor's marks, favourites and likes, and checks what is
 * stored afterwards. Favourites are read straight from the database through favoriteIds, likes
 * through the count and flag that the live endpoints answer. Both kinds belong to the signed-in
 * visitor, so tests use a second device id to show that one visitor's marks don't turn up as
 * another's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { favoriteIds } from '../src/marks/favorites.ts'
import { api, post, signIn, testServer, type TestServer } from './fixtures.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.app.close())

const NEWS = '650000000000000000000001'
const LIVE = '660000000000000000000001'

describe('favorite/submit and follow/submit', () => {
  it.each([
    ['favorite/submit', { group: 'news', id: NEWS, isFav: 'true' }],
    ['follow/submit', { group: 'live', id: LIVE, follow: '2' }],
  ])('%s needs a valid token', async (path, fields) => {
    for (const token of [undefined, 'not-a-token']) {
      const res = await post(s.app, api(path), fields, { token })
      expect(res.status).toBe(401)
      expect(res.body).toEqual({ succ: false, data: '请先登录' })
    }
    const user = await signIn(s.app)
    // The same request with a once valid token must fail after 21 hours on the server's clock, so
    // tokens lapse by then.
    s.clock.advance(21 * 60 * 60 * 1000)
    expect((await post(s.app, api(path), fields, { token: user.Token })).status).toBe(401)
  })

  it('keeps and drops favourites per visitor and kind, newest first', async () => {
    const user = await signIn(s.app)
    const auth = { token: user.Token }
    for (const id of [NEWS, '650000000000000000000002', '650000000000000000000003']) {
      const { body } = await post(s.app, api('favorite/submit'), { group: 'news', id, isFav: 'true' }, auth)
      expect(body).toEqual({ succ: true, data: { IsFav: true } })
      // Gives each mark its own second, which the order checked below relies on.
      s.clock.advance(1000)
    }
    await post(s.app, api('favorite/submit'), { group: 'live', id: LIVE, isFav: 'true' }, auth)
    // NEWS is marked a second time, now as the latest action, yet the list below still has it
    // behind article 3: marking again keeps the first time and adds no second entry.
    await post(s.app, api('favorite/submit'), { group: 'news', id: NEWS, isFav: 'true' }, auth)
    await post(s.app, api('favorite/submit'), { group: 'news', id: '650000000000000000000002', isFav: 'false' }, auth)

    const db = s.app.zavo.db
    expect(await favoriteIds(db, user.Id, 'news', 1, 10)).toEqual({
      datas: ['650000000000000000000003', NEWS],
      haveMore: false,
    })
    // With a page size of 1 the same two favourites spill over, so haveMore turns true.
    expect(await favoriteIds(db, user.Id, 'news', 1, 1)).toEqual({
      datas: ['650000000000000000000003'],
      haveMore: true,
    })
    expect((await favoriteIds(db, user.Id, 'live', 1, 10)).datas).toEqual([LIVE])
    const other = await signIn(s.app, 'device-0002')
    expect((await favoriteIds(db, other.Id, 'news', 1, 10)).datas).toEqual([])
  })

  it('counts a like once per visitor and takes it back', async () => {
    const a = await signIn(s.app)
    const b = await signIn(s.app, 'device-0002')
    const like = (token: string, follow: string) =>
      post(s.app, api('follow/submit'), { group: 'live', id: LIVE, follow }, { token })
    // The broadcast may start with likes of its own, so counts are compared with this base. From
    // there a's like gives +1, the repeat stays at +1, b's makes it +2, and a's withdrawal returns
    // it to +1.
    const base = (await post(s.app, api('open/live/info'), { id: LIVE })).body.data.FollowCount
    expect((await like(a.Token, '2')).body.data).toEqual({ IsFollow: true, FollowCount: base + 1 })
    expect((await like(a.Token, '2')).body.data.FollowCount).toBe(base + 1)
    expect((await like(b.Token, '2')).body.data.FollowCount).toBe(base + 2)
    expect((await like(a.Token, '1')).body.data).toEqual({ IsFollow: false, FollowCount: base + 1 })
    // Asked with b's token, IsFollow is b's own state and stays true although a has withdrawn.
    const info = await post(s.app, api('open/live/info'), { id: LIVE }, { token: b.Token })
    expect(info.body.data).toMatchObject({ IsFollow: true, FollowCount: base + 1 })
  })

  it('takes favourites of forums by their id', async () => {
    const user = await signIn(s.app)
    const { body } = await post(
      s.app,
      api('favorite/submit'),
      { group: 'events', id: '101', isFav: 'true' },
      { token: user.Token },
    )
    expect(body.succ).toBe(true)
    // Ids come back as text for this kind too, although fav/list shows forum ids as numbers.
    expect((await favoriteIds(s.app.zavo.db, user.Id, 'events', 1, 10)).datas).toEqual(['101'])
  })

  // An unknown group or flag gives 400, while an id that finds no record of its kind gives 200
  // with succ false. A news id under live is such a miss, and so is the id with quotes, which is
  // compared as plain text. The "__proto__" row matters because a lookup in an ordinary object
  // finds that name even though nobody listed it.
  it.each([
    ['favorite/submit', { group: 'speakers', id: NEWS, isFav: 'true' }, 400],
    ['favorite/submit', { group: 'news', id: '', isFav: 'true' }, 200],
    ['favorite/submit', { group: 'news', id: "1' or '1'='1", isFav: 'true' }, 200],
    ['favorite/submit', { group: 'news', id: NEWS, isFav: 'yes' }, 400],
    ['favorite/submit', { group: 'news', id: 'no-such-article', isFav: 'true' }, 200],
    ['favorite/submit', { group: 'live', id: NEWS, isFav: 'true' }, 200],
    ['favorite/submit', { group: 'events', id: '1024', isFav: 'true' }, 200],
    ['favorite/submit', { group: 'exhibitor', id: 'x', isFav: 'true' }, 200],
    ['follow/submit', { group: 'live', id: LIVE, follow: '3' }, 400],
    ['follow/submit', { group: 'live', id: 'no-such-broadcast', follow: '2' }, 200],
    ['follow/submit', { group: '__proto__', id: LIVE, follow: '2' }, 400],
  ])('%s refuses %o with status %i', async (path, fields, status) => {
    const user = await signIn(s.app)
    const res = await post(s.app, api(path), { ...fields, lang: 'en' }, { token: user.Token })
    expect(res.status).toBe(status)
    // A record that is not there is the visitor's business; a malformed request is not.
    expect(res.body).toEqual({
      succ: false,
      data: status === 200 ? 'This item no longer exists' : 'The request is malformed',
    })
  })
})
