// The programme: conference days and filters, the day's agenda in groups page by page, one forum.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { message } from '../messages.ts'
import { failed, ok, requestLang } from '../plugins/envelope.ts'
import { AGENDA_MAX_PAGE, AGENDA_PAGE_SIZE, agendaConfig, agendaPage, forumDetail } from '../programme/agenda.ts'
import { nowAndNext, readTimeline, type Timeline } from '../programme/now-next.ts'
import { localTime } from '../programme/time.ts'
import { Kept } from '../schedule/kept.ts'
import { snapshot } from '../db/index.ts'
import { schemaOf, trimmed, typed } from './contract.ts'
import { keptAnswers } from './kept.ts'
import { stampReader } from './schedule.ts'

/**
 * Registers four POST routes that share the stores made when the outer function is called. Config,
 * list and detail pass a key and a builder to their own keptAnswers, and the builder reads from
 * the db it is handed. The now route takes the schedule's revision first, fetches a timeline for
 * that revision and language, and works out the answer from the clock on each request.
 */
export function programmeRoutes(ctx: Context) {
  const configs = keptAnswers(ctx, 'programme/config')
  const lists = keptAnswers(ctx, 'programme/list')
  const details = keptAnswers(ctx, 'programme/detail')
  const timelines = new Kept<Timeline>(4)
  const stamp = stampReader(ctx)
  return async (server: FastifyInstance) => {
    const app = typed(server)
    app.post('/open/zavo/programme/config', { schema: schemaOf('open/zavo/programme/config') }, async (req, reply) => {
      // The clock is read once, so the day in the key and the day the answer is built for agree
      // even if midnight passes meanwhile.
      const [lang, now, zone] = [requestLang(req), ctx.conferenceNow(), ctx.settings.programmeTimeZone]
      // The answer names today during the conference: it is kept for one day at a time.
      return configs(req, reply, [lang, localTime(now, zone).date], async (db) =>
        ok(await agendaConfig(db, lang, now, zone)),
      )
    })

    app.post('/open/zavo/programme/list', { schema: schemaOf('open/zavo/programme/list') }, async (req, reply) => {
      const { page = 1, pageSize = AGENDA_PAGE_SIZE, date, forum, perform } = req.body
      const lang = requestLang(req)
      // Capped before the key is made: if the cap were 50, requests for 80 and 200 would share one
      // answer.
      const size = Math.min(pageSize, AGENDA_MAX_PAGE)
      const filter = { page, size, date: trimmed(date), forum: trimmed(forum), perform: trimmed(perform) }
      // Any new filter field must be added here too, or requests that differ only in it would get
      // each other's answer.
      const fields = [lang, filter.page, filter.size, filter.date, filter.forum, filter.perform]
      return lists(req, reply, fields, async (db) => ok(await agendaPage(db, filter, lang)))
    })

    app.post('/open/zavo/programme/detail', { schema: schemaOf('open/zavo/programme/detail') }, async (req, reply) => {
      const lang = requestLang(req)
      const id = trimmed(req.body.id)
      return details(req, reply, [lang, id], async (db) => {
        const forum = await forumDetail(db, id, lang)
        return forum ? ok(forum) : failed(message('eventNotFound', lang))
      })
    })

    // Not kept as bytes: it carries the clock. The timeline it is read from is kept per revision.
    app.post('/open/zavo/programme/now', { schema: schemaOf('open/zavo/programme/now') }, async (req, reply) => {
      const lang = requestLang(req)
      // Read before the timeline: an edit landing in between files newer data under the old
      // revision, and the next revision reads again. The other order could keep old data under the
      // new one.
      const rev = String((await stamp()).revision)
      const timeline = await timelines.get(rev, lang, () => snapshot(ctx.db, (db) => readTimeline(db, lang)))
      reply.header('cache-control', 'no-store')
      return ok(nowAndNext(timeline, ctx.conferenceNow()))
    })
  }
}
