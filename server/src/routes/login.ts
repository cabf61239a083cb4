// Sign-in. A WeChat login code alone is the silent sign-in; the login page sends a mobile number
// with an SMS code to the same endpoint, an e-mail address with the code mailed to it to
// "email/login", and the WeChat profile with a login code to "wechat/login". Codes are asked for
// at "open/sendcode" (SMS) and "email/sendcode". "logout" ends the session of its token.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Request } from '../contract/index.ts'
import { schemaOf, typed } from './contract.ts'
import { optionalVisitor, revokeToken } from '../visitors/auth.ts'
import type { Context } from '../context.ts'
import { failed, ok, requestLang } from '../plugins/envelope.ts'
import { message, type MessageKey } from '../messages.ts'
import { smtpMailer } from '../codes/mail.ts'
import {
  clientKey,
  issueSmsCode,
  normaliseMobile,
  SMS_CODE_TTL_MS,
  SMS_RESEND_MS,
  spendSmsCode,
  withdrawSmsCode,
} from '../codes/sms.ts'
import { revokeBadges } from '../visitors/badges.ts'
import { limitCodeSending, limitSignIn } from '../plugins/limits.ts'
import { completeContactSignIn, completeSignIn, type Attribution } from '../visitors/sign-in.ts'
import { spendCode } from '../codes/wechat.ts'

const refusal: Record<'used' | 'expired' | 'unknown', MessageKey> = {
  used: 'codeUsed',
  expired: 'codeExpired',
  unknown: 'codeInvalid',
}

// Deliberately loose: a wrong address simply never receives its code.
const EMAIL_RE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/

/** Where the visitor came from, as the login page (`f`) or the silent sign-in (`regSource`) says it. */
function attribution(body: Request<'login'>): Attribution {
  return { uid: body.uid ?? '', exid: body.exid ?? '', regSource: body.regSource || body.f || '' }
}

const AVATAR_RE = /^https?:\/\/[^\s"'<>]{1,480}$/

const emailOf = (body: { email?: string }): string => {
  const email = (body.email ?? '').trim().toLowerCase()
  return email.length <= 254 && EMAIL_RE.test(email) ? email : ''
}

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
  const { demoMode, accountSecret, emailLogin } = ctx.settings
  const demoCodes = new DemoCodes()
  const mailer = smtpMailer(ctx.settings.smtpUrl, ctx.settings.mailFrom)
  const emailAvailable = emailLogin && (demoMode || !!mailer)

  async function current(req: FastifyRequest) {
    return (await optionalVisitor(ctx.db, req, ctx.now()))?.visitor
  }

  /** Signs in the owner of a number or address with the code sent to it. */
  async function contactLogin(
    req: FastifyRequest,
    body: Request<'login'> & Request<'email/login'>,
    kind: 'mobile' | 'email',
    ident: string,
  ) {
    const lang = requestLang(req)
    const now = ctx.now()
    const signedIn = await current(req)
    const client = clientKey(accountSecret, req.ip)
    return ctx.db.transaction().execute(async (trx) => {
      const checked = await spendSmsCode(trx, accountSecret, ident, (body.code ?? '').trim(), client, now)
      if (!checked.ok) {
        req.log.info({ reason: checked.key }, 'sign-in code refused')
        return failed(message(checked.key, lang))
      }
      return ok(await completeContactSignIn(trx, kind, ident, attribution(body), signedIn, now))
    })
  }

  async function mobileLogin(req: FastifyRequest, body: Request<'login'>) {
    const lang = requestLang(req)
    const mobile = normaliseMobile(body.mobile ?? '')
    if (!(body.code ?? '').trim()) return failed(message('smsCodeEmpty', lang))
    if (!mobile) return failed(message('mobileInvalid', lang))
    return contactLogin(req, body, 'mobile', mobile)
  }

  /** A fresh code for a number or address; `deliver` sends it (demo mode prints it instead). */
  async function sendCode(req: FastifyRequest, ident: string, deliver?: (code: string) => Promise<void>) {
    const lang = requestLang(req)
    const now = ctx.now()
    const sent = await issueSmsCode(ctx.db, accountSecret, ident, now)
    if (!sent.ok) return failed(message(sent.waitMs > SMS_RESEND_MS ? 'codesSlowed' : 'smsTooSoon', lang))
    if (demoMode) {
      // Demo mode sends nothing: the code goes to the console instead of a phone or a mailbox.
      console.log(`[demo] sign-in code for ${ident}: ${sent.code}`)
      demoCodes.put(ident, sent.code, now)
      return ok('' as const)
    }
    try {
      await deliver?.(sent.code)
    } catch (e) {
      req.log.error({ err: e }, 'the sign-in code could not be sent')
      await withdrawSmsCode(ctx.db, ident, now)
      return failed(message('mailNotSent', lang))
    }
    return ok('' as const)
  }

  return async (server: FastifyInstance) => {
    const app = typed(server)
    if (mailer) app.addHook('onClose', async () => mailer.close())
    app.post('/login', { schema: schemaOf('login'), config: limitSignIn(ctx) }, async (req) => {
      const body = req.body
      const lang = requestLang(req)
      const loginCode = (body.loginCode ?? '').trim()
      if (!loginCode && (body.mobile || body.code)) return mobileLogin(req, body)
      const now = ctx.now()
      // The code is spent in the transaction that signs the visitor in: a failure keeps it good.
      const result = await ctx.db.transaction().execute(async (trx) => {
        const spent = await spendCode(trx, loginCode, now)
        if (!spent.ok) return spent
        return { ok: true as const, user: await completeSignIn(trx, 'wechat', spent.openid, attribution(body), now) }
      })
      if (!result.ok) {
        req.log.info({ reason: result.reason }, 'login code refused')
        return failed(message(refusal[result.reason], lang))
      }
      return ok(result.user)
    })

    app.post('/open/sendcode', { schema: schemaOf('open/sendcode'), config: limitCodeSending(ctx) }, async (req) => {
      const lang = requestLang(req)
      const mobile = normaliseMobile(req.body.mobile ?? '')
      if (!mobile) return failed(message('mobileInvalid', lang))
      // The reference server has no SMS gateway: outside demo mode nobody would get the code.
      if (!demoMode) return failed(message('smsUnavailable', lang))
      return sendCode(req, mobile)
    })

    app.post('/email/sendcode', { schema: schemaOf('email/sendcode'), config: limitCodeSending(ctx) }, async (req) => {
      const lang = requestLang(req)
      if (!emailAvailable) return failed(message('emailLoginUnavailable', lang))
      const email = emailOf(req.body)
      if (!email) return failed(message('emailInvalid', lang))
      return sendCode(req, email, (code) => mailer!.sendCode(email, code, lang))
    })

    if (demoMode) {
      const demoCode = (ident: string) => async (req: FastifyRequest) => {
        const code = ident ? demoCodes.get(ident, ctx.now()) : ''
        return code ? ok(code) : failed(message('smsCodeSpent', requestLang(req)))
      }
      app.post('/open/demo/smscode', { schema: schemaOf('open/demo/smscode') }, (req) =>
        demoCode(normaliseMobile(req.body.mobile ?? ''))(req),
      )
      app.post('/open/demo/emailcode', { schema: schemaOf('open/demo/emailcode') }, (req) =>
        demoCode(emailOf(req.body))(req),
      )
    }

    app.post('/email/login', { schema: schemaOf('email/login'), config: limitSignIn(ctx) }, async (req) => {
      const body = req.body
      const lang = requestLang(req)
      if (!emailAvailable) return failed(message('emailLoginUnavailable', lang))
      const email = emailOf(body)
      if (!email) return failed(message('emailInvalid', lang))
      if (!(body.code ?? '').trim()) return failed(message('emailCodeEmpty', lang))
      return contactLogin(req, body, 'email', email)
    })

    // Ends the session of the token it is sent with, and the visitor's badges. Answers the same
    // for a token that is already gone, so that a retry after a lost answer is harmless.
    app.post('/logout', { schema: schemaOf('logout') }, async (req) => {
      const now = ctx.now()
      const signedIn = await optionalVisitor(ctx.db, req, now)
      if (signedIn) {
        await ctx.db.transaction().execute(async (trx) => {
          await revokeToken(trx, signedIn.token)
          await revokeBadges(trx, signedIn.visitor.id)
        })
      }
      return ok('' as const)
    })

    app.post('/wechat/login', { schema: schemaOf('wechat/login'), config: limitSignIn(ctx) }, async (req) => {
      const body = req.body
      const lang = requestLang(req)
      const now = ctx.now()
      const nickname = (body.nickName ?? '').trim().slice(0, 64)
      const avatar = (body.avatarUrl ?? '').trim()
      const result = await ctx.db.transaction().execute(async (trx) => {
        const spent = await spendCode(trx, (body.loginCode ?? '').trim(), now)
        if (!spent.ok) return spent
        const user = await completeSignIn(trx, 'wechat', spent.openid, attribution(body), now)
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
