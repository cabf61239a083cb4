// Sign-in. A WeChat login code alone is the silent sign-in; the login page sends a mobile number
// with an SMS code to the same endpoint, an e-mail address with the code mailed to it to
// "email/login", and the WeChat profile with a login code to "wechat/login". Codes are asked for
// at "open/sendcode" (SMS) and "email/sendcode". "logout" ends the session of its token.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { normaliseEmail, smtpMailer } from '../codes/mail.ts'
import { DemoCodes, sendSignInCode } from '../codes/sending.ts'
import { clientKey, normaliseMobile } from '../codes/sms.ts'
import type { Context } from '../context.ts'
import type { Request } from '../contract/index.ts'
import { message, type MessageKey } from '../messages.ts'
import { failed, ok, requestLang } from '../plugins/envelope.ts'
import { limitCodeSending, limitSignIn } from '../plugins/limits.ts'
import { optionalVisitor } from '../visitors/auth.ts'
import { signInWithCode, signInWithWechat, signOut, type Attribution, type WechatSignIn } from '../visitors/sign-in.ts'
import { schemaOf, trimmed, typed } from './contract.ts'

const refusal: Record<'used' | 'expired' | 'unknown', MessageKey> = {
  used: 'codeUsed',
  expired: 'codeExpired',
  unknown: 'codeInvalid',
}

/** Where the visitor came from, as the login page (`f`) or the silent sign-in (`regSource`) says it. */
function attribution(body: Request<'login'>): Attribution {
  return { uid: body.uid ?? '', exid: body.exid ?? '', regSource: body.regSource || body.f || '' }
}

export function loginRoutes(ctx: Context) {
  const { demoMode, accountSecret, emailLogin } = ctx.settings
  const demoCodes = demoMode ? new DemoCodes() : undefined
  const mailer = smtpMailer(ctx.settings.smtpUrl, ctx.settings.mailFrom)
  const emailAvailable = emailLogin && (demoMode || !!mailer)

  /** Signs in the owner of a number or address with the code sent to it. */
  async function contactLogin(req: FastifyRequest, body: Request<'login'>, kind: 'mobile' | 'email', ident: string) {
    const now = ctx.now()
    const current = (await optionalVisitor(ctx.db, req, now))?.visitor
    const proof = { kind, ident, code: trimmed(body.code), client: clientKey(accountSecret, req.ip) }
    const signedIn = await signInWithCode(ctx.db, accountSecret, proof, attribution(body), current, now)
    if (signedIn.ok) return ok(signedIn.user)
    req.log.info({ reason: signedIn.key }, 'sign-in code refused')
    return failed(message(signedIn.key, requestLang(req)))
  }

  function wechatAnswer(req: FastifyRequest, result: WechatSignIn) {
    if (result.ok) return ok(result.user)
    req.log.info({ reason: result.reason }, 'login code refused')
    return failed(message(refusal[result.reason], requestLang(req)))
  }

  /** A fresh code for a number or address; `deliver` sends it (demo mode prints it instead). */
  async function sendCode(req: FastifyRequest, ident: string, deliver?: (code: string) => Promise<void>) {
    const sent = await sendSignInCode(ctx.db, accountSecret, ident, ctx.now(), { demo: demoCodes, deliver })
    if (sent.ok) return ok('' as const)
    if (sent.error) req.log.error({ err: sent.error }, 'the sign-in code could not be sent')
    return failed(message(sent.key, requestLang(req)))
  }

  return async (server: FastifyInstance) => {
    const app = typed(server)
    if (mailer) app.addHook('onClose', async () => mailer.close())
    app.post('/login', { schema: schemaOf('login'), config: limitSignIn(ctx) }, async (req) => {
      const body = req.body
      const loginCode = trimmed(body.loginCode)
      if (!loginCode && (body.mobile || body.code)) {
        const mobile = normaliseMobile(body.mobile ?? '')
        const lang = requestLang(req)
        if (!trimmed(body.code)) return failed(message('smsCodeEmpty', lang))
        if (!mobile) return failed(message('mobileInvalid', lang))
        return contactLogin(req, body, 'mobile', mobile)
      }
      // A visitor whose token still holds stays who they are (the restart's silent sign-in).
      const now = ctx.now()
      const signedIn = (await optionalVisitor(ctx.db, req, now))?.visitor
      return wechatAnswer(req, await signInWithWechat(ctx.db, loginCode, attribution(body), signedIn, now))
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
      const email = normaliseEmail(req.body.email ?? '')
      if (!email) return failed(message('emailInvalid', lang))
      return sendCode(req, email, (code) => mailer!.sendCode(email, code, lang))
    })

    if (demoCodes) {
      const demoCode = (req: FastifyRequest, ident: string) => {
        const code = ident ? demoCodes.get(ident, ctx.now()) : ''
        return code ? ok(code) : failed(message('smsCodeSpent', requestLang(req)))
      }
      app.post('/open/demo/smscode', { schema: schemaOf('open/demo/smscode') }, async (req) =>
        demoCode(req, normaliseMobile(req.body.mobile ?? '')),
      )
      app.post('/open/demo/emailcode', { schema: schemaOf('open/demo/emailcode') }, async (req) =>
        demoCode(req, normaliseEmail(req.body.email ?? '')),
      )
    }

    app.post('/email/login', { schema: schemaOf('email/login'), config: limitSignIn(ctx) }, async (req) => {
      const body = req.body
      const lang = requestLang(req)
      if (!emailAvailable) return failed(message('emailLoginUnavailable', lang))
      const email = normaliseEmail(body.email ?? '')
      if (!email) return failed(message('emailInvalid', lang))
      if (!trimmed(body.code)) return failed(message('emailCodeEmpty', lang))
      return contactLogin(req, body, 'email', email)
    })

    // Ends the session of the token it is sent with, and the visitor's badges. Answers the same
    // for a token that is already gone, so that a retry after a lost answer is harmless.
    app.post('/logout', { schema: schemaOf('logout') }, async (req) => {
      const signedIn = await optionalVisitor(ctx.db, req, ctx.now())
      if (signedIn) await signOut(ctx.db, signedIn.token, signedIn.visitor.id)
      return ok('' as const)
    })

    app.post('/wechat/login', { schema: schemaOf('wechat/login'), config: limitSignIn(ctx) }, async (req) => {
      const body = req.body
      const profile = { nickname: trimmed(body.nickName).slice(0, 64), avatar: trimmed(body.avatarUrl) }
      const now = ctx.now()
      const signedIn = (await optionalVisitor(ctx.db, req, now))?.visitor
      return wechatAnswer(
        req,
        await signInWithWechat(ctx.db, trimmed(body.loginCode), attribution(body), signedIn, now, profile),
      )
    })
  }
}
