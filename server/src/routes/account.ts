// The visitor's feedback and e-badge, and the badge check at the door.
import type { FastifyInstance } from 'fastify'
import { schemaOf, typed } from './contract.ts'
import { requireVisitor } from '../visitors/auth.ts'
import { checkBadge, hasProvenContact, issueBadge, sameSecret } from '../visitors/badges.ts'
import type { Context } from '../context.ts'
import { ApiError, failed, ok, requestLang } from '../plugins/envelope.ts'
import { HOUR, limitBadgeChecks, limitFeedback, visitorLimit } from '../plugins/limits.ts'
import { message } from '../messages.ts'

export const FEEDBACK_MAX = 500

const clip = (v: string, n: number) => [...v.trim()].slice(0, n).join('')

export function accountRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    const feedbackOf = visitorLimit(app, { max: ctx.settings.feedbacksPerHour, timeWindow: HOUR })

    app.post('/feedback', { schema: schemaOf('feedback'), config: limitFeedback(ctx) }, async (req) => {
      const now = ctx.now()
      const { visitor } = await requireVisitor(ctx.db, req, now)
      await feedbackOf(req, visitor.id)
      const lang = requestLang(req)
      const msg = (req.body.Message ?? '').trim()
      if (!msg) return failed(message('feedbackEmpty', lang))
      if ([...msg].length > FEEDBACK_MAX) return failed(message('feedbackTooLong', lang))
      await ctx.db
        .insertInto('feedback')
        .values({
          visitor_id: visitor.id,
          message: msg,
          // Who wrote it is the signed-in visitor, whatever the request claims besides.
          name: clip(visitor.name, 100),
          mobile: clip(visitor.mobile, 40),
          email: clip(visitor.email, 254),
          lang,
          created_at: now,
        })
        .execute()
      return ok('' as const)
    })

    app.post('/mycard', { schema: schemaOf('mycard') }, async (req) => {
      const now = ctx.now()
      const { visitor } = await requireVisitor(ctx.db, req, now)
      const lang = requestLang(req)
      if (visitor.is_reg !== 1) return failed(message('registerFirst', lang))
      if (!(await hasProvenContact(ctx.db, visitor.id))) return failed(message('badgeNeedsContact', lang))
      const issued = await issueBadge(ctx.db, ctx.settings.accountSecret, visitor.id, now, ctx.settings.badgeTtlMs)
      return ok({
        ...issued,
        Id: visitor.id,
        Name: visitor.name,
        Company: visitor.company,
        Position: visitor.position,
        Photo: visitor.photo,
      })
    })

    app.post('/badge/check', { schema: schemaOf('badge/check'), config: limitBadgeChecks(ctx) }, async (req) => {
      const key = ctx.settings.staffKey
      const given = req.headers['x-staff-key']
      if (!key || typeof given !== 'string' || !sameSecret(given, key)) throw new ApiError(403, 'refused')
      const lang = requestLang(req)
      const checked = await checkBadge(ctx.db, ctx.settings.accountSecret, req.body.badge ?? '', ctx.now())
      if (!checked.ok) return failed(message(checked.refusal, lang))
      const visitor = await ctx.db
        .selectFrom('visitors')
        .select(['id', 'name', 'company', 'position', 'photo', 'is_reg'])
        .where('id', '=', checked.visitorId)
        .executeTakeFirst()
      if (!visitor || visitor.is_reg !== 1) return failed(message('badgeInvalid', lang))
      return ok({
        Id: visitor.id,
        Name: visitor.name,
        Company: visitor.company,
        Position: visitor.position,
        Photo: visitor.photo,
      })
    })
  }
}
