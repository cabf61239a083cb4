// Open endpoints: the configuration record, WeChat code scenes and the organiser's content pages.
import type { FastifyInstance } from 'fastify'
import { optionalVisitor, userRecord } from '../auth.ts'
import type { Context } from '../context.ts'
import { failed, fields, ok, requestLang, text } from '../http.ts'
import { message } from '../messages.ts'

export async function configRecord(ctx: Context): Promise<Record<string, unknown> | undefined> {
  const row = await ctx.db.selectFrom('conference').select('config').where('id', '=', 'main').executeTakeFirst()
  return row ? (JSON.parse(row.config) as Record<string, unknown>) : undefined
}

export function openRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    app.post('/open/zavo/config', async (req) => {
      const lang = requestLang(req)
      const config = await configRecord(ctx)
      if (!config) return failed(message('noConference', lang))
      const signedIn = await optionalVisitor(ctx.db, req, ctx.now())
      return ok(signedIn ? { config, user: userRecord(signedIn.visitor, signedIn.token) } : config)
    })

    app.post('/open/wxcode/data', async (req) => {
      const id = text(fields(req), 'id').trim()
      const row = id
        ? await ctx.db.selectFrom('scenes').select('data').where('id', '=', id).executeTakeFirst()
        : undefined
      // The app parses `data` itself, so the scene record travels as a JSON text.
      return row ? ok(row.data) : failed(message('sceneNotFound', requestLang(req)))
    })

    app.post('/open/content', async (req) => {
      const lang = requestLang(req)
      const type = text(fields(req), 'type').trim()
      const rows = type
        ? await ctx.db.selectFrom('contents').select(['lang', 'html']).where('type', '=', type).execute()
        : []
      // A page written in one language only is shown in that language rather than not at all.
      const page = rows.find((r) => r.lang === lang) ?? rows.find((r) => r.lang === 'cn') ?? rows[0]
      return page ? ok(page.html) : failed(message('contentNotFound', lang))
    })
  }
}
