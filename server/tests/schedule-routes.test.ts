import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { Ajv } from 'ajv'
import addFormats from 'ajv-formats'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { validateXML } from 'xmllint-wasm'
import {
  importProgramme,
  ProgrammeError,
  readProgrammeFile,
  type ProgrammeDocument,
} from '../src/programme/document.ts'
import type { Schedule, ScheduleEvent } from '../src/schedule/feed.ts'
import { PROGRAMME_SEED_FILE } from '../src/server.ts'
import { repoDir } from '../src/settings.ts'
import { api, post, testServer, type TestServer } from './fixtures.ts'

const schemaDir = process.env.SCHEDULE_SCHEMA_DIR ?? join(repoDir, '..', 'shared', 'schedule')
const haveSchemas = existsSync(join(schemaDir, 'schema.json'))
if (!haveSchemas)
  console.warn(`schedule schemas not found in ${schemaDir}: the demo feed is not validated against them`)

let s: TestServer
beforeAll(async () => {
  s = await testServer({ publicUrl: 'https://zavo.example.org' })
})
afterAll(() => s.app.close())

const eventsOf = (sch: Schedule): ScheduleEvent[] => sch.conference.days.flatMap((d) => Object.values(d.rooms).flat())
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

/** The unfolded properties of each VEVENT of a calendar text. */
function events(ics: string): Record<string, string>[] {
  const lines = ics.replace(/\r\n[ \t]/g, '').split('\r\n')
  const out: Record<string, string>[] = []
  let cur: Record<string, string> | null = null
  for (const line of lines) {
    if (line === 'BEGIN:VEVENT') cur = {}
    else if (line === 'END:VEVENT' && cur) {
      out.push(cur)
      cur = null
    } else if (cur) {
      const i = line.indexOf(':')
      cur[line.slice(0, i).split(';')[0]] = line.slice(i + 1)
    }
  }
  return out
}

describe('the public schedule of the demo conference', () => {
  it.skipIf(!haveSchemas)('validates against both published schemas, in both languages', async () => {
    const require = createRequire(import.meta.url)
    const ajv = new Ajv({ strict: false, allErrors: true })
    ajv.addMetaSchema(require('ajv/dist/refs/json-schema-draft-06.json'))
    addFormats.default(ajv)
    ajv.addFormat('color', /^#[0-9a-fA-F]{6}$/)
    const validate = ajv.compile(JSON.parse(readFileSync(join(schemaDir, 'schema.json'), 'utf8')))
    const xsd = readFileSync(join(schemaDir, 'schedule.xml.xsd'), 'utf8')
    for (const lang of ['cn', 'en']) {
      const json = await get(`/schedule.json?lang=${lang}`)
      validate(json.json())
      expect(validate.errors ?? []).toEqual([])
      const xml = await get(`/schedule.xml?lang=${lang}`)
      const res = await validateXML({
        xml: [{ fileName: 'schedule.xml', contents: xml.body }],
        schema: [{ fileName: 'schedule.xml.xsd', contents: xsd }],
      })
      expect(res.errors).toEqual([])
    }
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
    expect(e.SUMMARY).toBe(ev.title.replace(/([,;\\])/g, '\\$1'))
    expect(Number(e.SEQUENCE)).toBeGreaterThanOrEqual(1)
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
