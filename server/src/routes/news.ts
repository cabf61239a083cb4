// News: the entries of a news menu page by page, one article with the visitor's marks, views, and
// the web page of one article.
import type { FastifyInstance } from 'fastify'
import { ArticleQuery } from '../contract/index.ts'
import { articlePage, countView, missingArticlePage, newsPage, openArticle } from '../content/news.ts'
import type { Context } from '../context.ts'
import { langOf } from '../messages.ts'
import { ApiError } from '../refusals.ts'
import { ok, requestLang } from '../plugins/envelope.ts'
import { optionalVisitor } from '../visitors/auth.ts'
import { schemaOf, trimmed, typed } from './contract.ts'

/**
 * Lists a menu's entries, counts a view and opens one article, all without requiring sign-in.
 * Opening an article does not call countView; the view is counted through the separate stat route.
 * An unknown article gives the same newsNotFound refusal in both routes.
 */
export function newsRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    app.post('/open/news', { schema: schemaOf('open/news') }, async (req) => {
      const { page = 1, type, menuId } = req.body
      return ok(await newsPage(ctx.db, { page, category: trimmed(type), menuId: trimmed(menuId) }, requestLang(req)))
    })

    app.post('/open/news/stat', { schema: schemaOf('open/news/stat') }, async (req) => {
      // countView both counts and reports whether it found the article, so no separate lookup
      // comes first.
      if (!(await countView(ctx.db, trimmed(req.body.id)))) throw new ApiError(404, 'newsNotFound')
      return ok(null)
    })

    app.post('/open/news/get', { schema: schemaOf('open/news/get') }, async (req) => {
      const signedIn = await optionalVisitor(ctx.db, req, ctx.now())
      // The visitor's id is undefined for an anonymous reader, who still gets the article.
      const article = await openArticle(ctx.db, trimmed(req.body.id), requestLang(req), signedIn?.visitor.id)
      if (!article) throw new ApiError(404, 'newsNotFound')
      return ok(article)
    })
  }
}

/** The web page of one news article. */
export function newsPageRoutes(ctx: Context) {
  // Answers an HTML document instead of the JSON envelope, with id and language taken from the
  // query string.
  return async (server: FastifyInstance) => {
    const app = typed(server)
    const schema = { summary: 'The web page of one article', tags: ['files'], querystring: ArticleQuery }
    app.get('/content', { schema }, async (req, reply) => {
      const lang = langOf(req.query.lang)
      // The id is cut to 64 characters after trimming, so an overlong query value never reaches
      // the lookup whole.
      const page = await articlePage(ctx.db, trimmed(req.query.id).slice(0, 64), lang)
      // The organiser's HTML runs nothing here, whichever page frames it.
      reply
        .header(
          'Content-Security-Policy',
          "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'; sandbox",
        )
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
      // Only the status differs for a missing article: its page goes out with the same headers as
      // a found one.
      if (page === undefined) reply.code(404)
      return page ?? missingArticlePage(lang)
    })
  }
}
