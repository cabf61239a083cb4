/*
 * Covers the news and live sections that an organiser writes into a conference file. The first
 * group passes faulty documents to the parser and expects an error that points at the fault. The
 * last test parses a good document, partly read from a temporary folder, imports it into a running
 * server and reads the result back through the API. The folder is shared by the tests, while a
 * server exists just for the test that starts one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ConferenceError, importConference, parseConference } from '../src/db/conference.ts'
import { api, post, signIn, testServer, type TestServer } from './fixtures.ts'

let dir: string
let s: TestServer | undefined
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zavo-content-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))
afterEach(async () => {
  // The parser tests start no server, hence the "?."; clearing the variable afterwards prevents
  // closing the same server twice.
  await s?.app.close()
  s = undefined
})

const config = { Title: 'Expo 2024' }
const menu = { id: 'm1', name: { cn: '新闻', en: 'News' } }
/**
 * The smallest valid records. Each faulty row below changes one of them in one place, so the error
 * can only come from that change. The article has no English text on purpose.
 */
const article = { id: 'n1', menu: 'm1', cn: { title: '开幕' } }
const live = { id: 'l1', menu: 'lm', day: '2024-05-01', start: '09:00', cn: { name: '开幕式' } }

describe('news and live sections of a conference file', () => {
  it.each([
    ['news that is not a record', { news: [] }, '"news" must be a record'],
    ['a menu without id', { news: { menus: [{}] } }, 'news.menus[0]'],
    ['an item of no menu', { news: { menus: [menu], items: [{ ...article, menu: 'x' }] } }, 'items[0].menu'],
    ['an id twice', { news: { menus: [menu], items: [article, article] } }, 'used twice'],
    ['a layout 4', { news: { menus: [menu], items: [{ ...article, layout: 4 }] } }, 'layout must be 1, 2 or 3'],
    ['a time it cannot read', { news: { menus: [menu], items: [{ ...article, time: 'soon' }] } }, 'ISO 8601'],
    ['pictures not in a list', { news: { menus: [menu], items: [{ ...article, images: 'a.jpg' }] } }, 'images'],
    ['no texts', { news: { menus: [menu], items: [{ id: 'n1', menu: 'm1' }] } }, '"cn" and/or "en"'],
    ['a negative count', { news: { menus: [menu], items: [{ ...article, views: -1 }] } }, 'views'],
    ['a day it cannot read', { live: { menus: [{ id: 'lm' }], items: [{ ...live, day: '1 May' }] } }, 'YYYY-MM-DD'],
    ['a start time 25:00', { live: { menus: [{ id: 'lm' }], items: [{ ...live, start: '25:00' }] } }, 'HH:mm'],
    [
      'two default menus',
      {
        live: {
          menus: [
            { id: 'a', default: true },
            { id: 'b', default: true },
          ],
        },
      },
      'default',
    ],
    ['a file outside its folder', { news: { file: '../news.json' } }, 'inside'],
  ])('refuses %s', async (_case, doc, problem) => {
    // Turns the rejection into a value. If parsing succeeded, the parsed document would land here
    // instead and fail the instance check.
    const error = await parseConference({ config, ...doc }, dir).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ConferenceError)
    expect((error as ConferenceError).message).toContain(problem)
  })

  it('replaces news and broadcasts on import, a language left out taking the other, and keeps the favourites', async () => {
    s = await testServer()
    const user = await signIn(s.app)
    const auth = { token: user.Token }
    // Marked before the import, so that the last check shows the favourite outliving the
    // replacement of the news.
    await post(s.app, api('favorite/submit'), { group: 'news', id: '650000000000000000000001', isFav: 'true' }, auth)
    // The file is named relative to the folder given to the parser, which is why it has to be
    // written there first.
    writeFileSync(join(dir, 'news.json'), JSON.stringify({ menus: [menu], items: [article] }))
    await importConference(
      s.app.zavo.db,
      await parseConference(
        { config, news: { file: 'news.json' }, live: { menus: [{ id: 'lm', default: true }], items: [live] } },
        dir,
      ),
    )
    const list = (await post(s.app, api('open/news'), { menuId: 'm1', lang: 'en' })).body.data
    // English was asked for but the article has Chinese only, so the Chinese title is returned
    // instead of a blank.
    expect(list.datas.map((n: { title: string }) => n.title)).toEqual(['开幕'])
    // A menu that is not in the imported file gives an empty list, not a refusal.
    expect((await post(s.app, api('open/news'), { menuId: '5d8de72a3227b01ba45d3b36' })).body.data.datas).toEqual([])
    const dates = (await post(s.app, api('open/live/config'), {})).body.data.dates
    expect(dates).toEqual([{ Year: '2024', Day: '5月1日', Date: '2024-05-01' }])
    const row = await s.app.zavo.db.selectFrom('favorites').selectAll().executeTakeFirst()
    expect(row?.item_id).toBe('650000000000000000000001')
  })
})
