// The programme as the app reads it: conference days and filters, the day's agenda in groups page
// by page, one forum, and the speakers of programmes.
import type { Kysely } from 'kysely'
import type { DataOf } from '../contract/index.ts'
import type { Database } from '../db/schema.ts'
import type { Lang } from '../messages.ts'
import { localTime } from './time.ts'
import { clock, col, dayChip } from './view.ts'

/** A record id as a number, or undefined when it is not one. */
export function recordId(value: string | undefined): number | undefined {
  const raw = (value ?? '').trim()
  return /^\d{1,15}$/.test(raw) && Number(raw) > 0 ? Number(raw) : undefined
}

export interface SpeakerLine {
  name: string
  title: string
}

/** The speakers of each programme, in their order, as "name (job title)" records. */
export async function programmeSpeakers(
  db: Kysely<Database>,
  ids: number[],
  lang: Lang,
): Promise<Map<number, SpeakerLine[]>> {
  const out = new Map<number, SpeakerLine[]>()
  if (!ids.length) return out
  const rows = await db
    .selectFrom('programme_speakers as ps')
    .innerJoin('speakers as s', 's.id', 'ps.speaker_id')
    .select(['ps.programme_id', `s.${col('name', lang)} as name`, `s.${col('position', lang)} as title`])
    .where('ps.programme_id', 'in', ids)
    .orderBy('ps.programme_id')
    .orderBy('ps.sort')
    .execute()
  for (const r of rows) {
    const list = out.get(r.programme_id) ?? []
    list.push({ name: r.name, title: r.title })
    out.set(r.programme_id, list)
  }
  return out
}

/** The conference days and the filters of the agenda; `now` decides which day is today. */
export async function agendaConfig(db: Kysely<Database>, lang: Lang, now: number, timeZone: string) {
  const forums = await db
    .selectFrom('forums as f')
    .innerJoin('venues as v', 'v.id', 'f.venue_id')
    .select(['f.day', `f.${col('title', lang)} as title`, `v.${col('name', lang)} as venue`, 'v.sort as venueSort'])
    .orderBy('f.starts_at')
    .orderBy('v.sort')
    .orderBy('f.sort')
    .execute()
  const days = [...new Set(forums.map((f) => f.day))].sort()
  const today = localTime(now, timeZone).date
  const performs = [...new Map(forums.map((f) => [f.venue, f.venueSort])).entries()]
    .sort((a, b) => a[1] - b[1])
    .map(([name]) => name)
  return {
    dates: days.map((d) => dayChip(d, lang)),
    // During the conference the app opens on today's programme; before and after, on the first day.
    currentDate: days.includes(today) ? today : '',
    forums: [...new Set(forums.map((f) => f.title))],
    performs,
    // Times are the venue's wall clock; the app tells a visitor whose phone keeps another zone.
    timeZone,
  }
}

export interface AgendaFilter {
  page: number
  /** Entries per page, at most `AGENDA_MAX_PAGE`. */
  size: number
  /** YYYY-MM-DD, a forum title and a venue name in either language; empty: any. */
  date: string
  forum: string
  perform: string
}

export const AGENDA_PAGE_SIZE = 10
export const AGENDA_MAX_PAGE = 50

/** Programmes (p) with their forum (f) and its venue (v). */
export const programmesWithVenues = (db: Kysely<Database>) =>
  db
    .selectFrom('programmes as p')
    .innerJoin('forums as f', 'f.id', 'p.forum_id')
    .innerJoin('venues as v', 'v.id', 'f.venue_id')

/** One page of the agenda, grouped by forum; the app joins a forum that runs on into the next page. */
export async function agendaPage(db: Kysely<Database>, filter: AgendaFilter, lang: Lang) {
  const { page, date, forum, perform } = filter
  const size = Math.min(filter.size, AGENDA_MAX_PAGE)
  let q = programmesWithVenues(db).select([
    'p.id',
    'p.starts_at',
    'p.ends_at',
    `p.${col('title', lang)} as title`,
    'f.id as forumId',
    `f.${col('title', lang)} as forumTitle`,
    'f.time_zone',
  ])
  if (date) q = q.where('f.day', '=', date)
  if (forum) q = q.where((eb) => eb.or([eb('f.title_cn', '=', forum), eb('f.title_en', '=', forum)]))
  if (perform) q = q.where((eb) => eb.or([eb('v.name_cn', '=', perform), eb('v.name_en', '=', perform)]))
  const rows = await q
    .orderBy('f.starts_at')
    .orderBy('v.sort')
    .orderBy('f.sort')
    .orderBy('p.starts_at')
    .orderBy('p.sort')
    .orderBy('p.id')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute()
  const haveMore = rows.length > size
  const shown = rows.slice(0, size)
  const speakers = await programmeSpeakers(
    db,
    shown.map((r) => r.id),
    lang,
  )
  // Entries are grouped by forum; the app joins a forum that runs on into the next page.
  const datas: DataOf<'open/zavo/programme/list'>['datas'] = []
  let lastForum: number | undefined
  for (const r of shown) {
    if (r.forumId !== lastForum) datas.push({ group: r.forumTitle, children: [] })
    lastForum = r.forumId
    datas[datas.length - 1].children.push({
      id: r.forumId,
      start_date: clock(r.starts_at, r.time_zone),
      end_date: clock(r.ends_at, r.time_zone),
      timeZone: r.time_zone,
      title: r.title,
      speakers: speakers.get(r.id) ?? [],
    })
  }
  return { datas, haveMore }
}

/** One forum with its hosts and programmes; undefined when there is no such forum. */
export async function forumDetail(db: Kysely<Database>, idText: string | undefined, lang: Lang) {
  const id = recordId(idText)
  const forum = id
    ? await db
        .selectFrom('forums as f')
        .innerJoin('venues as v', 'v.id', 'f.venue_id')
        .select([
          'f.id',
          `f.${col('title', lang)} as title`,
          'f.starts_at',
          'f.ends_at',
          'f.time_zone',
          `v.${col('name', lang)} as venue`,
        ])
        .where('f.id', '=', id)
        .executeTakeFirst()
    : undefined
  if (!forum) return undefined
  const zone = forum.time_zone
  const hostRows = await db
    .selectFrom('forum_hosts as h')
    .innerJoin('speakers as s', 's.id', 'h.speaker_id')
    .select(['s.id', `s.${col('name', lang)} as name`, `h.${col('role', lang)} as role`])
    .where('h.forum_id', '=', forum.id)
    .orderBy('h.sort')
    .execute()
  const hosts: { type: string; users: { id: number; name: string }[] }[] = []
  for (const h of hostRows) {
    let group = hosts.find((g) => g.type === h.role)
    if (!group) hosts.push((group = { type: h.role, users: [] }))
    group.users.push({ id: h.id, name: h.name })
  }
  const programmes = await db
    .selectFrom('programmes')
    .select(['id', 'starts_at', 'ends_at', `${col('title', lang)} as title`])
    .where('forum_id', '=', forum.id)
    .orderBy('starts_at')
    .orderBy('sort')
    .execute()
  const speakers = await programmeSpeakers(
    db,
    programmes.map((p) => p.id),
    lang,
  )
  const start = localTime(forum.starts_at, zone)
  return {
    eventId: forum.id,
    title: forum.title,
    date: `${start.date} ${start.clock}`,
    time: `${start.time}-${clock(forum.ends_at, zone)}`,
    perform: forum.venue,
    // The zone the times above are the wall clock of.
    timeZone: zone,
    hosts,
    porgrammes: programmes.map((p) => ({
      id: p.id,
      start_date: clock(p.starts_at, zone),
      end_date: clock(p.ends_at, zone),
      title: p.title,
      speakers: speakers.get(p.id) ?? [],
    })),
  }
}
