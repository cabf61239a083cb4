// Sign-in. A WeChat login code alone is the silent sign-in; the forms with a mobile number and an
// SMS code or an e-mail address arrive at the same endpoint and are refused until they exist.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { failed, fields, ok, requestLang, text } from '../http.ts'
import { message, type MessageKey } from '../messages.ts'
import { completeSignIn } from '../visitors.ts'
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
      const attribution = { uid: text(body, 'uid'), exid: text(body, 'exid'), regSource: text(body, 'regSource') }
      const now = ctx.now()
      // The code is spent in the transaction that signs the visitor in: a failure keeps it good.
      const result = await ctx.db.transaction().execute(async (trx) => {
        const spent = await spendCode(trx, loginCode, now)
        if (!spent.ok) return spent
        return { ok: true as const, user: await completeSignIn(trx, 'wechat', spent.openid, attribution, now) }
      })
      if (!result.ok) {
        req.log.info({ reason: result.reason }, 'login code refused')
        return failed(message(refusal[result.reason], lang))
      }
      return ok(result.user)
    })
  }
}
