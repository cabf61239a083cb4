// The WeChat stand-in: what the app's WeChat interface asks of WeChat, for a browser.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { publicOrigin, type Context } from '../context.ts'
import { fields, text } from '../http.ts'
import { limitCodeSending } from '../limits.ts'
import { DEVICE_RE, issueCode, profileOf, sessionValid } from '../wechat.ts'

function device(req: FastifyRequest, reply: FastifyReply): string | undefined {
  const id = text(fields(req), 'device')
  if (DEVICE_RE.test(id)) return id
  reply.code(400).send({ errcode: 40013, errmsg: 'device must be 8 to 128 letters, digits, "-" or "_"' })
  return undefined
}

export function wechatRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    app.post('/login', { config: limitCodeSending(ctx) }, async (req, reply) => {
      const id = device(req, reply)
      if (id) return { code: await issueCode(ctx.db, id, ctx.now()) }
    })

    app.post('/check-session', async (req, reply) => {
      const id = device(req, reply)
      if (id) return { valid: await sessionValid(ctx.db, id, ctx.now()) }
    })

    app.post('/profile', async (req, reply) => {
      const id = device(req, reply)
      if (id) return profileOf(id, publicOrigin(ctx, req), text(fields(req), 'appId') || 'zavo2023', ctx.now())
    })
  }
}
