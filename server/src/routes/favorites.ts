// A visitor's server favourites and likes of news, live broadcasts and other kinds.
import type { FastifyInstance } from 'fastify'
import { requireVisitor } from '../auth.ts'
import type { Context } from '../context.ts'
import { ITEM_ID_RE, MARK_KINDS, marksOf, setMark } from '../favorites.ts'
import { ApiError, badRequest, fields, ok, text, type Fields } from '../http.ts'

function target(body: Fields): { kind: string; id: string } {
  const kind = text(body, 'group').trim()
  const id = text(body, 'id').trim()
  if (!Object.hasOwn(MARK_KINDS, kind)) throw badRequest(`unknown group "${kind}"`)
  // An id of no possible record is refused as a record that has gone.
  if (!ITEM_ID_RE.test(id)) throw new ApiError(404, 'markTargetNotFound')
  return { kind, id }
}

export function favoriteRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    async function checked(body: Fields) {
      const t = target(body)
      const exists = MARK_KINDS[t.kind]
      if (exists && !(await exists(ctx.db, t.id))) throw new ApiError(404, 'markTargetNotFound')
      return t
    }

    app.post('/favorite/submit', async (req) => {
      const { visitor } = await requireVisitor(ctx.db, req, ctx.now())
      const body = fields(req)
      const flag = text(body, 'isFav').trim()
      if (flag !== 'true' && flag !== 'false') throw badRequest('isFav must be "true" or "false"')
      const { kind, id } = await checked(body)
      await setMark(ctx.db, 'favorites', visitor.id, kind, id, flag === 'true', ctx.now())
      return ok({ IsFav: flag === 'true' })
    })

    app.post('/follow/submit', async (req) => {
      const { visitor } = await requireVisitor(ctx.db, req, ctx.now())
      const body = fields(req)
      const follow = text(body, 'follow').trim()
      if (follow !== '1' && follow !== '2') throw badRequest('follow must be 1 or 2')
      const { kind, id } = await checked(body)
      await setMark(ctx.db, 'likes', visitor.id, kind, id, follow === '2', ctx.now())
      const base = await followBase(ctx, kind, id)
      const marks = await marksOf(ctx.db, kind, id, visitor.id, base)
      return ok({ IsFollow: marks.IsFollow, FollowCount: marks.FollowCount })
    })
  }
}

async function followBase(ctx: Context, kind: string, id: string): Promise<number> {
  if (kind === 'news') {
    const row = await ctx.db.selectFrom('news').select('follow_base').where('id', '=', id).executeTakeFirst()
    return row?.follow_base ?? 0
  }
  if (kind === 'live') {
    const row = await ctx.db.selectFrom('lives').select('follow_base').where('id', '=', id).executeTakeFirst()
    return row?.follow_base ?? 0
  }
  return 0
}
