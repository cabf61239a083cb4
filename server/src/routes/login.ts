// Sign-in. A WeChat login code alone is the silent sign-in; the login page sends a mobile number
// with an SMS code to the same endpoint, an e-mail address to "email/login", and the WeChat
// profile with a login code to "wechat/login". SMS codes are asked for at "open/sendcode".
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { optionalVisitor } from '../auth.ts'
import type { Context } from '../context.ts'
import { failed, fields, ok, requestLang, text, type Fields } from '../http.ts'
import { message, type MessageKey } from '../messages.ts'
import { issueSmsCode, normaliseMobile, NumberQuota, SMS_CODE_TTL_MS, spendSmsCode } from '../sms.ts'
import { limitCodeSending, limitSignIn } from '../limits.ts'
import { completeContactSignIn, completeWechatSignIn, type Attribution } from '../visitors.ts'
import { spendCode } from '../wechat.ts'

const refusal: Record<'used' | 'expired' | 'unknown', MessageKey> = {
  used: 'codeUsed',
  expired: 'codeExpired',
  unknown: 'codeInvalid',
}

// Deliberately loose: the address is only a name for the visitor here, never a place mail goes to
// without being checked first.
const EMAIL_RE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/

/** Where the visitor came from, as the login page (`f`) or the silent sign-in (`regSource`) says it. */
function attribution(body: Fields): Attribution {
  return { uid: text(body, 'uid'), exid: text(body, 'exid'), regSource: text(body, 'regSource') || text(body, 'f') }
}

const AVATAR_RE = /^https?:\/\/[^\s"'<>]{1,480}$/

/** Codes sent in demo mode, in clear, for the demo's own page and the browser tests. */
class DemoCodes {
  private codes = new Map<string, { code: string; expires: number }>()
  put(mobile: string, code: string, now: number) {
    this.codes.delete(mobile)
    this.codes.set(mobile, { code, expires: now + SMS_CODE_TTL_MS })
    // Oldest first: a flood of numbers cannot grow the map without end.
    while (this.codes.size > 1000) this.codes.delete(this.codes.keys().next().value as string)
  }
  get(mobile: string, now: number): string {
    const entry = this.codes.get(mobile)
    return entry && entry.expires > now ? entry.code : ''
  }
}

export function loginRoutes(ctx: Context) {
  const demoCodes = new DemoCodes()
  const perNumber = new NumberQuota()

  async function current(req: FastifyRequest) {
    return (await optionalVisitor(ctx.db, req, ctx.now()))?.visitor
  }

  async function mobileLogin(req: FastifyRequest, body: Fields) {
    const lang = requestLang(req)
    const mobile = normaliseMobile(text(body, 'mobile'))
    const code = text(body, 'code').trim()
    if (!code) return failed(message('smsCodeEmpty', lang))
    if (!mobile) return failed(message('mobileInvalid', lang))
    const now = ctx.now()
    const signedIn = await current(req)
    return ctx.db.transaction().execute(async (trx) => {
      const checked = await spendSmsCode(trx, ctx.settings.accountSecret, mobile, code, now)
      if (!checked.ok) {
        req.log.info({ reason: checked.key }, 'sms code refused')
        return failed(message(checked.key, lang))
      }
      return ok(await completeContactSignIn(trx, 'mobile', mobile, attribution(body), signedIn, now))
    })
  }

  return async (app: FastifyInstance) => {
    app.post('/login', { config: limitSignIn(ctx) }, async (req) => {
      const body = fields(req)
      const lang = requestLang(req)
      const loginCode = text(body, 'loginCode').trim()
      if (!loginCode && (text(body, 'mobile') || text(body, 'code'))) return mobileLogin(req, body)
      const now = ctx.now()
      // A visitor whose token still holds stays who they are (the restart's silent sign-in).
      const signedIn = await current(req)
      // The code is spent in the transaction that signs the visitor in: a failure keeps it good.
      const result = await ctx.db.transaction().execute(async (trx) => {
        const spent = await spendCode(trx, loginCode, now)
        if (!spent.ok) return spent
        const user = await completeWechatSignIn(trx, spent.openid, attribution(body), signedIn, now)
        return { ok: true as const, user }
      })
      if (!result.ok) {
        req.log.info({ reason: result.reason }, 'login code refused')
        return failed(message(refusal[result.reason], lang))
      }
      return ok(result.user)
    })

    app.post('/open/sendcode', { config: limitCodeSending(ctx) }, async (req) => {
      const body = fields(req)
      const lang = requestLang(req)
      const mobile = normaliseMobile(text(body, 'mobile'))
      if (!mobile) return failed(message('mobileInvalid', lang))
      const now = ctx.now()
      if (!perNumber.take(mobile, now)) return failed(message('smsTooManyForNumber', lang))
      const sent = await issueSmsCode(ctx.db, ctx.settings.accountSecret, mobile, now)
      if (!sent.ok) {
        perNumber.giveBack(mobile)
        return failed(message('smsTooSoon', lang))
      }
      if (ctx.settings.demoMode) {
        // Demo mode has no SMS gateway: the code goes to the console instead of a phone.
        console.log(`[demo] SMS code for ${mobile}: ${sent.code}`)
        demoCodes.put(mobile, sent.code, now)
      } else {
        req.log.warn('no SMS gateway is configured: the code was not sent')
      }
      return ok('')
    })

    if (ctx.settings.demoMode) {
      app.post('/open/demo/smscode', async (req) => {
        const mobile = normaliseMobile(text(fields(req), 'mobile'))
        const code = mobile ? demoCodes.get(mobile, ctx.now()) : ''
        return code ? ok(code) : failed(message('smsCodeSpent', requestLang(req)))
      })
    }

    app.post('/email/login', { config: limitSignIn(ctx) }, async (req) => {
      const body = fields(req)
      const lang = requestLang(req)
      if (!ctx.settings.emailLogin) return failed(message('emailLoginUnavailable', lang))
      const email = text(body, 'email').trim().toLowerCase()
      if (email.length > 254 || !EMAIL_RE.test(email)) return failed(message('emailInvalid', lang))
      const now = ctx.now()
      const signedIn = await current(req)
      return ctx.db.transaction().execute(async (trx) => {
        return ok(await completeContactSignIn(trx, 'email', email, attribution(body), signedIn, now))
      })
    })

    app.post('/wechat/login', { config: limitSignIn(ctx) }, async (req) => {
      const body = fields(req)
      const lang = requestLang(req)
      const now = ctx.now()
      const nickname = text(body, 'nickName').trim().slice(0, 64)
      const avatar = text(body, 'avatarUrl').trim()
      const signedIn = await current(req)
      const result = await ctx.db.transaction().execute(async (trx) => {
        const spent = await spendCode(trx, text(body, 'loginCode').trim(), now)
        if (!spent.ok) return spent
        const user = await completeWechatSignIn(trx, spent.openid, attribution(body), signedIn, now)
        const changes: { nickname?: string; photo?: string } = {}
        if (nickname) changes.nickname = nickname
        // A photo of the visitor's own stays; the WeChat avatar only fills an empty one.
        if (!user.Photo && AVATAR_RE.test(avatar)) changes.photo = avatar
        if (Object.keys(changes).length) {
          await trx
            .updateTable('visitors')
            .set({ ...changes, updated_at: now })
            .where('id', '=', user.Id)
            .execute()
        }
        return {
          ok: true as const,
          user: { ...user, Nickname: changes.nickname ?? user.Nickname, Photo: changes.photo ?? user.Photo },
        }
      })
      if (!result.ok) {
        req.log.info({ reason: result.reason }, 'login code refused')
        return failed(message(refusal[result.reason], lang))
      }
      return ok(result.user)
    })
  }
}
