// The visitor's favourites of one kind as the records the favourites page shows: news and live
// broadcasts as their lists show them, forums and exhibitors as cards.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { favoriteIds, type MarkGroup } from './favorites.ts'
import type { Lang } from '../messages.ts'
import { localTime } from '../programme/time.ts'
import { clock, col } from '../programme/view.ts'
import { livesByIds } from '../content/live.ts'
import { newsByIds } from '../content/news.ts'

export const FAV_PAGE_SIZE = 10
// More hearts than a programme has forums and sessions are not read.
const MAX_DEVICE_MARKS = 2000

const numeric = (ids: string[]) => ids.filter((id) => /^\d{1,15}$/.test(id)).map(Number)

/** Records in the order of their ids; ids whose record has gone are left out. */
function inOrder<R extends { Id: number }>(ids: string[], records: R[]): R[] {
  const byId = new Map(records.map((r) => [String(r.Id), r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** Forums as event cards. */
export async function eventsByIds(db: Kysely<Database>, ids: string[], lang: Lang) {
  const wanted = numeric(ids)
  if (!wanted.length) return []
  const rows = await db
    .selectFrom('forums as f')
    .innerJoin('venues as v', 'v.id', 'f.venue_id')
    .select([
      'f.id',
      'f.photo',
      `f.${col('kind', lang)} as kind`,
      `f.${col('title', lang)} as title`,
      'f.starts_at',
      'f.ends_at',
      'f.time_zone',
      `v.${col('name', lang)} as venue`,
      'f.read_count',
    ])
    .where('f.id', 'in', wanted)
    .execute()
  const records = rows.map((r) => ({
    Id: r.id,
    Photo: r.photo,
    MenuName: r.kind,
    Name: r.title,
    Date: `${localTime(r.starts_at, r.time_zone).date} ${clock(r.starts_at, r.time_zone)}-${clock(r.ends_at, r.time_zone)}`,
    Place: r.venue,
    ReadCount: r.read_count,
  }))
  return inOrder(ids, records)
}

/** Exhibitors as cards: photo, name and booth. */
export async function exhibitorsByIds(db: Kysely<Database>, ids: string[], lang: Lang) {
  const wanted = numeric(ids)
  if (!wanted.length) return []
  const rows = await db
    .selectFrom('exhibitors')
    .select(['id', 'photo', `${col('name', lang)} as name`, `${col('booth', lang)} as booth`])
    .where('id', 'in', wanted)
    .execute()
  return inOrder(
    ids,
    rows.map((r) => ({ Id: r.id, Photo: r.photo, Name: r.name, Place: r.booth })),
  )
}

/** Forum and programme hearts kept on the phone, comma-separated ids, newest first. */
export interface DeviceMarks {
  forums?: string
  programmes?: string
}

/** Numeric ids of a comma-separated field, in order, without repeats. */
function idsField(value: string | undefined): string[] {
  const ids = (value ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => /^\d{1,15}$/.test(id))
  return [...new Set(ids)].slice(0, MAX_DEVICE_MARKS)
}

/**
 * Forum and programme hearts are kept on the phone, which sends them along (newest first): the
 * events the visitor starred are the server's event favourites, then the hearted forums, then the
 * forums of hearted programmes, each forum once.
 */
async function starredEvents(db: Kysely<Database>, visitorId: number, body: DeviceMarks, page: number) {
  const kept = await db
    .selectFrom('favorites')
    .select('item_id')
    .where('visitor_id', '=', visitorId)
    .where('kind', '=', 'events')
    .orderBy('created_at', 'desc')
    .orderBy('item_id')
    .limit(MAX_DEVICE_MARKS)
    .execute()
  const programmes = numeric(idsField(body.programmes))
  const rows = programmes.length
    ? await db.selectFrom('programmes').select(['id', 'forum_id']).where('id', 'in', programmes).execute()
    : []
  const forumOf = new Map(rows.map((r) => [r.id, String(r.forum_id)]))
  const ids = [
    ...new Set([
      ...kept.map((r) => r.item_id),
      ...idsField(body.forums),
      ...programmes.flatMap((id) => forumOf.get(id) ?? []),
    ]),
  ]
  const start = (page - 1) * FAV_PAGE_SIZE
  return { ids: ids.slice(start, start + FAV_PAGE_SIZE), haveMore: ids.length > start + FAV_PAGE_SIZE }
}

/**
 * One page of the visitor's favourites of one kind, newest first, as the records the favourites
 * page shows for that kind.
 */
export async function favouritesPage(
  db: Kysely<Database>,
  visitorId: number,
  kind: MarkGroup,
  page: number,
  device: DeviceMarks,
  lang: Lang,
  origin: string,
) {
  const { ids, haveMore } =
    kind === 'events'
      ? await starredEvents(db, visitorId, device, page)
      : await favoriteIds(db, visitorId, kind, page, FAV_PAGE_SIZE).then((p) => ({
          ids: p.datas,
          haveMore: p.haveMore,
        }))
  const datas =
    kind === 'news'
      ? await newsByIds(db, ids, lang)
      : kind === 'live'
        ? await livesByIds(db, ids, lang, origin)
        : kind === 'events'
          ? await eventsByIds(db, ids, lang)
          : await exhibitorsByIds(db, ids, lang)
  return { datas, haveMore }
}
