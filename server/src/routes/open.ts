// Open endpoints: the configuration record, WeChat code scenes and the organiser's content pages.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { bearerToken, optionalVisitor, userRecord } from '../visitors/auth.ts'
import { compressedCopies, sendCompressed, sendCompressedOnce, type CompressedAnswer } from '../plugins/compress.ts'
import { configAnswer, contentAnswer, sceneData } from '../content/config.ts'
import type { Context } from '../context.ts'
import { failed, ok, requestLang } from '../plugins/envelope.ts'
import { message } from '../messages.ts'
import { schemaOf, trimmed, typed } from './contract.ts'

export function openRoutes(ctx: Context) {
  // The compressed copies of the configuration answer, made again only when its bytes change (also
  // where every read goes to the database).
  let configCopies: CompressedAnswer | undefined
  const copiesOf = (plain: Buffer) =>
    configCopies && (configCopies.plain === plain || configCopies.plain.equals(plain))
      ? configCopies
      : (configCopies = compressedCopies(plain))

  return async (server: FastifyInstance) => {
    const app = typed(server)
    app.post('/open/zavo/config', { schema: schemaOf('open/zavo/config') }, async (req, reply) => {
      const lang = requestLang(req)
      const kept = await configAnswer(ctx.db, ctx.cached)
      if (!kept) return failed(message('noConference', lang))
      const signedIn = bearerToken(req) ? await optionalVisitor(ctx.db, req, ctx.now()) : undefined
      reply.type('application/json; charset=utf-8')
      if (!signedIn) return sendCompressed(req, reply, copiesOf(kept.answer))
      // The visitor's own record makes this answer one of a kind.
      const user = JSON.stringify(userRecord(signedIn.visitor, signedIn.token))
      return sendCompressedOnce(
        req,
        reply,
        Buffer.from(`{"succ":true,"data":{"config":${kept.config},"user":${user}}}`),
      )
    })

    app.post('/open/wxcode/data', { schema: schemaOf('open/wxcode/data') }, async (req) => {
      const data = await sceneData(ctx.db, trimmed(req.body.id))
      return data !== undefined ? ok(data) : failed(message('sceneNotFound', requestLang(req)))
    })

    app.post('/open/content', { schema: schemaOf('open/content') }, async (req, reply) => {
      const lang = requestLang(req)
      const answer = await contentAnswer(ctx.db, ctx.cached, trimmed(req.body.type), lang)
      if (!answer) return failed(message('contentNotFound', lang))
      // The kept bytes are the envelope the schema describes.
      return (reply as FastifyReply).type('application/json; charset=utf-8').send(answer)
    })
  }
}
