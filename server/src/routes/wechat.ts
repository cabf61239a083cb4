// The WeChat stand-in: what the app's WeChat interface asks of WeChat, for a browser.
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { WechatDevice } from '../contract/index.ts'
import { typed } from './contract.ts'
import { publicOrigin, type Context } from '../context.ts'
import { limitCodeSending } from '../plugins/limits.ts'
import { DEVICE_RE, issueCode, profileOf, sessionValid } from '../codes/wechat.ts'

/**
 * Three POST routes answer for a browser device, which each request names in its body. Every
 * handler first passes the body through one shared check, then issues a code, tests a session or
 * returns a profile for that id.
 */
type Body = Static<typeof WechatDevice>

/**
 * Returns the id, or sends the 400 itself and returns undefined. A caller must then stop without
 * sending anything, as the reply is already used.
 */
function device(body: Body, reply: FastifyReply): string | undefined {
  const id = body.device ?? ''
  if (DEVICE_RE.test(id)) return id
  reply.code(400).send({ errcode: 40013, errmsg: 'device must be 8 to 128 letters, digits, "-" or "_"' })
  return undefined
}

export function wechatRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    const schema = { body: WechatDevice, hide: true }
    app.post('/login', { schema, config: limitCodeSending(ctx) }, async (req, reply) => {
      const id = device(req.body, reply)
      if (id) return { code: await issueCode(ctx.db, id, ctx.now()) }
    })

    app.post('/check-session', { schema }, async (req, reply) => {
      const id = device(req.body, reply)
      if (id) return { valid: await sessionValid(ctx.db, id, ctx.now()) }
    })

    app.post('/profile', { schema }, async (req, reply) => {
      const id = device(req.body, reply)
      // An empty appId falls back to the default just as a missing one does.
      if (id) return profileOf(id, publicOrigin(ctx, req), req.body.appId || 'zavo2023', ctx.now())
    })
  }
}
