// The visitor's feedback and e-badge, and the badge check at the door.
import type { FastifyInstance } from 'fastify'
import { schemaOf, typed } from './contract.ts'
import { requireVisitor } from '../visitors/auth.ts'
import { badgeHolder, checkBadge, hasProvenContact, issueBadge, sameSecret } from '../visitors/badges.ts'
import { keepFeedback } from '../visitors/feedback.ts'
import type { Context } from '../context.ts'
import { ApiError } from '../refusals.ts'
import { failed, ok, requestLang } from '../plugins/envelope.ts'
import { HOUR, limitBadgeChecks, limitFeedback, visitorLimit } from '../plugins/limits.ts'
import { message } from '../messages.ts'

/**
 * Registers three POST routes on the server it is given. Feedback and the badge identify the
 * caller through `requireVisitor`, while the badge check takes a staff key from a header and no
 * visitor session. Badges are issued and checked with the same `accountSecret`, so both calls must
 * keep using one value. Rules not met are answered with `failed` in the request's language; only a
 * wrong staff key is thrown here as an `ApiError`.
 */
export function accountRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    // Created once at registration, not per request; it is called with the visitor's id, so it can
    // only run after `requireVisitor`.
    const feedbackOf = visitorLimit(app, { max: ctx.settings.feedbacksPerHour, timeWindow: HOUR })

    app.post('/feedback', { schema: schemaOf('feedback'), config: limitFeedback(ctx) }, async (req) => {
      const now = ctx.now()
      const { visitor } = await requireVisitor(ctx.db, req, now)
      await feedbackOf(req, visitor.id)
      const lang = requestLang(req)
      const refusal = await keepFeedback(ctx.db, visitor, req.body.Message ?? '', lang, now)
      return refusal ? failed(message(refusal, lang)) : ok('' as const)
    })

    app.post('/mycard', { schema: schemaOf('mycard') }, async (req) => {
      const now = ctx.now()
      const { visitor } = await requireVisitor(ctx.db, req, now)
      const lang = requestLang(req)
      // Both conditions come before `issueBadge`, so a visitor who fails either gets a message and
      // no badge is issued.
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
      // With no staff key configured every check is refused. The `typeof` test also turns away a
      // missing header before the comparison.
      if (!key || typeof given !== 'string' || !sameSecret(given, key)) throw new ApiError(403, 'refused')
      const lang = requestLang(req)
      const checked = await checkBadge(ctx.db, ctx.settings.accountSecret, req.body.badge ?? '', ctx.now())
      if (!checked.ok) return failed(message(checked.refusal, lang))
      const holder = await badgeHolder(ctx.db, checked.visitorId)
      // A badge can pass the check and still find no holder; that is answered as an invalid badge.
      return holder ? ok(holder) : failed(message('badgeInvalid', lang))
    })
  }
}
