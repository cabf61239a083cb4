// Programme times are kept as instants with the venue's time zone; visitors read them as the
// wall-clock time of the venue. Intl gives the zone's offset, so no time zone table is needed.

export interface LocalTime {
  /** "YYYY-MM-DD" */
  date: string
  /** "hh:mm" */
  time: string
  /** "hh:mm:ss" */
  clock: string
  /** 0 Sunday to 6 Saturday */
  weekday: number
  day: number
  month: number
  year: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()
function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
    })
    formatters.set(zone, f)
  }
  return f
}

/** True when the runtime knows the IANA zone name. */
export function isTimeZone(zone: string): boolean {
  try {
    formatter(zone)
    return true
  } catch {
    return false
  }
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const pad = (n: number) => String(n).padStart(2, '0')

// Programmes share their start and end times, and a large feed reads each of them several times:
// readings are kept per zone, so Intl formats each instant once.
const readings = new Map<string, Map<number, Readonly<LocalTime>>>()
const MAX_READINGS = 20_000

/** The wall-clock reading of an instant in a zone. */
export function localTime(instant: number, zone: string): Readonly<LocalTime> {
  let kept = readings.get(zone)
  if (!kept) readings.set(zone, (kept = new Map()))
  const hit = kept.get(instant)
  if (hit) return hit
  if (kept.size >= MAX_READINGS) kept.clear()
  const reading = Object.freeze(readLocalTime(instant, zone))
  kept.set(instant, reading)
  return reading
}

function readLocalTime(instant: number, zone: string): LocalTime {
  const parts: Record<string, string> = {}
  for (const p of formatter(zone).formatToParts(new Date(instant))) parts[p.type] = p.value
  const [year, month, day] = [Number(parts.year), Number(parts.month), Number(parts.day)]
  const time = `${parts.hour}:${parts.minute}`
  return {
    date: `${year}-${pad(month)}-${pad(day)}`,
    time,
    clock: `${time}:${parts.second}`,
    weekday: WEEKDAYS.indexOf(parts.weekday),
    day,
    month,
    year,
  }
}

const LOCAL_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/**
 * The instant of a wall-clock time "YYYY-MM-DD hh:mm[:ss]" in a zone, or undefined for a text that
 * is not one. A time skipped by a clock change is read with the offset before the change.
 */
export function zonedInstant(text: string, zone: string): number | undefined {
  const m = LOCAL_RE.exec(text.trim())
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  if (new Date(wall).getUTCDate() !== d) return undefined
  const offset = (at: number) => {
    const l = localTime(at, zone)
    const [hh, mm, ss] = l.clock.split(':').map(Number)
    return Date.UTC(l.year, l.month - 1, l.day, hh, mm, ss) - at
  }
  // Two rounds settle the offset, also next to a change of daylight saving time.
  let guess = wall - offset(wall)
  guess = wall - offset(guess)
  return guess
}

/** The zone's offset from UTC at an instant, in minutes. */
export function offsetMinutes(instant: number, zone: string): number {
  const l = localTime(instant, zone)
  const [hh, mm, ss] = l.clock.split(':').map(Number)
  return Math.round((Date.UTC(l.year, l.month - 1, l.day, hh, mm, ss) - Math.floor(instant / 1000) * 1000) / 60000)
}

/** An offset in minutes as "+08:00" (or "+0800" without the colon). */
export function formatOffset(minutes: number, colon = true): string {
  const m = Math.abs(minutes)
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(m / 60))}${colon ? ':' : ''}${pad(m % 60)}`
}

/** The zone's offset at an instant, "+08:00". */
export function offsetText(instant: number, zone: string): string {
  return formatOffset(offsetMinutes(instant, zone))
}

/** The instant as a local date-time with offset, "2023-06-01T09:00:00+08:00". */
export function isoLocal(instant: number, zone: string): string {
  const l = localTime(instant, zone)
  return `${l.date}T${l.clock}${offsetText(instant, zone)}`
}

/**
 * A conference day runs from 04:00 to 03:59 of the next morning, venue time, as in pretalx: a
 * forum that goes on past midnight belongs to the evening it started on.
 */
export const DAY_STARTS_AT = '04:00'
const DAY_START_HOURS = 4

/** The date after "YYYY-MM-DD". */
export function nextDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10)
}

/** The conference day, "YYYY-MM-DD", that an instant belongs to in a zone. */
export function conferenceDay(instant: number, zone: string): string {
  const l = localTime(instant, zone)
  if (Number(l.time.slice(0, 2)) >= DAY_START_HOURS) return l.date
  return new Date(Date.UTC(l.year, l.month - 1, l.day - 1)).toISOString().slice(0, 10)
}
