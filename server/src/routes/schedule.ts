// The public schedule for other apps (schedule.json / schedule.xml) and calendar files. Open to any
// origin, cached by clients for five minutes, and answered with 304 while nothing changed.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { publicOrigin, type Context } from '../context.ts'
import { ok, requestLang } from '../plugins/envelope.ts'
import { langOf, type Lang } from '../messages.ts'
import { localTime } from '../programme/time.ts'
import { buildSchedule, eventUrl, programmeGuid, scheduleJson, scheduleXml, uuid5, ACRONYM } from '../schedule/feed.ts'
import { attachment, calendarText, type CalendarEntry } from '../schedule/ics.ts'
import { loadFeed } from '../schedule/source.ts'
import { configRecord } from '../content/config.ts'
import { CalendarParams, CalendarQuery, LangQuery } from '../contract/index.ts'
import { schemaOf } from './contract.ts'

const forumGuid = (id: number) => uuid5(`${ACRONYM}:forum:${id}`)
const MAX_IDS = 500

function idList(value: unknown): number[] {
  if (typeof value !== 'string') return []
  const ids = value
    .split(',')
    .map((v) => Number(v.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
  return [...new Set(ids)].slice(0, MAX_IDS)
}

type Query = Record<string, unknown>

export function scheduleRoutes(ctx: Context) {
  async function feed(req: FastifyRequest) {
    const lang: Lang = langOf((req.query as Query).lang)
    const config = await configRecord(ctx.db)
    const title = typeof config?.Title === 'string' && config.Title ? config.Title : 'ZAVO 2023'
    return loadFeed(ctx.db, lang, title, publicOrigin(ctx, req), ctx.settings.programmeTimeZone)
  }

  /** Sends `body` unless the client holds this version already. */
  function send(req: FastifyRequest, reply: FastifyReply, body: string, type: string, etag: string, editedAt: number) {
    const modified = new Date(Math.floor(editedAt / 1000) * 1000)
    reply
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=300')
      .header('etag', etag)
      .header('last-modified', modified.toUTCString())
      .header('vary', 'accept-encoding')
    const inm = req.headers['if-none-match']
    const ims = req.headers['if-modified-since']
    const fresh =
      inm !== undefined
        ? inm.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)
        : ims !== undefined && !Number.isNaN(Date.parse(ims)) && Date.parse(ims) >= modified.getTime()
    if (fresh) return reply.code(304).send()
    return reply.type(type).send(body)
  }

  return async (app: FastifyInstance) => {
    app.get(
      '/schedule.json',
      { schema: { summary: 'The public schedule as JSON', tags: ['files'], querystring: LangQuery } },
      async (req, reply) => {
        const src = await feed(req)
        const s = buildSchedule(src)
        const lang = langOf((req.query as Query).lang)
        return send(
          req,
          reply,
          scheduleJson(s),
          'application/json; charset=utf-8',
          `"${s.version}-${lang}-j"`,
          src.editedAt,
        )
      },
    )

    app.get(
      '/schedule.xml',
      { schema: { summary: 'The public schedule as XML', tags: ['files'], querystring: LangQuery } },
      async (req, reply) => {
        const src = await feed(req)
        const s = buildSchedule(src)
        const lang = langOf((req.query as Query).lang)
        return send(
          req,
          reply,
          scheduleXml(s, src),
          'application/xml; charset=utf-8',
          `"${s.version}-${lang}-x"`,
          src.editedAt,
        )
      },
    )

    app.get<{ Params: { file: string } }>(
      '/calendar/:file',
      { schema: { summary: 'A calendar file', tags: ['files'], params: CalendarParams, querystring: CalendarQuery } },
      async (req, reply) => {
        const m = /^(?:(my)|forum-(\d{1,12})|(\d{1,12}))\.ics$/.exec(req.params.file)
        if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
        const src = await feed(req)
        const q = req.query as Query
        const programmeIds = m[1] ? idList(q.p) : m[3] ? [Number(m[3])] : []
        const forumIds = m[1] ? idList(q.f) : m[2] ? [Number(m[2])] : []

        const entries: CalendarEntry[] = []
        for (const f of src.forums.filter((x) => forumIds.includes(x.id))) {
          entries.push({
            uid: forumGuid(f.id),
            start: f.start,
            end: f.end,
            stamp: f.updatedAt,
            sequence: f.revision,
            summary: f.title,
            location: f.venue,
            description: '',
            url: eventUrl(src.baseUrl, f.id),
          })
        }
        for (const p of src.programmes.filter((x) => programmeIds.includes(x.id))) {
          entries.push({
            uid: programmeGuid(p.id),
            start: p.start,
            end: p.end,
            stamp: p.updatedAt,
            sequence: p.revision,
            summary: p.title,
            location: p.venue,
            description: [p.track, p.speakers.map((s) => s.name).join(', ')].filter(Boolean).join('\n'),
            url: eventUrl(src.baseUrl, p.forumId),
          })
        }
        // A single programme or forum that does not exist is a dead link; "my" may well be empty.
        if (!m[1] && !entries.length) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
        const name = m[1] ? src.title : entries[0].summary
        reply.header('content-disposition', attachment(name))
        const stamp = Math.max(0, ...entries.map((e) => e.stamp))
        const body = calendarText(src.title, entries)
        const etag = `"${createHash('sha256').update(body).digest('hex').slice(0, 16)}"`
        return send(req, reply, body, 'text/calendar; charset=utf-8', etag, stamp || src.editedAt)
      },
    )
  }
}

/**
 * "open/zavo/programme/times": when every programme and forum takes place, so that the app can
 * warn about clashes between the visitor's favourites, which may lie on days not yet opened.
 */
export function programmeTimesRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    app.post('/open/zavo/programme/times', { schema: schemaOf('open/zavo/programme/times') }, async (req) => {
      const lang = requestLang(req)
      const tz = ctx.settings.programmeTimeZone
      const src = await loadFeed(ctx.db, lang, '', '', tz)
      const span = (start: number, end: number, zone: string) =>
        `${localTime(start, zone).time}–${localTime(end, zone).time}`
      return ok({
        timeZone: tz,
        forums: src.forums.map((f) => ({
          id: f.id,
          title: f.title,
          start: f.start,
          end: f.end,
          span: span(f.start, f.end, f.timeZone),
        })),
        programmes: src.programmes.map((p) => ({
          id: p.id,
          forum: p.forumId,
          title: p.title,
          start: p.start,
          end: p.end,
          span: span(p.start, p.end, p.timeZone || tz),
        })),
      })
    })
  }
}
