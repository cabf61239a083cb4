// Calendar files (RFC 5545) for programmes and forums. Times go out in UTC, so a calendar shows
// them in its own zone; UID and SEQUENCE let a calendar replace an entry it already has.
import ical, { ICalAlarmType } from 'ical-generator'
import { formatOffset, offsetMinutes } from '../programme/time.ts'

export interface CalendarEntry {
  uid: string
  start: number
  end: number
  /** Last edit of the entry. */
  stamp: number
  sequence: number
  summary: string
  location: string
  description: string
  url: string
  /** What the reminder before the start says. */
  reminder: string
}

/** How long before an entry's start its reminder goes off. */
export const REMINDER_SECONDS = 600

/**
 * A calendar of the entries, with the VTIMEZONE of each zone named (the venues' zones): it tells
 * a reader the venue's clock, and keeps a calendar without entries valid, which needs one
 * component at least. `years` is the span the zone's transitions are written for.
 */
export function calendarText(name: string, entries: CalendarEntry[], zones: string[], years: [number, number]): string {
  const cal = ical({ name, prodId: { company: 'zavo2023', product: 'visitor-app', language: 'EN' } })
  for (const e of entries) {
    const event = cal.createEvent({
      id: e.uid,
      start: new Date(e.start),
      end: new Date(e.end),
      stamp: new Date(e.stamp),
      lastModified: new Date(e.stamp),
      sequence: e.sequence,
      summary: e.summary,
      location: e.location,
      description: e.description,
      url: e.url,
    })
    event.createAlarm({ type: ICalAlarmType.display, trigger: REMINDER_SECONDS, description: e.reminder })
  }
  const text = cal.toString()
  const at = text.search(/BEGIN:VEVENT\r\n|END:VCALENDAR$/)
  const tz = [...new Set(zones)].map((z) => vtimezone(z, years[0], years[1])).join('')
  // Every line ends with CRLF, the last one too.
  return `${text.slice(0, at)}${tz}${text.slice(at)}\r\n`
}

const DAY = 86_400_000

/** Wall-clock "YYYYMMDDTHHMMSS" of an instant at an offset (in minutes). */
const wall = (instant: number, offset: number) =>
  new Date(instant + offset * 60000)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, '')

/**
 * The zone's observances from the start of `from` to the end of `to`, found from the zone's own
 * offsets: the one in force at the start, then one per change of offset.
 */
export function vtimezone(zone: string, from: number, to: number): string {
  const begin = Date.UTC(from, 0, 1)
  const end = Date.UTC(to + 1, 0, 1)
  const changes: { at: number; from: number; to: number }[] = []
  let prev = offsetMinutes(begin, zone)
  for (let t = begin + DAY; t <= end; t += DAY) {
    const off = offsetMinutes(t, zone)
    if (off === prev) continue
    // The change lies within the last day; narrow it down to the minute.
    let [lo, hi] = [t - DAY, t]
    while (hi - lo > 60000) {
      const mid = lo + Math.floor((hi - lo) / 120000) * 60000
      if (offsetMinutes(mid, zone) === prev) lo = mid
      else hi = mid
    }
    changes.push({ at: hi, from: prev, to: off })
    prev = off
  }
  const start = offsetMinutes(begin, zone)
  const lowest = Math.min(start, ...changes.map((c) => c.to))
  const observance = (at: number, fromOff: number, toOff: number) => {
    const kind = toOff === lowest ? 'STANDARD' : 'DAYLIGHT'
    return [
      `BEGIN:${kind}`,
      `DTSTART:${wall(at, fromOff)}`,
      `TZOFFSETFROM:${formatOffset(fromOff, false)}`,
      `TZOFFSETTO:${formatOffset(toOff, false)}`,
      `END:${kind}`,
    ]
  }
  const lines = [
    'BEGIN:VTIMEZONE',
    `TZID:${zone}`,
    ...observance(begin, start, start),
    ...changes.flatMap((c) => observance(c.at, c.from, c.to)),
    'END:VTIMEZONE',
  ]
  return lines.map((l) => `${l}\r\n`).join('')
}

/** A file name for Content-Disposition: the ASCII fallback and the UTF-8 form (RFC 6266). */
export function attachment(title: string): string {
  const base =
    title
      .replace(/[\u0000-\u001f\\/:*?"<>|]+/g, ' ')
      .trim()
      .slice(0, 80) || 'event'
  const ascii = base.replace(/[^\x20-\x7e]+/g, '_').replace(/_+/g, '_') || 'event'
  return `attachment; filename="${ascii}.ics"; filename*=UTF-8''${encodeURIComponent(`${base}.ics`)}`
}
