// Calendar files (RFC 5545) for programmes and forums. Times go out in UTC, so a calendar shows
// them in its own zone; UID and SEQUENCE let a calendar replace an entry it already has.
import ical from 'ical-generator'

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
}

export function calendarText(name: string, entries: CalendarEntry[]): string {
  const cal = ical({ name, prodId: { company: 'zavo2023', product: 'visitor-app', language: 'EN' } })
  for (const e of entries) {
    cal.createEvent({
      id: e.uid,
      start: new Date(e.start),
      end: new Date(e.end),
      stamp: new Date(e.stamp),
      sequence: e.sequence,
      summary: e.summary,
      location: e.location,
      description: e.description,
      url: e.url,
    })
  }
  return cal.toString()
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
