// The visitor's feedback and e-badge, and the badge check at the door.
import { createHmac } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { requireVisitor } from '../auth.ts'
import type { Context } from '../context.ts'
import { ApiError, failed, fields, ok, requestLang, text } from '../http.ts'
import { message } from '../messages.ts'
import { sameText } from '../oss/policy.ts'
import { badgeRevoked } from '../visitors.ts'

export const FEEDBACK_MAX = 500

const clip = (v: string, n: number) => [...v.trim()].slice(0, n).join('')

/** "ZB1.<visitor id>.<expiry, seconds>.<signature>": whole in a QR code, checked without a lookup of the token. */
export function signBadge(secret: string, visitorId: number, expiresMs: number): string {
  const body = `ZB1.${visitorId}.${Math.floor(expiresMs / 1000)}`
  return `${body}.${badgeSignature(secret, body)}`
}

function badgeSignature(secret: string, body: string): string {
  return createHmac('sha256', secret).update(`badge\n${body}`).digest('base64url').slice(0, 22)
}

/** The visitor id of a badge that is genuine and not expired. */
export function readBadge(secret: string, token: string, now: number): number | undefined {
  const m = /^(ZB1\.(\d{1,12})\.(\d{1,12}))\.([A-Za-z0-9_-]{22})$/.exec(token.trim())
  if (!m || !sameText(m[4], badgeSignature(secret, m[1]))) return undefined
  return Number(m[3]) * 1000 > now ? Number(m[2]) : undefined
}

export function accountRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    app.post('/feedback', async (req) => {
      const now = ctx.now()
      const { visitor } = await requireVisitor(ctx.db, req, now)
      const lang = requestLang(req)
      const body = fields(req)
      const msg = text(body, 'Message').trim()
      if (!msg) return failed(message('feedbackEmpty', lang))
      if ([...msg].length > FEEDBACK_MAX) return failed(message('feedbackTooLong', lang))
      await ctx.db
        .insertInto('feedback')
        .values({
          visitor_id: visitor.id,
          message: msg,
          // What the visitor wrote beside the message, else what the record knows.
          name: clip(text(body, 'Name') || visitor.name, 100),
          mobile: clip(text(body, 'Mobile') || visitor.mobile, 40),
          email: clip(text(body, 'Email') || visitor.email, 254),
          lang,
          created_at: now,
        })
        .execute()
      return ok('')
    })

    app.post('/mycard', async (req) => {
      const now = ctx.now()
      const { visitor } = await requireVisitor(ctx.db, req, now)
      if (visitor.is_reg !== 1) return failed(message('registerFirst', requestLang(req)))
      const expires = now + ctx.settings.badgeTtlMs
      return ok({
        badge: signBadge(ctx.settings.accountSecret, visitor.id, expires),
        expires,
        Id: visitor.id,
        Name: visitor.name,
        Company: visitor.company,
        Position: visitor.position,
        Photo: visitor.photo,
      })
    })

    app.post('/badge/check', async (req) => {
      const key = ctx.settings.staffKey
      const given = req.headers['x-staff-key']
      if (!key || typeof given !== 'string' || !sameText(given, key)) throw new ApiError(403, 'refused')
      const lang = requestLang(req)
      const badge = text(fields(req), 'badge')
      const id = readBadge(ctx.settings.accountSecret, badge, ctx.now())
      const visitor =
        id === undefined
          ? undefined
          : await ctx.db
              .selectFrom('visitors')
              .select(['id', 'name', 'company', 'position', 'photo', 'is_reg', 'badges_revoked_at'])
              .where('id', '=', id)
              .executeTakeFirst()
      // A sign-out revokes the badges handed out before it (issued a badge lifetime before expiry).
      const issued = Number(badge.trim().split('.')[2]) * 1000 - ctx.settings.badgeTtlMs
      if (!visitor || visitor.is_reg !== 1 || badgeRevoked(visitor, issued))
        return failed(message('badgeInvalid', lang))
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
