/*
 * Exercises the news list, the reading of single articles with their counts and marks, and the web
 * page made from an article. Each test starts a fresh server with the seeded news, so counts
 * changed by one test do not reach the next. Entries are usually picked from the first page of the
 * default menu, and their ids then go to the article routes. Malformed input is expected as HTTP
 * 400, and an unknown article as 200 with a refusal in the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api, post, signIn, testServer, type TestServer } from './fixtures.ts'

const DEFAULT_MENU = '5d8de72a3227b01ba45d3b36'
const PLANS_MENU = '61ea12163a550bc3b9f4e96c'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.app.close())

const news = (fields: Record<string, string>) => post(s.app, api('open/news'), fields)

describe('open/news', () => {
  it('pages through a menu to its end, newest first, without repeating an entry', async () => {
    const seen: string[] = []
    const times: number[] = []
    let page = 1
    for (;;) {
      const { body } = await news({ page: String(page), menuId: DEFAULT_MENU })
      expect(body.succ).toBe(true)
      seen.push(...body.data.datas.map((n: { id: string }) => n.id))
      times.push(...body.data.datas.map((n: { time: string }) => Date.parse(n.time)))
      if (!body.data.haveMore) break
      // Reached only when more pages follow, so a page before the last must be full, while the
      // last may hold fewer than 10.
      expect(body.data.datas).toHaveLength(10)
      page++
    }
    expect(page).toBeGreaterThanOrEqual(3)
    expect(new Set(seen).size).toBe(seen.length)
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and pass in whatever order it came.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('answers the fields a news entry draws, in the asked language', async () => {
    const cn = (await news({ menuId: DEFAULT_MENU })).body.data.datas[0]
    const en = (await news({ menuId: DEFAULT_MENU, lang: 'en' })).body.data.datas[0]
    // Both key lists are sorted, so the order of fields does not matter, but a field too many or
    // too few fails.
    expect(Object.keys(cn).sort()).toEqual(
      ['author', 'id', 'images', 'photo', 'time', 'title', 'type', 'url', 'videoSrc', 'view_count'].sort(),
    )
    expect(cn.id).toBe(en.id)
    // The range covers the common Chinese characters, which tells the two languages apart without
    // fixing any title in the test.
    expect(cn.title).toMatch(/[\u4e00-\u9fff]/)
    expect(en.title).not.toMatch(/[\u4e00-\u9fff]/)
    expect([1, 2, 3]).toContain(cn.type)
    expect(Number.isNaN(Date.parse(cn.time))).toBe(false)
  })

  it('has entries of every layout, with a video and with a link', async () => {
    const all = []
    for (const page of ['1', '2', '3']) all.push(...(await news({ page, menuId: DEFAULT_MENU })).body.data.datas)
    // Entries without pictures are left out first, so each of the three layouts must occur at
    // least once with pictures to draw.
    expect(new Set(all.filter((n) => n.images.length).map((n) => n.type))).toEqual(new Set([1, 2, 3]))
    expect(all.some((n) => n.videoSrc)).toBe(true)
    expect(all.some((n) => n.url)).toBe(true)
    expect(all.some((n) => !n.images.length)).toBe(true)
  })

  // The counts are those of the first page. The 10 is a full page, so more news may follow it,
  // while 3 and 0 fit on one page. The last row shows that type and menu narrow the list together.
  it.each([
    ['a menu', { menuId: PLANS_MENU }, 3],
    ['a type across menus', { type: 'news' }, 10],
    ['a type within a menu', { type: 'media', menuId: DEFAULT_MENU }, 0],
  ])('filters by %s', async (_case, filter, count) => {
    const { body } = await news(filter)
    expect(body.data.datas).toHaveLength(count)
  })

  it('lists the venue plans with a thumbnail and their pictures', async () => {
    const { body } = await news({ menuId: PLANS_MENU })
    expect(body.data.haveMore).toBe(false)
    for (const plan of body.data.datas) {
      expect(plan.images.length).toBeGreaterThan(0)
      expect(plan.photo).toBe(plan.images[0])
    }
  })

  it('answers an empty last page for a page past the end, and refuses a page that is not a number', async () => {
    // A page past the end is a valid request with nothing to show. The values in the loop below
    // are not whole numbers from 1 up, and those are refused.
    expect((await news({ page: '99', menuId: DEFAULT_MENU })).body.data).toEqual({ datas: [], haveMore: false })
    for (const page of ['0', '-1', 'two', '1.5']) {
      const res = await news({ page })
      expect(res.status, page).toBe(400)
      expect(res.body.succ).toBe(false)
    }
  })
})

describe('open/news/stat and open/news/get', () => {
  // Asks the server anew on each call, so calling it again after some readings shows the current
  // view_count.
  const first = async () => (await news({ menuId: DEFAULT_MENU })).body.data.datas[0]

  it('counts a view for each stat and each reading of the article', async () => {
    const entry = await first()
    await post(s.app, api('open/news/stat'), { id: entry.id })
    await post(s.app, api('open/news/stat'), { id: entry.id })
    const { body } = await post(s.app, api('open/news/get'), { id: entry.id })
    // Two stats and the reading itself make three, and the answer already includes its own
    // reading: an entry listed with 40 views comes back with 43.
    expect(body.data.ReadCount).toBe(entry.view_count + 3)
    // The list shows the same total, so listing an entry does not add a view.
    expect((await first()).view_count).toBe(entry.view_count + 3)
  })

  it('answers the article with the marks of nobody when signed out', async () => {
    const entry = await first()
    const { body } = await post(s.app, api('open/news/get'), { id: entry.id, lang: 'en' })
    expect(body.data).toMatchObject({ Id: entry.id, IsFav: false, IsFollow: false })
    expect(body.data.title).not.toMatch(/[\u4e00-\u9fff]/)
    expect(body.data.content).toContain('<p>')
    expect(body.data.FollowCount).toBeGreaterThan(0)
  })

  it("answers the signed-in visitor's own favourite and like", async () => {
    const entry = await first()
    const user = await signIn(s.app)
    const auth = { token: user.Token }
    // Read without a token before anything is marked, to have a FollowCount to compare with
    // whatever number the seed holds.
    const before = (await post(s.app, api('open/news/get'), { id: entry.id })).body.data
    await post(s.app, api('favorite/submit'), { group: 'news', id: entry.id, isFav: 'true' }, auth)
    await post(s.app, api('follow/submit'), { group: 'news', id: entry.id, follow: '2' }, auth)
    const mine = (await post(s.app, api('open/news/get'), { id: entry.id }, auth)).body.data
    expect(mine).toMatchObject({ IsFav: true, IsFollow: true, FollowCount: before.FollowCount + 1 })
    const other = await signIn(s.app, 'device-0002')
    // The like raises the shared FollowCount for this visitor too, while IsFav and IsFollow stay
    // personal and remain false.
    const theirs = (await post(s.app, api('open/news/get'), { id: entry.id }, { token: other.Token })).body.data
    expect(theirs).toMatchObject({ IsFav: false, IsFollow: false, FollowCount: before.FollowCount + 1 })
  })

  // An empty id and an unknown one are refused alike, with text in the asked language. The status
  // stays 200, so a client has to look at succ to notice.
  it.each([
    ['open/news/get', '', 'cn', '文章不存在!'],
    ['open/news/get', 'no-such-article', 'cn', '文章不存在!'],
    ['open/news/get', 'no-such-article', 'en', 'Sorry, we cannot find the article requested.'],
    ['open/news/stat', '', 'en', 'Sorry, we cannot find the article requested.'],
    ['open/news/stat', 'no-such-article', 'cn', '文章不存在!'],
  ])('%s refuses the id "%s" in %s as a business answer the app shows', async (path, id, lang, text) => {
    const res = await post(s.app, api(path), { id, lang })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ succ: false, data: text })
  })
})

describe('the web page of an article', () => {
  it('serves the article in the asked language, running nothing', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/content?id=650000000000000000000001&appid=zavo2023&from=mp&lang=en',
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // Under a sandbox policy the browser runs scripts in the page only if the policy expressly
    // allows them again.
    expect(res.headers['content-security-policy']).toContain('sandbox')
    expect(res.body).toContain('<h1>ZAVO 2023 closes: see you next year</h1>')
  })

  it('answers 404 with a message for an id it does not know', async () => {
    // The id decodes to an opening script tag, so a message that repeated it unescaped would put a
    // live tag into the page.
    const res = await s.app.inject({ method: 'GET', url: '/content?id=%3Cscript%3E' })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<script>')
  })
})
