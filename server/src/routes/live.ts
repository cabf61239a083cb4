// Live broadcasts and replays of a live menu: the broadcast days, the broadcasts page by page and
// one broadcast with the visitor's marks.
import type { FastifyInstance } from 'fastify'
import type { Kysely, Selectable } from 'kysely'
import { optionalVisitor } from '../visitors/auth.ts'
import { publicOrigin, type Context } from '../context.ts'
import type { LiveTexts } from '../db/organiser-content.ts'
import type { Database, LiveTable } from '../db/schema.ts'
import { marksOf } from '../marks/favorites.ts'
import { ApiError, ok, requestLang } from '../plugins/envelope.ts'
import type { Lang } from '../messages.ts'
import { paged } from '../paging.ts'
import { schemaOf, typed } from './contract.ts'

export const LIVE_PAGE_SIZE = 10

type LiveRow = Selectable<LiveTable>

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

function dayParts(day: string): { y: string; m: number; d: number } {
  const [y, m, d] = day.split('-')
  return { y, m: Number(m), d: Number(d) }
}

/** The tab record of a broadcast day. */
export function dateRecord(day: string, lang: Lang) {
  const { y, m, d } = dayParts(day)
  return { Year: y, Day: lang === 'en' ? `${MONTHS[m - 1]} ${d}` : `${m}月${d}日`, Date: day }
}

const hours = (row: LiveRow) => [row.start_time, row.end_time].filter(Boolean).join('-')

/** "2023-11-15 09:00-10:30": the line a list entry shows. */
export const startDate = (row: LiveRow) => [row.day, hours(row)].filter(Boolean).join(' ')

/** The long form on the details page. */
export function dateStr(row: LiveRow, lang: Lang): string {
  const { y, m, d } = dayParts(row.day)
  const date = lang === 'en' ? `${d} ${MONTHS[m - 1]} ${y}` : `${y}年${m}月${d}日`
  const h = hours(row)
  return h ? `${date}${lang === 'en' ? ', ' : ' '}${h}` : date
}

function textsOf(row: LiveRow, lang: Lang): LiveTexts {
  const all = JSON.parse(row.texts) as Record<Lang, LiveTexts>
  return all[lang] ?? all.cn
}

/**
 * Addresses of this server's own media are made absolute: the app opens a watch address as a web
 * page, which needs a full address.
 */
export const mediaUrl = (origin: string, url: string) => (url.startsWith('/media/') ? origin + url : url)

export interface LiveRecord {
  Id: string
  Name: string
  StartDate: string
  LiveUrl: string
  Photo: string
  Intro: string
}

export function liveRecord(row: LiveRow, lang: Lang, origin: string): LiveRecord {
  const t = textsOf(row, lang)
  return {
    Id: row.id,
    Name: t.name,
    StartDate: startDate(row),
    LiveUrl: mediaUrl(origin, row.live_url),
    Photo: row.photo,
    Intro: t.intro,
  }
}

/** Live records of the given ids in that order; ids without a record are left out. */
export async function livesByIds(
  db: Kysely<Database>,
  ids: string[],
  lang: Lang,
  origin: string,
): Promise<LiveRecord[]> {
  if (!ids.length) return []
  const rows = await db.selectFrom('lives').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [liveRecord(row, lang, origin)] : []
  })
}

/** The live menu a request names; without one, the organiser's default live menu. */
async function menuOf(ctx: Context, body: { menuId?: string }): Promise<string | undefined> {
  const menuId = (body.menuId ?? '').trim()
  if (menuId) return menuId
  const row = await ctx.db
    .selectFrom('content_menus')
    .select('id')
    .where('kind', '=', 'live')
    .where('is_default', '=', 1)
    .executeTakeFirst()
  return row?.id
}

export function liveRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    app.post('/open/live/config', { schema: schemaOf('open/live/config') }, async (req) => {
      const menuId = await menuOf(ctx, req.body)
      const rows = menuId
        ? await ctx.db
            .selectFrom('lives')
            .select('day')
            .distinct()
            .where('menu_id', '=', menuId)
            .orderBy('day')
            .execute()
        : []
      const lang = requestLang(req)
      return ok({ dates: rows.map((r) => dateRecord(r.day, lang)) })
    })

    app.post('/open/live/list', { schema: schemaOf('open/live/list') }, async (req) => {
      const page = req.body.page ?? 1
      const date = req.body.date
      const menuId = await menuOf(ctx, req.body)
      if (!menuId) return ok({ datas: [], haveMore: false })
      let q = ctx.db.selectFrom('lives').selectAll().where('menu_id', '=', menuId)
      if (date) q = q.where('day', '=', date)
      const rows = await q
        .orderBy('day')
        .orderBy('start_time')
        .orderBy('sort')
        .limit(LIVE_PAGE_SIZE + 1)
        .offset((page - 1) * LIVE_PAGE_SIZE)
        .execute()
      const lang = requestLang(req)
      const origin = publicOrigin(ctx, req)
      return ok(paged(rows, LIVE_PAGE_SIZE, (r) => liveRecord(r, lang, origin)))
    })

    app.post('/open/live/info', { schema: schemaOf('open/live/info') }, async (req) => {
      const id = (req.body.id ?? '').trim()
      if (!id || id.length > 64) throw new ApiError(404, 'liveNotFound')
      const res = await ctx.db
        .updateTable('lives')
        .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
        .where('id', '=', id)
        .executeTakeFirst()
      if (!Number(res.numUpdatedRows)) throw new ApiError(404, 'liveNotFound')
      const row = await ctx.db.selectFrom('lives').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      const lang = requestLang(req)
      const t = textsOf(row, lang)
      const signedIn = await optionalVisitor(ctx.db, req, ctx.now())
      return ok({
        Id: row.id,
        Name: t.name,
        DateStr: dateStr(row, lang),
        StartDate: startDate(row),
        Content: t.content,
        Intro: t.intro,
        Photo: row.photo,
        LiveUrl: mediaUrl(publicOrigin(ctx, req), row.live_url),
        ApplyUrl: row.apply_url,
        ReadCount: row.read_count,
        ...(await marksOf(ctx.db, 'live', row.id, signedIn?.visitor.id, row.follow_base)),
      })
    })
  }
}
