// Live broadcasts and replays of a live menu: the broadcast days, the broadcasts page by page and
// one broadcast with the visitor's marks.
import type { FastifyInstance } from 'fastify'
import { liveDays, livePage, openLive } from '../content/live.ts'
import { publicOrigin, type Context } from '../context.ts'
import { ApiError } from '../refusals.ts'
import { ok, requestLang } from '../plugins/envelope.ts'
import { optionalVisitor } from '../visitors/auth.ts'
import { schemaOf, trimmed, typed } from './contract.ts'

/**
 * Days, list and single broadcast are open to callers who are not signed in; a visitor is looked
 * up just for the single broadcast. Each handler trims the ids it is given and passes the
 * request's language on to the content functions, which do the querying.
 */
export function liveRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    app.post('/open/live/config', { schema: schemaOf('open/live/config') }, async (req) =>
      ok(await liveDays(ctx.db, trimmed(req.body.menuId), requestLang(req))),
    )

    app.post('/open/live/list', { schema: schemaOf('open/live/list') }, async (req) => {
      // With no date the filter carries an empty string, and with no page it asks for page 1.
      const { page = 1, date = '', menuId } = req.body
      const filter = { page, date, menuId: trimmed(menuId) }
      return ok(await livePage(ctx.db, filter, requestLang(req), publicOrigin(ctx, req)))
    })

    app.post('/open/live/info', { schema: schemaOf('open/live/info') }, async (req) => {
      const signedIn = await optionalVisitor(ctx.db, req, ctx.now())
      const id = trimmed(req.body.id)
      // Without a signed-in visitor the last argument is undefined, and the broadcast is still
      // answered.
      const live = await openLive(ctx.db, id, requestLang(req), publicOrigin(ctx, req), signedIn?.visitor.id)
      if (!live) throw new ApiError(404, 'liveNotFound')
      return ok(live)
    })
  }
}
