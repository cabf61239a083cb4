// Live broadcasts and replays of a live menu: the broadcast days, the broadcasts page by page and
// one broadcast with the visitor's marks.
import type { Kysely, Selectable } from 'kysely'
import type { LiveRecord } from '../contract/index.ts'
import type { LiveTexts } from '../db/organiser-content.ts'
import type { Database, LiveTable } from '../db/schema.ts'
import { marksOf } from '../marks/favorites.ts'
import type { Lang } from '../messages.ts'
import { paged, type Paged } from '../paging.ts'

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

/** The live menu asked for; without one, the organiser's default live menu. */
async function menuOf(db: Kysely<Database>, menuId: string): Promise<string | undefined> {
  if (menuId) return menuId
  const row = await db
    .selectFrom('content_menus')
    .select('id')
    .where('kind', '=', 'live')
    .where('is_default', '=', 1)
    .executeTakeFirst()
  return row?.id
}

/** The broadcast days of a live menu. */
export async function liveDays(db: Kysely<Database>, menuId: string, lang: Lang) {
  const menu = await menuOf(db, menuId)
  const rows = menu
    ? await db.selectFrom('lives').select('day').distinct().where('menu_id', '=', menu).orderBy('day').execute()
    : []
  return { dates: rows.map((r) => dateRecord(r.day, lang)) }
}

/** One page of a live menu's broadcasts, of one day or all. */
export async function livePage(
  db: Kysely<Database>,
  filter: { page: number; date: string; menuId: string },
  lang: Lang,
  origin: string,
): Promise<Paged<LiveRecord>> {
  const menu = await menuOf(db, filter.menuId)
  if (!menu) return { datas: [], haveMore: false }
  let q = db.selectFrom('lives').selectAll().where('menu_id', '=', menu)
  if (filter.date) q = q.where('day', '=', filter.date)
  const rows = await q
    .orderBy('day')
    .orderBy('start_time')
    .orderBy('sort')
    .limit(LIVE_PAGE_SIZE + 1)
    .offset((filter.page - 1) * LIVE_PAGE_SIZE)
    .execute()
  return paged(rows, LIVE_PAGE_SIZE, (r) => liveRecord(r, lang, origin))
}

/** Opens a broadcast: counts the view and answers it with the visitor's marks. */
export async function openLive(
  db: Kysely<Database>,
  id: string,
  lang: Lang,
  origin: string,
  visitorId: number | undefined,
) {
  // No broadcast has an empty or longer id.
  if (!id || id.length > 64) return undefined
  const res = await db
    .updateTable('lives')
    .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
    .where('id', '=', id)
    .executeTakeFirst()
  if (!Number(res.numUpdatedRows)) return undefined
  const row = await db.selectFrom('lives').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const t = textsOf(row, lang)
  return {
    Id: row.id,
    Name: t.name,
    DateStr: dateStr(row, lang),
    StartDate: startDate(row),
    Content: t.content,
    Intro: t.intro,
    Photo: row.photo,
    LiveUrl: mediaUrl(origin, row.live_url),
    ApplyUrl: row.apply_url,
    ReadCount: row.read_count,
    ...(await marksOf(db, 'live', row.id, visitorId, row.follow_base)),
  }
}
