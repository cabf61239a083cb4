// Server favourites and likes: per visitor, per kind of record ("news", "live", "events",
// "exhibitor"), naming the record by its id. The favourites list reads the same table.
import type { Kysely } from 'kysely'
import type { MARK_GROUPS } from '../contract/index.ts'
import type { Database } from '../db/schema.ts'
import type { Paged } from '../paging.ts'

export type MarkTableName = 'favorites' | 'likes'

const numericId = (id: string) => (/^\d{1,15}$/.test(id) ? Number(id) : 0)

/**
 * The kinds a visitor may mark, each with the check that the record exists where this server holds
 * that kind; a kind held elsewhere takes any well-formed id.
 */
export type MarkGroup = (typeof MARK_GROUPS)[number]

export const MARK_KINDS: Record<MarkGroup, ((db: Kysely<Database>, id: string) => Promise<boolean>) | null> = {
  news: async (db, id) => !!(await db.selectFrom('news').select('id').where('id', '=', id).executeTakeFirst()),
  live: async (db, id) => !!(await db.selectFrom('lives').select('id').where('id', '=', id).executeTakeFirst()),
  events: async (db, id) =>
    !!(await db.selectFrom('forums').select('id').where('id', '=', numericId(id)).executeTakeFirst()),
  exhibitor: async (db, id) =>
    !!(await db.selectFrom('exhibitors').select('id').where('id', '=', numericId(id)).executeTakeFirst()),
}

export const ITEM_ID_RE = /^[A-Za-z0-9_.:-]{1,64}$/

/** Sets or clears one mark; setting it twice keeps the first time. */
export async function setMark(
  db: Kysely<Database>,
  table: MarkTableName,
  visitorId: number,
  kind: string,
  itemId: string,
  on: boolean,
  now: number,
): Promise<void> {
  if (on) {
    await db
      .insertInto(table)
      .values({ visitor_id: visitorId, kind, item_id: itemId, created_at: now })
      .onConflict((oc) => oc.columns(['visitor_id', 'kind', 'item_id']).doNothing())
      .execute()
  } else {
    await db
      .deleteFrom(table)
      .where('visitor_id', '=', visitorId)
      .where('kind', '=', kind)
      .where('item_id', '=', itemId)
      .execute()
  }
}

export interface Marks {
  IsFav: boolean
  IsFollow: boolean
  /** Likes kept here plus the record's count from before. */
  FollowCount: number
}

/** The visitor's favourite and like of one record, and its like count. */
export async function marksOf(
  db: Kysely<Database>,
  kind: string,
  itemId: string,
  visitorId: number | undefined,
  followBase: number,
): Promise<Marks> {
  const likes = await db
    .selectFrom('likes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .executeTakeFirst()
  const mine = async (table: MarkTableName) =>
    visitorId !== undefined &&
    !!(await db
      .selectFrom(table)
      .select('item_id')
      .where('visitor_id', '=', visitorId)
      .where('kind', '=', kind)
      .where('item_id', '=', itemId)
      .executeTakeFirst())
  return {
    IsFav: await mine('favorites'),
    IsFollow: await mine('likes'),
    FollowCount: followBase + Number(likes?.n ?? 0),
  }
}

/**
 * One page of a visitor's favourites of a kind, newest first, as record ids. The caller turns the
 * ids into records; ids whose record has gone are the caller's to leave out.
 */
export async function favoriteIds(
  db: Kysely<Database>,
  visitorId: number,
  kind: string,
  page: number,
  size: number,
): Promise<Paged<string>> {
  const rows = await db
    .selectFrom('favorites')
    .select('item_id')
    .where('visitor_id', '=', visitorId)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('item_id')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute()
  return { datas: rows.slice(0, size).map((r) => r.item_id), haveMore: rows.length > size }
}

/** Whether a record of that kind and id may be marked: a well-formed id of a record that exists here. */
export async function markable(db: Kysely<Database>, kind: MarkGroup, id: string): Promise<boolean> {
  // An id of no possible record is a record that has gone.
  if (!ITEM_ID_RE.test(id)) return false
  const exists = MARK_KINDS[kind]
  return !exists || (await exists(db, id))
}

/** The likes a record had before this server counted them. */
async function followBase(db: Kysely<Database>, kind: MarkGroup, id: string): Promise<number> {
  if (kind === 'news') {
    const row = await db.selectFrom('news').select('follow_base').where('id', '=', id).executeTakeFirst()
    return row?.follow_base ?? 0
  }
  if (kind === 'live') {
    const row = await db.selectFrom('lives').select('follow_base').where('id', '=', id).executeTakeFirst()
    return row?.follow_base ?? 0
  }
  return 0
}

/** Sets or clears the visitor's like; answers the record's likes now. */
export async function setLike(
  db: Kysely<Database>,
  visitorId: number,
  kind: MarkGroup,
  id: string,
  on: boolean,
  now: number,
) {
  await setMark(db, 'likes', visitorId, kind, id, on, now)
  const marks = await marksOf(db, kind, id, visitorId, await followBase(db, kind, id))
  return { IsFollow: marks.IsFollow, FollowCount: marks.FollowCount }
}
