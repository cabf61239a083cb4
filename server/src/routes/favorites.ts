// A visitor's server favourites and likes of news, live broadcasts and other kinds.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { markable, setLike, setMark, type MarkGroup } from '../marks/favorites.ts'
import { ApiError } from '../refusals.ts'
import { ok } from '../plugins/envelope.ts'
import { requireVisitor } from '../visitors/auth.ts'
import { schemaOf, trimmed, typed } from './contract.ts'

/**
 * Both routes run in the same order: resolve the visitor, check through target that the named
 * record can be marked, then write. A request without a valid visitor or with an unmarkable record
 * therefore stops before any write.
 */
export function favoriteRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    /** The record a request names, refused as gone when it cannot be marked. */
    async function target(body: { group: MarkGroup; id?: string }) {
      const id = trimmed(body.id)
      // The 404 is thrown, not returned, so neither handler reaches its write and neither has to
      // test the result.
      if (!(await markable(ctx.db, body.group, id))) throw new ApiError(404, 'markTargetNotFound')
      return { kind: body.group, id }
    }

    app.post('/favorite/submit', { schema: schemaOf('favorite/submit') }, async (req) => {
      const { visitor } = await requireVisitor(ctx.db, req, ctx.now())
      const { kind, id } = await target(req.body)
      // Anything but the exact text 'true' turns the favourite off, a missing isFav included where
      // the schema lets it through.
      const on = req.body.isFav === 'true'
      await setMark(ctx.db, 'favorites', visitor.id, kind, id, on, ctx.now())
      return ok({ IsFav: on })
    })

    app.post('/follow/submit', { schema: schemaOf('follow/submit') }, async (req) => {
      const { visitor } = await requireVisitor(ctx.db, req, ctx.now())
      const { kind, id } = await target(req.body)
      // '2' passes true to setLike and any other value false; the answer is whatever setLike
      // returns.
      return ok(await setLike(ctx.db, visitor.id, kind, id, req.body.follow === '2', ctx.now()))
    })
  }
}
