// Programme times are the venue's wall-clock texts. A visitor whose phone is set to another zone
// is told so once per page, instead of seeing times silently shifted.
export const VENUE_TIME_ZONE = 'Asia/Shanghai'

/** Minutes east of UTC of `timeZone` at `at`; NaN when the zone is unknown. */
export function zoneOffset(timeZone: string, at: number): number {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(new Date(at))
    const p = Object.fromEntries(parts.map((x) => [x.type, Number(x.value)]))
    const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute)
    return Math.round((wall - Math.floor(at / 60000) * 60000) / 60000)
  } catch {
    return NaN
  }
}

export function utcLabel(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+'
  const h = Math.floor(Math.abs(minutes) / 60)
  const m = Math.abs(minutes) % 60
  return `UTC${sign}${h}${m ? `:${String(m).padStart(2, '0')}` : ''}`
}

/** The line to show, or "" when the device keeps the venue's time anyway. */
export function venueTimeLine(
  getLang: (cn: string, en: string) => string,
  at: number,
  venueZone = VENUE_TIME_ZONE,
  deviceOffset = -new Date(at).getTimezoneOffset(),
): string {
  const venue = zoneOffset(venueZone, at)
  if (Number.isNaN(venue) || venue === deviceOffset) return ''
  const label = utcLabel(venue)
  return getLang(`会场当地时间（${label}）`, `Venue local time (${label})`)
}

const LOCAL_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/

/**
 * The instant of a venue's wall-clock text "YYYY-MM-DD[ hh:mm[:ss]]" in `timeZone` (a bare day
 * counts from its noon), so that the offset is the one of that date; NaN when unreadable.
 */
export function venueInstant(local: string | undefined, timeZone: string): number {
  const m = LOCAL_RE.exec((local ?? '').trim())
  if (!m) return NaN
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const [h, mi, s] = m[4] === undefined ? [12, 0, 0] : [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)]
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  if (Number.isNaN(wall)) return NaN
  // Two rounds settle the offset, also beside a change of daylight saving time.
  let at = wall - zoneOffset(timeZone, wall) * 60000
  at = wall - zoneOffset(timeZone, at) * 60000
  return at
}
