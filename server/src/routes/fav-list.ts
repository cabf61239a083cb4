// "fav/list": the visitor's server favourites of one kind, page by page, newest first, as the
// records the favourites page shows for that kind.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { requireVisitor } from '../visitors/auth.ts'
import { publicOrigin, type Context } from '../context.ts'
import type { Database } from '../db/schema.ts'
import { favoriteIds } from '../marks/favorites.ts'
import { ok, requestLang } from '../plugins/envelope.ts'
import type { Lang } from '../messages.ts'
import { localTime } from '../programme/time.ts'
import { clock, col } from '../programme/view.ts'
import { livesByIds } from './live.ts'
import { newsByIds } from './news.ts'
import { schemaOf, typed } from './contract.ts'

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

interface DeviceMarks {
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

export function favListRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    app.post('/fav/list', { schema: schemaOf('fav/list') }, async (req) => {
      const { visitor } = await requireVisitor(ctx.db, req, ctx.now())
      const body = req.body
      const kind = body.group
      const page = body.page ?? 1
      const lang = requestLang(req)
      const { ids, haveMore } =
        kind === 'events'
          ? await starredEvents(ctx.db, visitor.id, body, page)
          : await favoriteIds(ctx.db, visitor.id, kind, page, FAV_PAGE_SIZE).then((p) => ({
              ids: p.datas,
              haveMore: p.haveMore,
            }))
      const datas =
        kind === 'news'
          ? await newsByIds(ctx.db, ids, lang)
          : kind === 'live'
            ? await livesByIds(ctx.db, ids, lang, publicOrigin(ctx, req))
            : kind === 'events'
              ? await eventsByIds(ctx.db, ids, lang)
              : await exhibitorsByIds(ctx.db, ids, lang)
      return ok({ datas, haveMore })
    })
  }
}
