// Reads a schedule in the exchange formats (schedule.json version 1 and frab schedule.xml, as
// pretalx, frab and FOSDEM publish them) into one plain record, naming every problem with the
// session and field it is in. The XML is first brought into the JSON's shape, so one check serves.
import { DAY_STARTS_AT, formatOffset, isTimeZone, nextDate, offsetMinutes, zonedInstant } from '../../programme/time.ts'
import { childrenNamed, childText, parseXml, textOf, XmlError, type XmlElement } from './xml.ts'

export class ScheduleError extends Error {
  constructor(readonly problems: string[]) {
    super(`the schedule is not valid:\n- ${problems.slice(0, 20).join('\n- ')}`)
    this.name = 'ScheduleError'
  }
}

export interface PersonIn {
  /** What names the person from one import to the next: the guid, else the code, id or name. */
  key: string
  guid?: string
  id?: number
  name: string
}

export interface SessionIn {
  /** How messages name the session. */
  label: string
  guid: string
  id?: number
  title: string
  abstract: string
  track: string
  room: string
  /** The schedule day the session is listed under. */
  day: string
  start: number
  end: number
  /** The offset its time was written with, in minutes east of UTC. */
  offset: number
  language: string
  url: string
  persons: PersonIn[]
}

export interface ScheduleIn {
  title: string
  baseUrl: string
  timeZone?: string
  /** Rooms by name, with their guid where the schedule gives one. */
  rooms: Map<string, string | undefined>
  sessions: SessionIn[]
}

type Rec = Record<string, unknown>
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const DATE = /^\d{4}-\d{2}-\d{2}$/
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|([+-])(\d{2}):?(\d{2}))$/
const DURATION = /^(\d{1,3}):([0-5]\d)(?::([0-5]\d))?$/
const MAX_ID = 2_147_483_647

/** An instant and its written offset, or undefined for a text that is not a date-time with offset. */
export function readDateTime(text: string): { at: number; offset: number } | undefined {
  const m = DATE_TIME.exec(text.trim())
  if (!m) return undefined
  const offset = m[5] === 'Z' ? 0 : (m[6] === '-' ? -1 : 1) * (Number(m[7]) * 60 + Number(m[8]))
  const wall = Date.UTC(
    Number(m[1].slice(0, 4)),
    Number(m[1].slice(5, 7)) - 1,
    Number(m[1].slice(8, 10)),
    Number(m[2]),
    Number(m[3]),
    Number(m[4] ?? 0),
  )
  const d = new Date(wall)
  if (Number.isNaN(wall) || d.toISOString().slice(0, 10) !== m[1] || Number(m[2]) > 23) return undefined
  return { at: wall - offset * 60000, offset }
}

const optionalText = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** Checks the JSON shape of a schedule and reads it. */
export function readScheduleRecord(input: unknown): ScheduleIn {
  const problems: string[] = []
  const schedule = isRecord(input) ? input.schedule : undefined
  if (!isRecord(schedule)) throw new ScheduleError(['the file holds no "schedule" record'])
  const conference = schedule.conference
  if (!isRecord(conference)) throw new ScheduleError(['"schedule.conference" is missing'])
  if (!Array.isArray(conference.days)) throw new ScheduleError(['"conference.days" must be a list of days'])
  const title = optionalText(conference.title)
  const zone = conference.time_zone_name
  if (zone !== undefined && zone !== null && typeof zone !== 'string')
    problems.push('"conference.time_zone_name" must be a time zone name')

  const rooms = new Map<string, string | undefined>()
  const roomList = conference.rooms ?? []
  if (!Array.isArray(roomList)) problems.push('"conference.rooms" must be a list')
  else
    roomList.forEach((r: unknown, i) => {
      const name = isRecord(r) ? optionalText(r.name) : ''
      if (!name) return problems.push(`conference.rooms[${i}]: "name" must be a text`)
      const guid = isRecord(r) && typeof r.guid === 'string' && UUID.test(r.guid) ? r.guid.toLowerCase() : undefined
      if (!rooms.has(name) || guid) rooms.set(name, guid)
    })

  const sessions: SessionIn[] = []
  const guids = new Map<string, string>()
  conference.days.forEach((day: unknown, d) => {
    const dayAt = `conference.days[${d}]`
    if (!isRecord(day)) return problems.push(`${dayAt} must be a record`)
    const date = typeof day.date === 'string' && DATE.test(day.date) ? day.date : undefined
    if (!date) problems.push(`${dayAt}: "date" must be "YYYY-MM-DD"`)
    if (!isRecord(day.rooms)) return problems.push(`${dayAt}: "rooms" must be a record of rooms`)
    for (const [roomName, events] of Object.entries(day.rooms)) {
      if (!Array.isArray(events)) {
        problems.push(`${dayAt}, room "${roomName}": must be a list of sessions`)
        continue
      }
      events.forEach((e: unknown, k) => {
        const place = `${date ?? dayAt}, room "${roomName}"`
        if (!isRecord(e)) return problems.push(`${place}, session ${k + 1} must be a record`)
        const s = readSession(e, place, k, roomName.trim(), { date: date ?? '', start: day.day_start, zone }, problems)
        if (!s) return
        const twice = guids.get(s.guid)
        if (twice) problems.push(`${s.label}: "guid" is that of ${twice} as well`)
        else guids.set(s.guid, s.label)
        if (!rooms.has(s.room)) rooms.set(s.room, undefined)
        sessions.push(s)
      })
    }
  })
  if (problems.length) throw new ScheduleError(problems)
  return {
    title,
    baseUrl: optionalText(schedule.base_url),
    timeZone: typeof zone === 'string' && zone.trim() ? zone.trim() : undefined,
    rooms,
    sessions,
  }
}

/** The day a session is listed under, to read a session that gives its start as "hh:mm" alone. */
interface DayIn {
  date: string
  start: unknown
  zone: unknown
}

/**
 * The start of a session that gives none but "hh:mm" (as older frab and pentabarf files do): on its
 * day, or the next morning when earlier than the day starts; in the schedule's zone, else with the
 * offset of the day's start.
 */
function startOnDay(start: unknown, day: DayIn): { at: number; offset: number } | undefined {
  const m = typeof start === 'string' ? /^(\d{2}):(\d{2})$/.exec(start.trim()) : null
  if (!m || !day.date || Number(m[1]) > 23 || Number(m[2]) > 59) return undefined
  const dayStart = typeof day.start === 'string' ? readDateTime(day.start) : undefined
  const dayStartTime = typeof day.start === 'string' ? day.start.slice(11, 16) : DAY_STARTS_AT
  const date = m[0] < dayStartTime ? nextDate(day.date) : day.date
  if (typeof day.zone === 'string' && isTimeZone(day.zone)) {
    const at = zonedInstant(`${date} ${m[0]}`, day.zone)
    return at === undefined ? undefined : { at, offset: offsetMinutes(at, day.zone) }
  }
  if (!dayStart) return undefined
  return readDateTime(`${date}T${m[0]}:00${formatOffset(dayStart.offset)}`)
}

function readSession(
  e: Rec,
  place: string,
  index: number,
  roomName: string,
  day: DayIn,
  problems: string[],
): SessionIn | undefined {
  const title = optionalText(e.title)
  const guid = typeof e.guid === 'string' && UUID.test(e.guid.trim()) ? e.guid.trim().toLowerCase() : undefined
  const label = title || guid ? `session ${[title && `"${title}"`, guid && `(${guid})`].filter(Boolean).join(' ')}` : ''
  const at = label ? `${label}, ${place}` : `${place}, session ${index + 1}`
  const before = problems.length
  const problem = (field: string, what: string) => problems.push(`${at}: "${field}" ${what}`)
  if (!guid) problem('guid', 'must be a uuid such as "8079583e-8321-506c-95af-fd2903a5f075"')
  if (!title) problem('title', 'must be a text')
  let id: number | undefined
  if (e.id !== undefined && e.id !== null) {
    id = Number(e.id)
    if (!Number.isInteger(id) || id < 1) problem('id', 'must be a positive whole number')
  }
  const room = e.room === undefined || e.room === null ? roomName : optionalText(e.room)
  if (!room) problem('room', 'must be a room name')
  const date =
    typeof e.date === 'string' && e.date.trim()
      ? readDateTime(e.date)
      : e.date === undefined || e.date === null || e.date === ''
        ? startOnDay(e.start, day)
        : undefined
  if (!date) problem('date', 'must be a date and time with its offset, such as "2020-12-14T09:00:00+01:00"')
  let end: number | undefined
  if (typeof e.end === 'string' && e.end.trim()) {
    end = readDateTime(e.end)?.at
    if (end === undefined) problem('end', 'must be a date and time with its offset')
  } else {
    const m = typeof e.duration === 'string' ? DURATION.exec(e.duration.trim()) : null
    if (!m) problem('duration', 'must be "hh:mm", such as "00:30"')
    else if (date) end = date.at + ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3] ?? 0)) * 1000
  }
  if (date && end !== undefined && end < date.at) problem('end', 'is before its start')
  for (const field of ['track', 'abstract', 'language', 'url'] as const) {
    const v = e[field]
    if (v !== undefined && v !== null && typeof v !== 'string') problem(field, 'must be a text')
  }
  const persons: PersonIn[] = []
  if (e.persons !== undefined && e.persons !== null && !Array.isArray(e.persons)) problem('persons', 'must be a list')
  else
    ((e.persons as unknown[] | undefined) ?? []).forEach((p, i) => {
      const person = readPerson(p)
      if (typeof person === 'string') problems.push(`${at}: "persons[${i}]" ${person}`)
      else persons.push(person)
    })
  if (problems.length > before) return undefined
  return {
    label,
    guid: guid!,
    id: id !== undefined && id <= MAX_ID ? id : undefined,
    title,
    abstract: optionalText(e.abstract),
    track: optionalText(e.track),
    room,
    day: day.date,
    start: date!.at,
    end: end!,
    offset: date!.offset,
    language: optionalText(e.language).toLowerCase(),
    url: optionalText(e.url),
    persons,
  }
}

function readPerson(p: unknown): PersonIn | string {
  if (!isRecord(p)) return 'must be a record with a "name"'
  const name = optionalText(p.name) || optionalText(p.public_name)
  if (!name) return 'has no "name"'
  if (p.guid !== undefined && p.guid !== null && !(typeof p.guid === 'string' && UUID.test(p.guid)))
    return '"guid" must be a uuid'
  const guid = typeof p.guid === 'string' ? p.guid.toLowerCase() : undefined
  const n = Number(p.id)
  const id = p.id !== undefined && Number.isInteger(n) && n >= 1 && n <= MAX_ID ? n : undefined
  const code = typeof p.code === 'string' && p.code ? p.code : undefined
  const key = guid ?? (code ? `code:${code}` : id ? `id:${id}` : `name:${name}`)
  return { key, guid, id, name }
}

/** frab's schedule.xml in the JSON's shape. */
function xmlRecord(root: XmlElement): Rec {
  if (root.name !== 'schedule') throw new ScheduleError([`the XML root is <${root.name}>, not <schedule>`])
  const conference = childrenNamed(root, 'conference')[0]
  if (!conference) throw new ScheduleError(['<conference> is missing'])
  const rooms: Rec[] = []
  const days = childrenNamed(root, 'day').map((day) => {
    const dayRooms: Record<string, Rec[]> = {}
    for (const room of childrenNamed(day, 'room')) {
      const name = room.attrs.name ?? ''
      rooms.push({ name, guid: room.attrs.guid })
      const events = (dayRooms[name] ??= [])
      for (const ev of childrenNamed(room, 'event')) {
        const field = (n: string) => childText(ev, n)
        const persons = childrenNamed(ev, 'persons').flatMap((ps) =>
          childrenNamed(ps, 'person').map((p) => ({
            id: p.attrs.id,
            guid: p.attrs.guid,
            code: p.attrs.code,
            name: textOf(p),
          })),
        )
        events.push({
          id: ev.attrs.id,
          guid: ev.attrs.guid,
          date: field('date'),
          start: field('start'),
          duration: field('duration'),
          room: field('room'),
          title: field('title'),
          track: field('track'),
          abstract: field('abstract'),
          language: field('language'),
          url: field('url'),
          persons,
        })
      }
    }
    return { date: day.attrs.date, day_start: day.attrs.start, rooms: dayRooms }
  })
  return {
    schedule: {
      base_url: childText(conference, 'base_url'),
      conference: {
        title: childText(conference, 'title'),
        time_zone_name: childText(conference, 'time_zone_name'),
        rooms,
        days,
      },
    },
  }
}

/** Reads a schedule.json or schedule.xml text; which one it is, its first character tells. */
export function readScheduleText(text: string, name: string): ScheduleIn {
  const body = text.replace(/^\uFEFF/, '').trimStart()
  if (body.startsWith('<')) {
    let root: XmlElement
    try {
      root = parseXml(body)
    } catch (e) {
      if (e instanceof XmlError) throw new ScheduleError([`${name}: ${e.message}`])
      throw e
    }
    return readScheduleRecord(xmlRecord(root))
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch (e) {
    throw new ScheduleError([`${name} is neither schedule.json nor schedule.xml: ${(e as Error).message}`])
  }
  return readScheduleRecord(parsed)
}
