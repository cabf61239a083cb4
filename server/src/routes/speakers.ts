// The speakers: the directory by letter with a keyword search, one speaker with the programmes,
// and the short look-up of the expert secretary.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { message } from '../messages.ts'
import { failed, ok, requestLang } from '../plugins/envelope.ts'
import { speakerChoices, speakerDetail, speakerPage } from '../programme/speakers.ts'
import { schemaOf, typed } from './contract.ts'

export function speakerRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    app.post('/open/zavo/speaker/list', { schema: schemaOf('open/zavo/speaker/list') }, async (req) =>
      ok(await speakerPage(ctx.db, req.body.page ?? 1, req.body.keyword, requestLang(req))),
    )

    app.post('/open/zavo/speaker/search', { schema: schemaOf('open/zavo/speaker/search') }, async (req) =>
      ok(await speakerChoices(ctx.db, req.body.keyword, requestLang(req))),
    )

    app.post('/open/zavo/speaker/detail', { schema: schemaOf('open/zavo/speaker/detail') }, async (req) => {
      const lang = requestLang(req)
      const speaker = await speakerDetail(ctx.db, req.body.id, lang)
      return speaker ? ok(speaker) : failed(message('speakerNotFound', lang))
    })
  }
}
