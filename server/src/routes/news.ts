// News: the entries of a news menu page by page, one article with the visitor's marks, and views.
import type { FastifyInstance } from 'fastify'
import type { Kysely, Selectable } from 'kysely'
import { optionalVisitor } from '../visitors/auth.ts'
import type { Context } from '../context.ts'
import type { NewsTexts } from '../db/organiser-content.ts'
import type { Database, NewsTable } from '../db/schema.ts'
import { marksOf } from '../marks/favorites.ts'
import { ApiError, ok, requestLang } from '../plugins/envelope.ts'
import { langOf } from '../messages.ts'
import type { Lang } from '../messages.ts'
import { paged } from '../paging.ts'
import { schemaOf, typed } from './contract.ts'
import { ArticleQuery } from '../contract/index.ts'

export const NEWS_PAGE_SIZE = 10

type NewsRow = Selectable<NewsTable>

export interface NewsRecord {
  id: string
  title: string
  /** Entry layout 1, 2 or 3. */
  type: number
  images: string[]
  /** The first picture, the thumbnail of a venue plan. */
  photo: string
  videoSrc: string
  url: string
  author: string
  time: string
  view_count: number
}

function textsOf(row: NewsRow, lang: Lang): NewsTexts {
  const all = JSON.parse(row.texts) as Record<Lang, NewsTexts>
  return all[lang] ?? all.cn
}

function imagesOf(row: NewsRow): string[] {
  const list = JSON.parse(row.images) as unknown
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
}

export function newsRecord(row: NewsRow, lang: Lang): NewsRecord {
  const t = textsOf(row, lang)
  const images = imagesOf(row)
  return {
    id: row.id,
    title: t.title,
    type: row.layout,
    images,
    photo: images[0] ?? '',
    videoSrc: row.video_src,
    url: row.url,
    author: t.author,
    time: row.time,
    view_count: row.view_count,
  }
}

/** News records of the given ids in that order; ids without a record are left out. */
export async function newsByIds(db: Kysely<Database>, ids: string[], lang: Lang): Promise<NewsRecord[]> {
  if (!ids.length) return []
  const rows = await db.selectFrom('news').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [newsRecord(row, lang)] : []
  })
}

const articleId = (value: string | undefined): string => {
  const id = (value ?? '').trim()
  // No article has an empty or overlong id: the visitor meets the same message as for a removed one.
  if (!id || id.length > 64) throw new ApiError(404, 'newsNotFound')
  return id
}

async function countView(db: Kysely<Database>, id: string): Promise<boolean> {
  const res = await db
    .updateTable('news')
    .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

export function newsRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    app.post('/open/news', { schema: schemaOf('open/news') }, async (req) => {
      const page = req.body.page ?? 1
      const type = (req.body.type ?? '').trim()
      const menuId = (req.body.menuId ?? '').trim()
      let q = ctx.db.selectFrom('news').selectAll()
      if (type) q = q.where('category', '=', type)
      if (menuId) q = q.where('menu_id', '=', menuId)
      const rows = await q
        .orderBy('published_at', 'desc')
        .orderBy('sort')
        .limit(NEWS_PAGE_SIZE + 1)
        .offset((page - 1) * NEWS_PAGE_SIZE)
        .execute()
      const lang = requestLang(req)
      return ok(paged(rows, NEWS_PAGE_SIZE, (r) => newsRecord(r, lang)))
    })

    app.post('/open/news/stat', { schema: schemaOf('open/news/stat') }, async (req) => {
      const id = articleId(req.body.id)
      if (!(await countView(ctx.db, id))) throw new ApiError(404, 'newsNotFound')
      return ok(null)
    })

    app.post('/open/news/get', { schema: schemaOf('open/news/get') }, async (req) => {
      const id = articleId(req.body.id)
      // Opening the article is a read.
      if (!(await countView(ctx.db, id))) throw new ApiError(404, 'newsNotFound')
      const row = await ctx.db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      const signedIn = await optionalVisitor(ctx.db, req, ctx.now())
      const lang = requestLang(req)
      const t = textsOf(row, lang)
      return ok({
        Id: row.id,
        title: t.title,
        content: t.content,
        author: t.author,
        time: row.time,
        ReadCount: row.view_count,
        ...(await marksOf(ctx.db, 'news', row.id, signedIn?.visitor.id, row.follow_base)),
      })
    })
  }
}

const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** The web app's page of one news article, which the app's web page shows for entries without a link. */
export function newsPageRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    const schema = { summary: 'The web page of one article', tags: ['files'], querystring: ArticleQuery }
    app.get('/content', { schema }, async (req, reply) => {
      const id = (req.query.id ?? '').trim().slice(0, 64)
      const lang = langOf(req.query.lang)
      const row = id ? await ctx.db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst() : undefined
      // The organiser's HTML runs nothing here, whichever page frames it.
      reply
        .header(
          'Content-Security-Policy',
          "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'; sandbox",
        )
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
      if (!row) {
        reply.code(404)
        return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><p>${escapeHtml(
          lang === 'en' ? 'Sorry, we cannot find the article requested.' : '文章不存在!',
        )}</p>`
      }
      await countView(ctx.db, row.id)
      const t = textsOf(row, lang)
      return `<!doctype html><html lang="${lang === 'en' ? 'en' : 'zh-CN'}"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.title)}</title>
<style>body{margin:0;padding:20px;font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222}
h1{font-size:22px;line-height:1.4;margin:0 0 8px}.meta{color:#999;font-size:13px;margin-bottom:16px}img{max-width:100%;height:auto}</style>
<h1>${escapeHtml(t.title)}</h1><div class="meta">${escapeHtml(t.author)} ${escapeHtml(row.time.slice(0, 10))}</div>
<article>${t.content}</article></html>`
    })
  }
}
