// The public schedule in the exchange format that conference apps read (schedule.json version 1
// and the frab schedule.xml). Both come from one record built here, so they never disagree.
import { createHash } from 'node:crypto'
import { conferenceDay, DAY_STARTS_AT, isoLocal, localTime, nextDate, zonedInstant } from '../programme/time.ts'

export const ACRONYM = 'zavo2023'

export interface FeedPerson {
  id: string | number
  name: string
  /** The guid an imported schedule gave the person; by default one made from the id. */
  guid?: string
}

export interface FeedProgramme {
  /** Positive integer, never reused. */
  id: number
  /** The guid an imported schedule gave the session; by default one made from the id. */
  guid?: string
  forumId: string | number
  /** The venue's id: rooms are known by it, whatever their name in a language. */
  venueId: string | number
  venue: string
  /** The guid an imported schedule gave the room; by default one made from the venue id. */
  venueGuid?: string
  /** The conference day the app lists the programme under (its forum's day); by default its own. */
  day?: string
  /** The venue's zone; the programme's own zone when the venue names none. */
  timeZone?: string
  track: string
  title: string
  abstract: string
  language: string
  /** Instants, milliseconds since 1970. */
  start: number
  end: number
  speakers: FeedPerson[]
  revision: number
  updatedAt: number
}

export interface FeedSource {
  title: string
  timeZone: string
  /** Public origin of the app, for event links. */
  baseUrl: string
  programmes: FeedProgramme[]
  /** Last edit of anything the feed shows (a removal included). */
  editedAt: number
}

export interface ScheduleEvent {
  id: number
  guid: string
  date: string
  end: string
  start: string
  duration: string
  room: string
  slug: string
  url: string
  title: string
  subtitle: string
  track: string
  type: string
  language: string
  abstract: string
  description: string
  persons: { guid: string; name: string; public_name: string }[]
  links: never[]
}

export interface Schedule {
  version: string
  base_url: string
  conference: {
    acronym: string
    title: string
    start: string
    end: string
    daysCount: number
    timeslot_duration: string
    time_zone_name: string
    url: string
    rooms: { name: string; guid: string }[]
    tracks: { name: string }[]
    days: {
      index: number
      date: string
      day_start: string
      day_end: string
      rooms: Record<string, ScheduleEvent[]>
    }[]
  }
}

// RFC 4122 URL namespace: guids are uuid5(NS_URL, "<acronym>:<kind>:<id>"), so they depend on the
// id alone and stay the same across servers and rebuilds.
const NS_URL = '6ba7b811-9dad-11d1-80b4-00c04fd430c8'

export function uuid5(name: string, namespace = NS_URL): string {
  const ns = Buffer.from(namespace.replace(/-/g, ''), 'hex')
  const hash = createHash('sha1').update(ns).update(name, 'utf8').digest()
  hash[6] = (hash[6] & 0x0f) | 0x50
  hash[8] = (hash[8] & 0x3f) | 0x80
  const h = hash.subarray(0, 16).toString('hex')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

export const programmeGuid = (id: number) => uuid5(`${ACRONYM}:programme:${id}`)
export const personGuid = (id: string | number) => uuid5(`${ACRONYM}:speaker:${id}`)
export const roomGuid = (venueId: string | number) => uuid5(`${ACRONYM}:room:${venueId}`)

/** "HH:MM", hours unbounded: readers take a third field as hours, so never "0:45:00". */
export function duration(ms: number): string {
  const minutes = Math.max(0, Math.round(ms / 60000))
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}

/** The schemas want at least four characters after the acronym's dash. */
export const slug = (id: number) => `${ACRONYM}-p${String(id).padStart(3, '0')}`

export const eventUrl = (baseUrl: string, forumId: string | number) =>
  `${baseUrl}/#/pages/event/details?id=${encodeURIComponent(String(forumId))}`

export function buildSchedule(src: FeedSource): Schedule {
  const tz = src.timeZone
  const programmes = [...src.programmes].sort((a, b) => a.start - b.start || a.id - b.id)
  const byDay = new Map<string, FeedProgramme[]>()
  for (const p of programmes) {
    const day = p.day ?? conferenceDay(p.start, p.timeZone || tz)
    const list = byDay.get(day)
    if (list) list.push(p)
    else byDay.set(day, [p])
  }
  const rooms = new Map<string, { name: string; guid: string }>()
  for (const p of programmes) {
    if (!rooms.has(p.venue)) rooms.set(p.venue, { name: p.venue, guid: p.venueGuid ?? roomGuid(p.venueId) })
  }
  const tracks = [...new Set(programmes.map((p) => p.track).filter(Boolean))]

  const days = [...byDay]
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([date, list], i) => {
      const dayRooms: Record<string, ScheduleEvent[]> = {}
      for (const p of list) (dayRooms[p.venue] ??= []).push(event(p, src))
      return { index: i + 1, date, ...dayBounds(date, list, tz), rooms: dayRooms }
    })

  const conference = {
    acronym: ACRONYM,
    title: src.title,
    start: days[0]?.date ?? localTime(src.editedAt, tz).date,
    end: days.at(-1)?.date ?? localTime(src.editedAt, tz).date,
    daysCount: days.length,
    timeslot_duration: '00:15',
    time_zone_name: tz,
    url: `${src.baseUrl}/`,
    rooms: [...rooms.values()],
    tracks: tracks.map((name) => ({ name })),
    days,
  }
  // The version is a digest of what the feed says, so any edit, a removal included, changes it.
  const text = JSON.stringify(conference)
  const version = createHash('sha256').update(text).digest('hex').slice(0, 12)
  const schedule = { version, base_url: `${src.baseUrl}/`, conference }
  conferenceTexts.set(schedule, text)
  return schedule
}

// The conference's JSON text, written once for the version and used again for the feed (a large
// feed takes a while to write).
const conferenceTexts = new WeakMap<Schedule, string>()

/**
 * 04:00 of the day to 03:59 of the next morning, in the venues' zones; where a day's venues lie in
 * several zones, from the earliest such morning to the latest.
 */
function dayBounds(date: string, list: FeedProgramme[], tz: string) {
  const zones = [...new Set(list.map((p) => p.timeZone || tz))]
  const next = nextDate(date)
  const starts = zones.map((z) => [zonedInstant(`${date} ${DAY_STARTS_AT}`, z)!, z] as const)
  const ends = zones.map((z) => [zonedInstant(`${next} ${DAY_STARTS_AT}`, z)! - 60000, z] as const)
  const first = starts.reduce((a, b) => (b[0] < a[0] ? b : a))
  const last = ends.reduce((a, b) => (b[0] > a[0] ? b : a))
  return { day_start: isoLocal(first[0], first[1]), day_end: isoLocal(last[0], last[1]) }
}

function event(p: FeedProgramme, src: FeedSource): ScheduleEvent {
  // Each event is written in its venue's wall-clock time, with that zone's offset on its date.
  const zone = p.timeZone || src.timeZone
  return {
    id: p.id,
    guid: p.guid ?? programmeGuid(p.id),
    date: isoLocal(p.start, zone),
    end: isoLocal(p.end, zone),
    start: localTime(p.start, zone).time,
    duration: duration(p.end - p.start),
    room: p.venue,
    slug: slug(p.id),
    url: eventUrl(src.baseUrl, p.forumId),
    title: p.title,
    subtitle: '',
    track: p.track,
    type: 'talk',
    language: p.language,
    abstract: p.abstract,
    description: p.abstract,
    // A person with id, name and public_name together matches two schema shapes and fails.
    persons: p.speakers.map((s) => ({ guid: s.guid ?? personGuid(s.id), name: s.name, public_name: s.name })),
    links: [],
  }
}

const SCHEMA = 'https://c3voc.de/schedule/schema.json'

export function scheduleJson(s: Schedule): string {
  const conference = conferenceTexts.get(s)
  if (conference === undefined) return JSON.stringify({ $schema: SCHEMA, schedule: s })
  const head = JSON.stringify({ $schema: SCHEMA, schedule: { version: s.version, base_url: s.base_url } })
  return `${head.slice(0, -2)},"conference":${conference}}}`
}

const esc = (v: string | number) =>
  String(v)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    // Characters XML 1.0 cannot carry at all.
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')

const el = (name: string, value: string | number) => `<${name}>${esc(value)}</${name}>`

export function scheduleXml(s: Schedule, src: FeedSource): string {
  const c = s.conference
  // XML persons carry the speaker's number too; JSON persons must not (see `event`).
  const speakerIds = new Map(
    src.programmes.flatMap((p) => p.speakers.map((x) => [x.guid ?? personGuid(x.id), x.id] as const)),
  )
  const roomGuids = new Map(c.rooms.map((r) => [r.name, r.guid]))
  const out: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', '<schedule>', el('version', s.version)]
  out.push(
    '<conference>',
    el('acronym', c.acronym),
    el('title', c.title),
    el('start', c.start),
    el('end', c.end),
    el('days', c.daysCount),
    el('timeslot_duration', c.timeslot_duration),
    el('base_url', s.base_url),
    el('time_zone_name', c.time_zone_name),
    ...c.tracks.map((t) => `<track name="${esc(t.name)}">${esc(t.name)}</track>`),
    '</conference>',
  )
  for (const day of c.days) {
    out.push(`<day index="${day.index}" date="${day.date}" start="${day.day_start}" end="${day.day_end}">`)
    for (const [room, events] of Object.entries(day.rooms)) {
      out.push(`<room name="${esc(room)}" guid="${roomGuids.get(room)}">`)
      for (const e of events) {
        out.push(
          `<event id="${e.id}" guid="${e.guid}">`,
          el('date', e.date),
          el('start', e.start),
          el('duration', e.duration),
          el('room', e.room),
          el('slug', e.slug),
          el('url', e.url),
          el('title', e.title),
          el('subtitle', e.subtitle),
          el('track', e.track),
          el('type', e.type),
          el('language', e.language),
          el('abstract', e.abstract),
          el('description', e.description),
          '<persons>',
          ...e.persons.map((p) => {
            const id = speakerIds.get(p.guid)
            const idAttr = Number.isInteger(Number(id)) && Number(id) > 0 ? ` id="${Number(id)}"` : ''
            return `<person${idAttr} guid="${p.guid}">${esc(p.name)}</person>`
          }),
          '</persons>',
          '</event>',
        )
      }
      out.push('</room>')
    }
    out.push('</day>')
  }
  out.push('</schedule>')
  return out.join('\n')
}
