// News: the entries of a news menu page by page, one article with the visitor's marks, its web
// page, and views.
import type { Kysely, Selectable } from 'kysely'
import type { NewsRecord } from '../contract/index.ts'
import type { NewsTexts } from '../db/organiser-content.ts'
import type { Database, NewsTable } from '../db/schema.ts'
import { marksOf } from '../marks/favorites.ts'
import type { Lang } from '../messages.ts'
import { paged, type Paged } from '../paging.ts'

export const NEWS_PAGE_SIZE = 10
// No article has an empty or longer id: asking for one is asking for a removed article.
const ID_MAX = 64

type NewsRow = Selectable<NewsTable>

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

/** One page of a news menu's entries (of one category, or all), newest first. */
export async function newsPage(
  db: Kysely<Database>,
  filter: { page: number; category: string; menuId: string },
  lang: Lang,
): Promise<Paged<NewsRecord>> {
  let q = db.selectFrom('news').selectAll()
  if (filter.category) q = q.where('category', '=', filter.category)
  if (filter.menuId) q = q.where('menu_id', '=', filter.menuId)
  const rows = await q
    .orderBy('published_at', 'desc')
    .orderBy('sort')
    .limit(NEWS_PAGE_SIZE + 1)
    .offset((filter.page - 1) * NEWS_PAGE_SIZE)
    .execute()
  return paged(rows, NEWS_PAGE_SIZE, (r) => newsRecord(r, lang))
}

/** Counts one view of an article; false when there is no such article. */
export async function countView(db: Kysely<Database>, id: string): Promise<boolean> {
  if (!id || id.length > ID_MAX) return false
  const res = await db
    .updateTable('news')
    .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Opens an article: counts the view and answers it with the visitor's marks. */
export async function openArticle(db: Kysely<Database>, id: string, lang: Lang, visitorId: number | undefined) {
  // Opening the article is a read.
  if (!(await countView(db, id))) return undefined
  const row = await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const t = textsOf(row, lang)
  return {
    Id: row.id,
    title: t.title,
    content: t.content,
    author: t.author,
    time: row.time,
    ReadCount: row.view_count,
    ...(await marksOf(db, 'news', row.id, visitorId, row.follow_base)),
  }
}

const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/**
 * The web page of one article, which the app's web page shows for entries without a link; counts
 * a view. Undefined when there is no such article.
 */
export async function articlePage(db: Kysely<Database>, id: string, lang: Lang): Promise<string | undefined> {
  const row = id ? await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst() : undefined
  if (!row) return undefined
  await countView(db, row.id)
  const t = textsOf(row, lang)
  return `<!doctype html><html lang="${lang === 'en' ? 'en' : 'zh-CN'}"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.title)}</title>
<style>body{margin:0;padding:20px;font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222}
h1{font-size:22px;line-height:1.4;margin:0 0 8px}.meta{color:#999;font-size:13px;margin-bottom:16px}img{max-width:100%;height:auto}</style>
<h1>${escapeHtml(t.title)}</h1><div class="meta">${escapeHtml(t.author)} ${escapeHtml(row.time.slice(0, 10))}</div>
<article>${t.content}</article></html>`
}

/** The page that stands for an article that is not there. */
export const missingArticlePage = (lang: Lang) =>
  `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><p>${escapeHtml(
    lang === 'en' ? 'Sorry, we cannot find the article requested.' : '文章不存在!',
  )}</p>`
