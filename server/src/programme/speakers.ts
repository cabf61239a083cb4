// The speakers: the directory by letter with a keyword search, one speaker with the programmes,
// and the short look-up of the expert secretary.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Lang } from '../messages.ts'
import { paged } from '../paging.ts'
import { recordId } from './agenda.ts'
import { clock, col, dayHeading } from './view.ts'

/** Speakers per page of the directory. */
export const SPEAKER_PAGE_SIZE = 20
const SEARCH_CHOICES = 20
const KEYWORD_MAX = 50

/** A LIKE pattern that finds the keyword anywhere, its own % and _ taken literally. */
function containing(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const line = (...parts: string[]) => parts.filter(Boolean).join(' · ')

const matching = (keyword: string) => sql<boolean>`search like ${containing(keyword)} escape '\\'`

/** Only the first characters of a keyword count. */
export const keywordOf = (text: string | undefined) => (text ?? '').trim().slice(0, KEYWORD_MAX)

/** One page of the speaker directory, by group letter, of the speakers a keyword finds or all. */
export async function speakerPage(db: Kysely<Database>, page: number, keywordText: string | undefined, lang: Lang) {
  const keyword = keywordOf(keywordText)
  let q = db
    .selectFrom('speakers')
    .select([
      'id',
      `${col('name', lang)} as name`,
      `${col('company', lang)} as company`,
      `${col('place', lang)} as place`,
      'photo',
      `${col('group', lang)} as letter`,
    ])
  if (keyword) q = q.where(matching(keyword))
  const rows = await q
    .orderBy(col('sort', lang))
    .orderBy('id')
    .limit(SPEAKER_PAGE_SIZE + 1)
    .offset((page - 1) * SPEAKER_PAGE_SIZE)
    .execute()
  return paged(rows, SPEAKER_PAGE_SIZE, (r) => ({
    Id: r.id,
    Name: r.name,
    Province: line(r.place, r.company),
    Photo: r.photo,
    Group: r.letter,
  }))
}

/** The short look-up of the expert secretary: a few speakers a keyword finds. */
export async function speakerChoices(db: Kysely<Database>, keywordText: string | undefined, lang: Lang) {
  const keyword = keywordOf(keywordText)
  if (!keyword) return []
  const rows = await db
    .selectFrom('speakers')
    .select(['id', `${col('name', lang)} as name`, `${col('company', lang)} as company`])
    .where(matching(keyword))
    .orderBy(col('sort', lang))
    .orderBy('id')
    .limit(SEARCH_CHOICES)
    .execute()
  // Ids travel as texts, the way the app keeps them once it reads them from a page address.
  return rows.map((r) => ({
    id: String(r.id),
    text: r.company ? (lang === 'en' ? `${r.name} (${r.company})` : `${r.name}（${r.company}）`) : r.name,
  }))
}

/** One speaker with the talks they give and the forums they host; undefined when there is none. */
export async function speakerDetail(db: Kysely<Database>, idText: string | undefined, lang: Lang) {
  const id = recordId(idText)
  const speaker = id
    ? await db
        .selectFrom('speakers')
        .select([
          'id',
          'photo',
          `${col('name', lang)} as name`,
          `${col('company', lang)} as company`,
          `${col('position', lang)} as position`,
          `${col('place', lang)} as place`,
        ])
        .where('id', '=', id)
        .executeTakeFirst()
    : undefined
  if (!speaker) return undefined
  return {
    Photo: speaker.photo,
    name: speaker.name,
    addr: line(speaker.place, speaker.company, speaker.position),
    datas: await speakerProgrammes(db, speaker.id, lang),
  }
}

interface Item {
  id: number
  isOnline: boolean
  start_date: string
  end_date: string
  title: string
  sub_title: string
  type: string
  starts: number
  zone: string
}

/** The talks a speaker gives and the forums they host, by day; each opens its forum. */
async function speakerProgrammes(db: Kysely<Database>, speakerId: number, lang: Lang) {
  const talks = await db
    .selectFrom('programme_speakers as ps')
    .innerJoin('programmes as p', 'p.id', 'ps.programme_id')
    .innerJoin('forums as f', 'f.id', 'p.forum_id')
    .innerJoin('venues as v', 'v.id', 'f.venue_id')
    .select([
      'f.id as forumId',
      'p.is_online',
      'p.starts_at',
      'p.ends_at',
      'f.time_zone',
      `p.${col('title', lang)} as title`,
      `p.${col('type', lang)} as type`,
      `f.${col('title', lang)} as forum`,
      `v.${col('name', lang)} as venue`,
    ])
    .where('ps.speaker_id', '=', speakerId)
    .execute()
  const hosting = await db
    .selectFrom('forum_hosts as h')
    .innerJoin('forums as f', 'f.id', 'h.forum_id')
    .innerJoin('venues as v', 'v.id', 'f.venue_id')
    .select([
      'f.id as forumId',
      'f.starts_at',
      'f.ends_at',
      'f.time_zone',
      `h.${col('role', lang)} as role`,
      `f.${col('title', lang)} as forum`,
      `v.${col('name', lang)} as venue`,
      // A forum counts as online when every one of its programmes is.
      (eb) =>
        eb
          .not(
            eb.exists(
              eb
                .selectFrom('programmes as q')
                .select('q.id')
                .whereRef('q.forum_id', '=', 'f.id')
                .where('q.is_online', '=', 0),
            ),
          )
          .as('online'),
    ])
    .where('h.speaker_id', '=', speakerId)
    .execute()
  const items: Item[] = [
    ...talks.map((t) => ({
      id: t.forumId,
      isOnline: t.is_online === 1,
      start_date: clock(t.starts_at, t.time_zone),
      end_date: clock(t.ends_at, t.time_zone),
      title: t.title,
      sub_title: t.forum,
      type: line(t.type, t.venue),
      starts: t.starts_at,
      zone: t.time_zone,
    })),
    ...hosting.map((h) => ({
      id: h.forumId,
      isOnline: Boolean(h.online),
      start_date: clock(h.starts_at, h.time_zone),
      end_date: clock(h.ends_at, h.time_zone),
      title: h.forum,
      sub_title: h.role,
      type: h.venue,
      starts: h.starts_at,
      zone: h.time_zone,
    })),
  ].sort((a, b) => a.starts - b.starts || a.id - b.id)
  const groups: { group: string; items: (Omit<Item, 'starts' | 'zone'> & { timeZone: string; start: number })[] }[] = []
  for (const { starts, zone, ...item } of items) {
    const heading = dayHeading(starts, zone, lang)
    if (groups[groups.length - 1]?.group !== heading) groups.push({ group: heading, items: [] })
    // The zone and the start instant let the app say whose wall clock the times are.
    groups[groups.length - 1].items.push({ ...item, timeZone: zone, start: starts })
  }
  return groups
}
