// The programme: conference days and filters, the day's agenda in groups page by page, one forum.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { message } from '../messages.ts'
import { failed, ok, requestLang } from '../plugins/envelope.ts'
import { AGENDA_PAGE_SIZE, agendaConfig, agendaPage, forumDetail } from '../programme/agenda.ts'
import { schemaOf, trimmed, typed } from './contract.ts'

export function programmeRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    app.post('/open/zavo/programme/config', { schema: schemaOf('open/zavo/programme/config') }, async (req) =>
      ok(await agendaConfig(ctx.db, requestLang(req), ctx.now(), ctx.settings.programmeTimeZone)),
    )

    app.post('/open/zavo/programme/list', { schema: schemaOf('open/zavo/programme/list') }, async (req) => {
      const { page = 1, pageSize = AGENDA_PAGE_SIZE, date, forum, perform } = req.body
      const filter = { page, size: pageSize, date: trimmed(date), forum: trimmed(forum), perform: trimmed(perform) }
      return ok(await agendaPage(ctx.db, filter, requestLang(req)))
    })

    app.post('/open/zavo/programme/detail', { schema: schemaOf('open/zavo/programme/detail') }, async (req) => {
      const lang = requestLang(req)
      const forum = await forumDetail(ctx.db, req.body.id, lang)
      return forum ? ok(forum) : failed(message('eventNotFound', lang))
    })
  }
}
