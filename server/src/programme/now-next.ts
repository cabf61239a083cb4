// What is on now in each venue, and what comes next. The programme is read into a timeline once
// per revision; each request then only walks it for its own instant, so the answer can carry the
// server's clock and still cost no query beyond the revision's.
import type { Kysely } from 'kysely'
import type { DataOf } from '../contract/index.ts'
import type { Database } from '../db/schema.ts'
import type { Lang } from '../messages.ts'
import { programmesWithVenues } from './agenda.ts'
import { DAY_STARTS_AT, localTime, zonedInstant } from './time.ts'
import { col } from './view.ts'

type Answer = DataOf<'open/zavo/programme/now'>
type Shown = NonNullable<Answer['venues'][number]['now']>

interface Session extends Shown {
  /** The start of its conference day (04:00 venue time): before it, a session is not "next" yet. */
  dayStart: number
}

export interface VenueLine {
  venue: string
  timeZone: string
  /** By start, then by their order in the forum. */
  sessions: Session[]
}

export type Timeline = VenueLine[]

const span = (start: number, end: number, zone: string) => `${localTime(start, zone).time}–${localTime(end, zone).time}`

/** Every programme by venue, in the venues' order, as one read of the programme. */
export async function readTimeline(db: Kysely<Database>, lang: Lang): Promise<Timeline> {
  const rows = await programmesWithVenues(db)
    .select([
      'p.id',
      'p.starts_at',
      'p.ends_at',
      `p.${col('title', lang)} as title`,
      'f.id as forumId',
      'f.day',
      'f.time_zone',
      'v.id as venueId',
      `v.${col('name', lang)} as venue`,
    ])
    .orderBy('v.sort')
    .orderBy('v.id')
    .orderBy('p.starts_at')
    .orderBy('f.sort')
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
  const byVenue = new Map<number, VenueLine>()
  for (const r of rows) {
    let line = byVenue.get(r.venueId)
    if (!line) byVenue.set(r.venueId, (line = { venue: r.venue, timeZone: r.time_zone, sessions: [] }))
    line.sessions.push({
      id: r.id,
      forum: r.forumId,
      title: r.title,
      start: r.starts_at,
      end: r.ends_at,
      span: span(r.starts_at, r.ends_at, r.time_zone),
      timeZone: r.time_zone,
      dayStart: zonedInstant(`${r.day} ${DAY_STARTS_AT}`, r.time_zone) ?? r.starts_at,
    })
  }
  return [...byVenue.values()]
}

const shown = ({ dayStart: _, ...s }: Session): Shown => s

/**
 * Per venue, the session running at `at` (the latest started, should two overlap) and the next one
 * of the same conference day; venues with neither are left out, so an empty list means the
 * conference is not on. `changesAt` is the first later instant at which this answer would differ.
 */
export function nowAndNext(timeline: Timeline, at: number): Answer {
  const venues: Answer['venues'] = []
  let changesAt = Infinity
  const boundary = (t: number) => t > at && t < changesAt && (changesAt = t)
  for (const line of timeline) {
    let running: Session | undefined
    let next: Session | undefined
    for (const s of line.sessions) {
      if (s.start <= at && at < s.end) running = s
      else if (s.start > at && s.dayStart <= at && !next) next = s
      boundary(s.dayStart)
      boundary(s.start)
      boundary(s.end)
    }
    if (running || next) {
      venues.push({
        venue: line.venue,
        timeZone: line.timeZone,
        now: running ? shown(running) : null,
        next: next ? shown(next) : null,
      })
    }
  }
  return { now: at, venues, changesAt: Number.isFinite(changesAt) ? changesAt : null }
}
