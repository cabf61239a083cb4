// The public schedule for other apps (schedule.json / schedule.xml) and calendar files. Open to any
// origin, cached by clients for five minutes, and answered with 304 while nothing changed. Answers
// are built once per revision of the programme and kept as bytes with their compressed copies.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { publicOrigin, type Context } from '../context.ts'
import { requestLang } from '../plugins/envelope.ts'
import { keptBytes } from './kept.ts'
import { langOf, message, type Lang } from '../messages.ts'
import { eventUrl, programmeGuid, uuid5, ACRONYM } from '../schedule/feed.ts'
import { feedBuilder } from '../schedule/feed-build.ts'
import { attachment, calendarText, type CalendarEntry } from '../schedule/ics.ts'
import { encode, Kept, prepare, sendKept, tag, type Encoded, type Prepared } from '../schedule/kept.ts'
import { coalesced } from '../db/read-cache.ts'
import { readFeedSource, scheduleStamp, type FeedSelection, type ScheduleStamp } from '../schedule/source.ts'
import { CalendarParams, CalendarQuery, LangQuery, SubscriptionParams } from '../contract/index.ts'
import { visitorOfCalendarKey } from '../marks/calendar-key.ts'
import { deviceMarks, lastDeviceChange } from '../marks/device.ts'
import { schemaOf } from './contract.ts'

const forumGuid = (id: number) => uuid5(`${ACRONYM}:forum:${id}`)
const MAX_IDS = 500
// Part of every feed tag: a server that writes the feed differently must not answer 304 to a
// tag another version gave out.
const FEED_FORMAT = 2

function idList(value: unknown): number[] {
  if (typeof value !== 'string') return []
  const ids = value
    .split(',')
    .map((v) => Number(v.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
  return [...new Set(ids)].slice(0, MAX_IDS).sort((a, b) => a - b)
}

type Query = Record<string, unknown>

/** A calendar file with its headers, worked out once: it is asked for far more often than built. */
interface Answer {
  body: Encoded
  etag: string
  modified: number
  disposition: string
  version: Prepared
}

// Open to any origin and cached by clients for five minutes.
const OPEN = { 'access-control-allow-origin': '*', 'cache-control': 'public, max-age=300' }
const CALENDAR_TYPE = 'text/calendar; charset=utf-8'

/**
 * The schedule's stamp, read on every request (another server may have written), but shared by
 * requests at the same moment.
 */
export function stampReader(ctx: Context) {
  // On PostgreSQL a change notice lags the commit: a feed asked right after another server's
  // import must show it, so the stamp is read afresh rather than kept.
  if (ctx.dialect === 'postgres') return coalesced(() => scheduleStamp(ctx.db))
  return coalesced(() => ctx.cached('schedule-stamp', () => scheduleStamp(ctx.db)))
}
const revisionOf = (st: ScheduleStamp) => `${st.revision}.${st.conferenceAt}`

export function scheduleRoutes(ctx: Context) {
  const feeds = new Kept<{ json: Encoded; xml: Encoded }>()
  const calendars = new Kept<Answer | undefined>()

  const stamp = stampReader(ctx)

  const source = (lang: Lang, baseUrl: string, only?: FeedSelection) =>
    readFeedSource(ctx.db, lang, baseUrl, ctx.settings.programmeTimeZone, only)
  const builder = feedBuilder(ctx)

  async function feedAnswer(req: FastifyRequest, reply: FastifyReply, kind: 'json' | 'xml') {
    const lang: Lang = langOf((req.query as Query).lang)
    const baseUrl = publicOrigin(ctx, req)
    const st = await stamp()
    const revision = revisionOf(st)
    // The tag follows from the revision alone, so a client that holds it gets its 304 unbuilt.
    const etag = `"${tag(`${FEED_FORMAT}\n${revision}\n${st.editedAt}\n${lang}\n${baseUrl}`)}-${kind}"`
    const modified = Math.max(st.editedAt, st.conferenceAt)
    const version = { etag, modified, type: `application/${kind}; charset=utf-8`, headers: OPEN }
    return sendKept(req, reply, version, async () => {
      const built = await feeds.get(revision, `${lang}\n${baseUrl}`, () => builder.feed(lang, baseUrl))
      return built[kind]
    })
  }

  /** One calendar file: the programmes and forums it names, read alone (never the whole feed). */
  async function buildCalendar(
    lang: Lang,
    baseUrl: string,
    mine: boolean,
    only: FeedSelection,
    st: ScheduleStamp,
  ): Promise<Answer | undefined> {
    const src = await source(lang, baseUrl, only)
    const entries: CalendarEntry[] = []
    const zones: string[] = []
    const soon = message('startsInTenMinutes', lang)
    for (const f of src.forums) {
      zones.push(f.timeZone)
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
        reminder: soon + f.title,
      })
    }
    for (const p of src.programmes) {
      zones.push(p.timeZone || src.timeZone)
      entries.push({
        uid: p.guid ?? programmeGuid(p.id),
        start: p.start,
        end: p.end,
        stamp: p.updatedAt,
        sequence: p.revision,
        summary: p.title,
        location: p.venue,
        description: [p.track, p.speakers.map((s) => s.name).join(', ')].filter(Boolean).join('\n'),
        url: eventUrl(src.baseUrl, p.forumId),
        reminder: soon + p.title,
      })
    }
    // A single programme or forum that does not exist is a dead link; "my" may well be empty.
    if (!mine && !entries.length) return undefined
    const years = entries.length
      ? ([
          new Date(Math.min(...entries.map((e) => e.start))).getUTCFullYear(),
          new Date(Math.max(...entries.map((e) => e.end))).getUTCFullYear(),
        ] as [number, number])
      : ([new Date(ctx.now()).getUTCFullYear(), new Date(ctx.now()).getUTCFullYear()] as [number, number])
    const text = calendarText(src.title, entries, zones.length ? zones : [src.timeZone], years)
    // A visitor's own calendar also changes when one of its entries is removed: any edit counts.
    const modified = mine
      ? Math.max(st.editedAt, st.conferenceAt)
      : Math.max(st.conferenceAt, ...entries.map((e) => e.stamp))
    const etag = `"${tag(text)}"`
    const disposition = attachment(mine ? src.title : entries[0].summary)
    const headers = { ...OPEN, 'content-disposition': disposition }
    return {
      body: await encode(text),
      etag,
      modified,
      disposition,
      version: prepare({ etag, modified, type: CALENDAR_TYPE, headers }),
    }
  }

  return async (app: FastifyInstance) => {
    app.addHook('onClose', () => builder.close())
    app.get(
      '/schedule.json',
      { schema: { summary: 'The public schedule as JSON', tags: ['files'], querystring: LangQuery } },
      (req, reply) => feedAnswer(req, reply, 'json'),
    )
    app.get(
      '/schedule.xml',
      { schema: { summary: 'The public schedule as XML', tags: ['files'], querystring: LangQuery } },
      (req, reply) => feedAnswer(req, reply, 'xml'),
    )

    app.get<{ Params: { file: string } }>(
      '/calendar/:file',
      { schema: { summary: 'A calendar file', tags: ['files'], params: CalendarParams, querystring: CalendarQuery } },
      async (req, reply) => {
        const m = /^(?:(my)|forum-(\d{1,12})|(\d{1,12}))\.ics$/.exec(req.params.file)
        if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
        const q = req.query as Query
        const lang: Lang = langOf(q.lang)
        const baseUrl = publicOrigin(ctx, req)
        const mine = !!m[1]
        const only: FeedSelection = {
          programmes: mine ? idList(q.p) : m[3] ? [Number(m[3])] : [],
          forums: mine ? idList(q.f) : m[2] ? [Number(m[2])] : [],
        }
        const st = await stamp()
        const key = [lang, baseUrl, m[1] ?? '', only.programmes.join(','), only.forums.join(',')].join('\n')
        const built = await calendars.get(revisionOf(st), key, () => buildCalendar(lang, baseUrl, mine, only, st))
        if (!built) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
        return sendKept(req, reply, built.version, () => built.body)
      },
    )

    // A visitor's subscription: their hearts from every device, read afresh on each request. The
    // link is the secret, so the answer is for that visitor's calendar alone to keep.
    app.get<{ Params: { file: string } }>(
      '/calendar/u/:file',
      {
        schema: {
          summary: "A visitor's calendar subscription: the forums and programmes they hearted",
          tags: ['files'],
          params: SubscriptionParams,
          querystring: LangQuery,
        },
      },
      async (req, reply) => {
        const m = /^([A-Za-z0-9_-]{1,64})\.ics$/.exec(req.params.file)
        const visitorId = m ? await visitorOfCalendarKey(ctx.db, m[1]) : undefined
        if (visitorId === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
        const lang: Lang = langOf((req.query as Query).lang)
        const baseUrl = publicOrigin(ctx, req)
        const marks = await deviceMarks(ctx.db, visitorId)
        const only: FeedSelection = {
          programmes: idList(marks.programmes.join(',')),
          forums: idList(marks.forums.join(',')),
        }
        const st = await stamp()
        // The same selection as a my.ics address gives the same file: they share what was built.
        const key = [lang, baseUrl, 'my', only.programmes.join(','), only.forums.join(',')].join('\n')
        const built = await calendars.get(revisionOf(st), key, () => buildCalendar(lang, baseUrl, true, only, st))
        if (!built) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
        reply.header('content-disposition', built.disposition)
        const version = {
          etag: built.etag,
          modified: Math.max(built.modified, await lastDeviceChange(ctx.db, visitorId)),
          type: CALENDAR_TYPE,
          headers: { 'cache-control': 'private, max-age=300' },
        }
        return sendKept(req, reply, version, () => built.body)
      },
    )
  }
}

/**
 * "open/zavo/programme/times": when every programme and forum takes place, so that the app can
 * warn about clashes between the visitor's favourites, which may lie on days not yet opened.
 */
export function programmeTimesRoutes(ctx: Context) {
  const builder = feedBuilder(ctx)
  const times = keptBytes(ctx, 'programme/times')
  return async (app: FastifyInstance) => {
    app.addHook('onClose', () => builder.close())
    app.post('/open/zavo/programme/times', { schema: schemaOf('open/zavo/programme/times') }, async (req, reply) => {
      const lang = requestLang(req)
      return times(req, reply, [lang], () => builder.times(lang))
    })
  }
}
