// Open endpoints: the configuration record, WeChat code scenes and the organiser's content pages.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { bearerToken, optionalVisitor, userRecord } from '../visitors/auth.ts'
import { compressedCopies, sendCompressed, sendCompressedOnce, type CompressedAnswer } from '../plugins/compress.ts'
import type { Context } from '../context.ts'
import { failed, ok, requestLang } from '../plugins/envelope.ts'
import { message } from '../messages.ts'
import { schemaOf, typed } from './contract.ts'

export async function configRecord(ctx: Context): Promise<Record<string, unknown> | undefined> {
  const row = await ctx.db.selectFrom('conference').select('config').where('id', '=', 'main').executeTakeFirst()
  return row ? (JSON.parse(row.config) as Record<string, unknown>) : undefined
}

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
      // The record is stored as the JSON text it is sent as: it goes out without being parsed
      // and serialised again on every call (the app asks for it each time it comes to the front).
      const kept = await ctx.cached('config', async () => {
        const row = await ctx.db.selectFrom('conference').select('config').where('id', '=', 'main').executeTakeFirst()
        return row && { config: row.config, answer: Buffer.from(`{"succ":true,"data":${row.config}}`) }
      })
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
      const id = (req.body.id ?? '').trim()
      const row = id
        ? await ctx.db.selectFrom('scenes').select('data').where('id', '=', id).executeTakeFirst()
        : undefined
      // The app parses `data` itself, so the scene record travels as a JSON text.
      return row ? ok(row.data) : failed(message('sceneNotFound', requestLang(req)))
    })

    app.post('/open/content', { schema: schemaOf('open/content') }, async (req, reply) => {
      const lang = requestLang(req)
      const type = (req.body.type ?? '').trim()
      // Content keys are short (see the conference file); nothing longer can exist.
      if (!type || type.length > 64) return failed(message('contentNotFound', lang))
      // Kept as the answer text it is sent as, for each page and language.
      const answer = await ctx.cached(`content\n${lang}\n${type}`, async () => {
        const rows = await ctx.db.selectFrom('contents').select(['lang', 'html']).where('type', '=', type).execute()
        // A page written in one language only is shown in that language rather than not at all.
        const page = rows.find((r) => r.lang === lang) ?? rows.find((r) => r.lang === 'cn') ?? rows[0]
        return page ? Buffer.from(JSON.stringify(ok(page.html))) : undefined
      })
      if (!answer) return failed(message('contentNotFound', lang))
      // The kept bytes are the envelope the schema describes.
      return (reply as FastifyReply).type('application/json; charset=utf-8').send(answer)
    })
  }
}
