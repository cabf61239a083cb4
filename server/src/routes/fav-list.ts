// "fav/list": the visitor's server favourites of one kind, page by page, newest first.
import type { FastifyInstance } from 'fastify'
import { publicOrigin, type Context } from '../context.ts'
import { favouritesPage } from '../marks/lists.ts'
import { ok, requestLang } from '../plugins/envelope.ts'
import { requireVisitor } from '../visitors/auth.ts'
import { schemaOf, typed } from './contract.ts'

/**
 * Resolves the visitor, then hands the group, page and optional forum and programme filters to
 * favouritesPage, wrapping its result in the envelope. The request's language and the public
 * origin go along as arguments, so the same favourites can be answered differently per request.
 */
export function favListRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    app.post('/fav/list', { schema: schemaOf('fav/list') }, async (req) => {
      const { visitor } = await requireVisitor(ctx.db, req, ctx.now())
      // A request without a page gets page 1.
      const { group, page = 1, forums, programmes } = req.body
      const lang = requestLang(req)
      return ok(
        await favouritesPage(ctx.db, visitor.id, group, page, { forums, programmes }, lang, publicOrigin(ctx, req)),
      )
    })
  }
}
