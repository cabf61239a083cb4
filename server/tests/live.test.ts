/*
 * Exercises the live broadcast routes over HTTP, then checks that the seeded content and the media
 * it names fit together. Each test gets a fresh server, so reading counts start anew. Lists are
 * gathered by a helper that follows haveMore from page to page, and the days answered by the
 * config route are fed back as date filters. The last group reads the seed file directly and asks
 * the running server for each address found there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readConferenceFile } from '../src/db/conference.ts'
import { SEED_FILE } from '../src/server.ts'
import { api, post, signIn, testServer, type TestServer } from './fixtures.ts'

const REPLAYS = '6390b2a3d4e5f6a7b8c90002'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.app.close())

type Live = { Id: string; Name: string; StartDate: string; LiveUrl: string; Photo: string; Intro: string }

/**
 * Collects a whole list by asking for page 1, 2, 3 and so on until haveMore is false. The page is
 * spread in last, so one given in fields is overwritten. The loop has no upper bound: a server
 * that kept answering haveMore would run the test into its timeout.
 */
async function all(fields: Record<string, string>): Promise<Live[]> {
  const out: Live[] = []
  for (let page = 1; ; page++) {
    const { body } = await post(s.app, api('open/live/list'), { ...fields, page: String(page) })
    expect(body.succ).toBe(true)
    out.push(...body.data.datas)
    if (!body.data.haveMore) return out
  }
}

describe('open/live/config', () => {
  // The same three days are asked for in two languages. Day is display text and changes with lang,
  // while Date stays in ISO form and can be sent back as a filter.
  it.each([
    ['cn', ['11月15日', '11月16日', '11月17日']],
    ['en', ['Nov 15', 'Nov 16', 'Nov 17']],
  ])('answers the broadcast days of the default live menu (%s)', async (lang, days) => {
    const { body } = await post(s.app, api('open/live/config'), { lang })
    expect(body.data.dates.map((d: { Day: string }) => d.Day)).toEqual(days)
    expect(body.data.dates[0]).toEqual({ Year: '2023', Day: days[0], Date: '2023-11-15' })
  })

  it('answers no days for a menu it does not know', async () => {
    // An unknown menu is a success with an empty list, unlike an unknown broadcast id, which the
    // info route refuses.
    const { body } = await post(s.app, api('open/live/config'), { menuId: 'nothing-here' })
    expect(body).toEqual({ succ: true, data: { dates: [] } })
  })
})

describe('open/live/list', () => {
  it('lists one day, in time order, and all days together over several pages', async () => {
    const { body } = await post(s.app, api('open/live/config'), {})
    const byDay = []
    for (const { Date: date } of body.data.dates) {
      const day = await all({ date })
      expect(day.length).toBeGreaterThan(0)
      expect(day.every((l) => l.StartDate.startsWith(date))).toBe(true)
      // The strings sort in time order because they start with the ISO date. The second map builds
      // a new array, so sorting it leaves the first in the order the server gave.
      expect(day.map((l) => l.StartDate)).toEqual(day.map((l) => l.StartDate).sort())
      byDay.push(...day)
    }
    const first = await post(s.app, api('open/live/list'), {})
    // Makes sure the full list really spans pages; otherwise the comparison below would say
    // nothing about joining them.
    expect(first.body.data.haveMore).toBe(true)
    // The days laid end to end must equal the unfiltered list, so this fails if a broadcast falls
    // on a day the config leaves out, appears twice or stands out of order.
    expect((await all({})).map((l) => l.Id)).toEqual(byDay.map((l) => l.Id))
  })

  it('gives a watch address only to broadcasts that can be watched, as a full address', async () => {
    const lives = await all({})
    const watchable = lives.filter((l) => l.LiveUrl)
    expect(watchable.length).toBeGreaterThan(0)
    // With the line above, this demands both kinds of broadcast. If all had an address, the filter
    // would prove nothing about those that can't be watched.
    expect(watchable.length).toBeLessThan(lives.length)
    for (const l of watchable)
      expect(l.LiveUrl).toMatch(/^http:\/\/localhost(:\d+)?\/media\/demo\/video\/.+\.(mp4|m3u8)$/)
  })

  it('lists the replays of a replay menu with poster and playable video', async () => {
    const replays = await all({ menuId: REPLAYS })
    expect(replays.length).toBeGreaterThan(10)
    expect(replays.some((r) => !r.Intro)).toBe(true)
    for (const r of replays.slice(0, 3)) {
      // LiveUrl is a full address, but inject talks to the app without a network, so just the path
      // is passed on.
      const path = new URL(r.LiveUrl).pathname
      const video = await s.app.inject({ method: 'GET', url: path })
      expect(video.statusCode).toBe(200)
      expect(video.headers['content-type']).toBe('video/mp4')
      expect((await s.app.inject({ method: 'GET', url: r.Photo })).statusCode).toBe(200)
    }
  })

  it('refuses a date or page it cannot read', async () => {
    for (const fields of [{ date: '15/11/2023' }, { page: 'x' }] as Record<string, string>[]) {
      // Input that cannot be parsed is an HTTP 400, while a well-formed id that matches nothing
      // gets 200 with succ false, as the info tests show.
      expect((await post(s.app, api('open/live/list'), fields)).status).toBe(400)
    }
  })
})

describe('open/live/info', () => {
  it('answers a broadcast with its details, counting the reading', async () => {
    // A watchable broadcast is picked so that the LiveUrl comparison below is between real
    // addresses and not between two empty ones.
    const live = (await all({})).find((l) => l.LiveUrl)!
    const user = await signIn(s.app)
    const first = (await post(s.app, api('open/live/info'), { id: live.Id, lang: 'en' }, { token: user.Token })).body
    // No lang is sent this time, and the date comes back in Chinese, which makes that the default.
    // The count rises by one although the same visitor reads again.
    const again = (await post(s.app, api('open/live/info'), { id: live.Id }, { token: user.Token })).body
    expect(first.data).toMatchObject({ Id: live.Id, LiveUrl: live.LiveUrl, IsFav: false, IsFollow: false })
    expect(first.data.DateStr).toMatch(/^\d{1,2} Nov 2023, \d\d:\d\d-\d\d:\d\d$/)
    expect(again.data.DateStr).toMatch(/^2023年11月\d+日 /)
    expect(again.data.ReadCount).toBe(first.data.ReadCount + 1)
    expect(typeof first.data.Content).toBe('string')
  })

  it.each([
    ['', 'en', 'This broadcast does not exist'],
    ['no-such-broadcast', 'en', 'This broadcast does not exist'],
    ['no-such-broadcast', 'cn', '直播不存在'],
  ])('refuses the id "%s" in %s with 200 and the message the app shows', async (id, lang, text) => {
    const res = await post(s.app, api('open/live/info'), { id, lang })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ succ: false, data: text })
  })
})

describe('the demo news and live broadcasts', () => {
  it('show only pictures and videos the server has', async () => {
    const { content } = await readConferenceFile(SEED_FILE)
    const text = JSON.stringify(content)
    // Searching the serialized text finds addresses at any depth, even inside article markup. A
    // match stops at the first character outside the class, such as the closing quote, and the Set
    // keeps each address once.
    const media = new Set([...text.matchAll(/\/media\/demo\/[\w./-]+/g)].map((m) => m[0]))
    expect(media.size).toBeGreaterThan(20)
    for (const url of media) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(200)
    }
  })

  it('show each video under the poster it was made from, one poster per broadcast, and one HLS stream', async () => {
    const { content } = await readConferenceFile(SEED_FILE)
    const withVideo = content.lives.filter((l) => /replay-\d+\.mp4$/.test(l.url))
    expect(withVideo.length).toBeGreaterThan(6)
    // Every broadcast of a menu has a poster of its own, so no two show another's caption.
    for (const menu of new Set(content.lives.map((l) => l.menu))) {
      const posters = content.lives.filter((l) => l.menu === menu).map((l) => l.photo)
      expect(new Set(posters).size, menu).toBe(posters.length)
    }
    // The poster address is derived from the video's: /media/demo/video/replay-1.mp4 loses its
    // video folder, then changes its ending, giving /media/demo/replay-1.jpg. Renaming one of the
    // two files in the seed without the other breaks this pairing.
    for (const l of withVideo) expect(l.photo, l.id).toBe(l.url.replace('/video/', '/').replace(/\.mp4$/, '.jpg'))
    const stream = content.lives.filter((l) => l.url.endsWith('.m3u8'))
    expect(stream).toHaveLength(1)
    const playlist = await s.app.inject({ method: 'GET', url: stream[0].url })
    expect(playlist.headers['content-type']).toMatch(/mpegurl/i)
    // A playlist mixes tag lines with segment names, and the ending picks out the names. It must
    // be the last thing on the line, so a carriage return would hide a segment.
    const segments = playlist.body.split('\n').filter((line) => line.endsWith('.ts'))
    expect(segments.length).toBeGreaterThan(1)
    for (const name of segments) {
      // Segment names are relative to the playlist, so the last part of its path is swapped:
      // /a/live.m3u8 with part0.ts gives /a/part0.ts.
      const seg = await s.app.inject({ method: 'GET', url: stream[0].url.replace(/[^/]+$/, name) })
      // An MPEG transport stream: 188-byte packets, each opening with the sync byte.
      expect([seg.statusCode, seg.rawPayload.length % 188, seg.rawPayload[0], seg.rawPayload[188]]).toEqual([
        200, 0, 0x47, 0x47,
      ])
    }
  })
})
