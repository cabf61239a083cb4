// Sign-in. A WeChat login code alone is the silent sign-in; the forms with a mobile number and an
// SMS code or an e-mail address arrive at the same endpoint and are refused until they exist.
import type { FastifyInstance } from 'fastify'
import { issueToken, userRecord } from '../auth.ts'
import type { Context } from '../context.ts'
import { failed, fields, ok, requestLang, text } from '../http.ts'
import { message, type MessageKey } from '../messages.ts'
import { visitorForIdentity } from '../visitors.ts'
import { spendCode } from '../wechat.ts'

const refusal: Record<'used' | 'expired' | 'unknown', MessageKey> = {
  used: 'codeUsed',
  expired: 'codeExpired',
  unknown: 'codeInvalid',
}

export function loginRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    app.post('/login', async (req) => {
      const body = fields(req)
      const lang = requestLang(req)
      const loginCode = text(body, 'loginCode').trim()
      if (!loginCode && (text(body, 'mobile') || text(body, 'code'))) {
        return failed(message('mobileLoginUnavailable', lang))
      }
      const now = ctx.now()
      const spent = await spendCode(ctx.db, loginCode, now)
      if (!spent.ok) {
        req.log.info({ reason: spent.reason }, 'login code refused')
        return failed(message(refusal[spent.reason], lang))
      }
      const visitor = await visitorForIdentity(
        ctx.db,
        'wechat',
        spent.openid,
        { uid: text(body, 'uid'), exid: text(body, 'exid'), regSource: text(body, 'regSource') },
        now,
      )
      const token = await issueToken(ctx.db, visitor.id, now)
      return ok(userRecord(visitor, token))
    })
  }
}
