// The speakers: the directory by letter with a keyword search, one speaker with the programmes,
// and the short look-up of the expert secretary.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { message } from '../messages.ts'
import { failed, ok, requestLang } from '../plugins/envelope.ts'
import { keywordOf, speakerChoices, speakerDetail, speakerPage } from '../programme/speakers.ts'
import { schemaOf, trimmed, typed } from './contract.ts'
import { keptAnswers } from './kept.ts'

/**
 * Each of the three POST routes cleans its input, uses the result as a key, and lets its own
 * keptAnswers store decide how the answer is served. The builders get the same cleaned values as
 * the key, so what is built always matches what it is filed under.
 */
export function speakerRoutes(ctx: Context) {
  const pages = keptAnswers(ctx, 'speaker/list')
  const choices = keptAnswers(ctx, 'speaker/search')
  const details = keptAnswers(ctx, 'speaker/detail')
  return async (server: FastifyInstance) => {
    const app = typed(server)
    app.post('/open/zavo/speaker/list', { schema: schemaOf('open/zavo/speaker/list') }, async (req, reply) => {
      // A request without a page counts as page 1 and shares its answer. The keyword goes through
      // keywordOf before it enters the key, so inputs it reduces to the same text share one too.
      const [lang, page, keyword] = [requestLang(req), req.body.page ?? 1, keywordOf(req.body.keyword)]
      return pages(req, reply, [lang, page, keyword], async (db) => ok(await speakerPage(db, page, keyword, lang)))
    })

    app.post('/open/zavo/speaker/search', { schema: schemaOf('open/zavo/speaker/search') }, async (req, reply) => {
      const [lang, keyword] = [requestLang(req), keywordOf(req.body.keyword)]
      return choices(req, reply, [lang, keyword], async (db) => ok(await speakerChoices(db, keyword, lang)))
    })

    app.post('/open/zavo/speaker/detail', { schema: schemaOf('open/zavo/speaker/detail') }, async (req, reply) => {
      const [lang, id] = [requestLang(req), trimmed(req.body.id)]
      return details(req, reply, [lang, id], async (db) => {
        const speaker = await speakerDetail(db, id, lang)
        // An unknown speaker gives a failed envelope with a message in the request's language,
        // which is why the language belongs in the key here as well.
        return speaker ? ok(speaker) : failed(message('speakerNotFound', lang))
      })
    })
  }
}
