// Reads the published programme into the shape the feed and the calendar files are built from.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import { configRecord } from '../content/config.ts'
import { snapshot } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import type { Lang } from '../messages.ts'
import type { FeedProgramme, FeedSource } from './feed.ts'

type Db = Kysely<Database>

/** Last edit of the programme: kept by the import, or the newest row when none was recorded. */
export async function lastEdit(db: Db): Promise<{ editedAt: number; revision: number }> {
  const meta = await db
    .selectFrom('schedule_meta')
    .select(['edited_at', 'revision'])
    .where('id', '=', 'main')
    .executeTakeFirst()
  if (meta) return { editedAt: Number(meta.edited_at), revision: Number(meta.revision) }
  const row = await db
    .selectFrom('programmes')
    .select((eb) => eb.fn.max('updated_at').as('at'))
    .executeTakeFirst()
  return { editedAt: Number(row?.at ?? 0), revision: 0 }
}

export interface ScheduleStamp {
  /** Counts every change of the published programme; kept answers are built for one revision. */
  revision: number
  /** Last edit of the programme. */
  editedAt: number
  /** Last change of the conference record (its title shows in the feed and calendars). */
  conferenceAt: number
}

/** What kept feeds and calendars depend on, read in one query so that every request can afford it. */
export async function scheduleStamp(db: Db): Promise<ScheduleStamp> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('schedule_meta').select('revision').where('id', '=', 'main').as('revision'),
      eb.selectFrom('schedule_meta').select('edited_at').where('id', '=', 'main').as('edited_at'),
      eb.selectFrom('conference').select('updated_at').where('id', '=', 'main').as('conference_at'),
    ])
    .executeTakeFirstOrThrow()
  const conferenceAt = Number(row.conference_at ?? 0)
  if (row.revision !== null && row.revision !== undefined) {
    return { revision: Number(row.revision), editedAt: Number(row.edited_at), conferenceAt }
  }
  return { ...(await lastEdit(db)), conferenceAt }
}

/**
 * Called inside the import's transaction: ids that leave the programme are retired for good, and
 * the edit time moves only when the published content really changed.
 */
export async function recordImport(trx: Db, content: unknown, keptIds: Set<number>, now: number): Promise<void> {
  const gone = (await trx.selectFrom('programmes').select('id').execute())
    .map((r) => r.id)
    .filter((id) => !keptIds.has(id))
  for (let i = 0; i < gone.length; i += 300) {
    await trx
      .insertInto('retired_programmes')
      .values(gone.slice(i, i + 300).map((id) => ({ id, retired_at: now })))
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
  }
  const digest = createHash('sha256').update(JSON.stringify(content)).digest('hex')
  const meta = await trx
    .selectFrom('schedule_meta')
    .select(['digest', 'revision'])
    .where('id', '=', 'main')
    .executeTakeFirst()
  if (!meta) await trx.insertInto('schedule_meta').values({ id: 'main', digest, revision: 1, edited_at: now }).execute()
  else if (meta.digest !== digest) {
    await trx
      .updateTable('schedule_meta')
      .set({ digest, revision: Number(meta.revision) + 1, edited_at: now })
      .where('id', '=', 'main')
      .execute()
  }
}

/** Programme ids of a new document that belonged to removed programmes. */
export async function reusedIds(trx: Db, ids: number[]): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < ids.length; i += 300) {
    const rows = await trx
      .selectFrom('retired_programmes')
      .select('id')
      .where('id', 'in', ids.slice(i, i + 300))
      .execute()
    out.push(...rows.map((r) => r.id))
  }
  return out.sort((a, b) => a - b)
}

/**
 * The guids an imported schedule gave its records, as "kind:id". A calendar file shows those of
 * its programmes alone.
 */
async function importedGuids(db: Db, programmes?: number[]): Promise<Map<string, string>> {
  if (programmes && !programmes.length) return new Map()
  const rows = await db
    .selectFrom('schedule_keys')
    .select(['kind', 'id', 'guid'])
    .where('guid', 'is not', null)
    .$if(!programmes, (q) => q.where('kind', 'in', ['programme', 'speaker', 'venue']))
    .$if(!!programmes, (q) => q.where('kind', '=', 'programme').where('id', 'in', programmes!))
    .execute()
  return new Map(rows.map((r) => [`${r.kind}:${r.id}`, r.guid!]))
}

export interface ForumSpan {
  id: number
  title: string
  venue: string
  /** The venue's zone, in which the forum's times are read. */
  timeZone: string
  start: number
  end: number
  revision: number
  updatedAt: number
}

/** Some programmes and forums by id, for a calendar file; without it, everything. */
export interface FeedSelection {
  programmes: number[]
  forums: number[]
}

export async function loadFeed(
  db: Db,
  lang: Lang,
  title: string,
  baseUrl: string,
  timeZone: string,
  only?: FeedSelection,
): Promise<FeedSource & { forums: ForumSpan[] }> {
  const pids = only?.programmes ?? []
  const [programmes, links] = await Promise.all([
    only && !pids.length
      ? []
      : db
          .selectFrom('programmes')
          .selectAll()
          .$if(!!only, (q) => q.where('id', 'in', pids))
          .orderBy('starts_at')
          .orderBy('id')
          .execute(),
    only && !pids.length
      ? []
      : db
          .selectFrom('programme_speakers')
          .innerJoin('speakers', 'speakers.id', 'programme_speakers.speaker_id')
          .select([
            'programme_speakers.programme_id as pid',
            'speakers.id as id',
            'speakers.name_cn',
            'speakers.name_en',
          ])
          .$if(!!only, (q) => q.where('programme_speakers.programme_id', 'in', pids))
          .orderBy('programme_speakers.programme_id')
          .orderBy('programme_speakers.sort')
          .execute(),
  ])
  // A selection needs the forums it names and those of its programmes.
  const fids = [...new Set([...(only?.forums ?? []), ...programmes.map((p) => p.forum_id)])]
  const [venues, forums, edit, guids] = await Promise.all([
    db.selectFrom('venues').select(['id', 'name_cn', 'name_en']).execute(),
    only && !fids.length
      ? []
      : db
          .selectFrom('forums')
          .selectAll()
          .$if(!!only, (q) => q.where('id', 'in', fids))
          .orderBy('starts_at')
          .execute(),
    lastEdit(db),
    importedGuids(db, only && pids),
  ])
  const pick = (row: Record<string, unknown>, field: string) =>
    String(row[`${field}_${lang}`] || row[`${field}_cn`] || '')
  const venueName = new Map(venues.map((v) => [v.id, pick(v, 'name')]))
  const forumById = new Map(forums.map((f) => [f.id, f]))
  const speakersOf = new Map<number, FeedProgramme['speakers']>()
  for (const l of links) {
    const list = speakersOf.get(l.pid) ?? []
    list.push({ id: l.id, name: pick(l, 'name'), guid: guids.get(`speaker:${l.id}`) })
    speakersOf.set(l.pid, list)
  }
  const feedProgrammes: FeedProgramme[] = []
  for (const p of programmes) {
    const f = forumById.get(p.forum_id)
    if (!f) continue
    feedProgrammes.push({
      id: p.id,
      guid: guids.get(`programme:${p.id}`),
      forumId: f.id,
      venueId: f.venue_id,
      venue: venueName.get(f.venue_id) ?? '',
      venueGuid: guids.get(`venue:${f.venue_id}`),
      day: f.day,
      timeZone: f.time_zone || timeZone,
      track: pick(f, 'title'),
      title: pick(p, 'title'),
      abstract: pick(p, 'type'),
      language: lang === 'en' ? 'en' : 'zh',
      start: Number(p.starts_at),
      end: Number(p.ends_at),
      speakers: speakersOf.get(p.id) ?? [],
      revision: Number(p.revision),
      updatedAt: Number(p.updated_at),
    })
  }
  return {
    title,
    timeZone,
    baseUrl,
    editedAt: edit.editedAt,
    programmes: feedProgrammes,
    forums: forums
      .filter((f) => !only || only.forums.includes(f.id))
      .map((f) => ({
        id: f.id,
        title: pick(f, 'title'),
        venue: venueName.get(f.venue_id) ?? '',
        timeZone: f.time_zone || timeZone,
        start: Number(f.starts_at),
        end: Number(f.ends_at),
        revision: Number(f.revision),
        updatedAt: Number(f.updated_at),
      })),
  }
}

/**
 * The rows of one feed or calendar with the conference's title, read on one snapshot so that an
 * import shows whole or not at all.
 */
export function readFeedSource(db: Db, lang: Lang, baseUrl: string, timeZone: string, only?: FeedSelection) {
  return snapshot(db, async (trx) => {
    const config = await configRecord(trx)
    const title = typeof config?.Title === 'string' && config.Title ? config.Title : 'ZAVO 2023'
    return loadFeed(trx, lang, title, baseUrl, timeZone, only)
  })
}
