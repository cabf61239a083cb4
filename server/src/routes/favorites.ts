// A visitor's server favourites and likes of news, live broadcasts and other kinds.
import type { FastifyInstance } from 'fastify'
import type { MARK_GROUPS } from '../contract/index.ts'
import { schemaOf, typed } from './contract.ts'
import { requireVisitor } from '../visitors/auth.ts'
import type { Context } from '../context.ts'
import { ITEM_ID_RE, MARK_KINDS, marksOf, setMark } from '../marks/favorites.ts'
import { ApiError, ok } from '../plugins/envelope.ts'

interface Target {
  group: (typeof MARK_GROUPS)[number]
  id?: string
}

function target(body: Target): { kind: Target['group']; id: string } {
  const kind = body.group
  const id = (body.id ?? '').trim()
  // An id of no possible record is refused as a record that has gone.
  if (!ITEM_ID_RE.test(id)) throw new ApiError(404, 'markTargetNotFound')
  return { kind, id }
}

export function favoriteRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    async function checked(body: Target) {
      const t = target(body)
      const exists = MARK_KINDS[t.kind]
      if (exists && !(await exists(ctx.db, t.id))) throw new ApiError(404, 'markTargetNotFound')
      return t
    }

    app.post('/favorite/submit', { schema: schemaOf('favorite/submit') }, async (req) => {
      const { visitor } = await requireVisitor(ctx.db, req, ctx.now())
      const flag = req.body.isFav
      const { kind, id } = await checked(req.body)
      await setMark(ctx.db, 'favorites', visitor.id, kind, id, flag === 'true', ctx.now())
      return ok({ IsFav: flag === 'true' })
    })

    app.post('/follow/submit', { schema: schemaOf('follow/submit') }, async (req) => {
      const { visitor } = await requireVisitor(ctx.db, req, ctx.now())
      const follow = req.body.follow
      const { kind, id } = await checked(req.body)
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
