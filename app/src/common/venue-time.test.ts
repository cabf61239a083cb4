/*
 * Checks both directions of the time-zone arithmetic: from an instant to the zone's offset and its
 * label, and from a wall-clock text back to an instant. Expected instants are built with
 * `Date.UTC`, so they don't depend on the zone of the machine running the tests. The last case
 * chains the two, feeding `venueInstant` results to `venueTimeLine`.
 */
import { describe, expect, it } from 'vitest'
import { utcLabel, venueInstant, venueTimeLine, zoneOffset } from './venue-time'

const cn = (c: string) => c
const en = (_c: string, e: string) => e
const JUNE = Date.UTC(2023, 5, 1, 2)

describe('venue local time line', () => {
  it.each([
    ['a device in the venue zone sees nothing', 480, ''],
    ['a device in Berlin summer time is told the venue zone', 120, '会场当地时间（UTC+8）'],
    ['a device on UTC is told too', 0, '会场当地时间（UTC+8）'],
  ])('%s', (_name, deviceOffset, expected) => {
    // The device offset is passed in, because its default would come from the machine's own zone.
    expect(venueTimeLine(cn, JUNE, 'Asia/Shanghai', deviceOffset)).toBe(expected)
  })

  it('speaks English and knows half-hour zones and daylight saving', () => {
    expect(venueTimeLine(en, JUNE, 'Asia/Kolkata', 480)).toBe('Venue local time (UTC+5:30)')
    expect(zoneOffset('Europe/Berlin', Date.UTC(2023, 0, 1))).toBe(60)
    expect(zoneOffset('Europe/Berlin', JUNE)).toBe(120)
    // 300 minutes divide into 5 hours with no remainder, so no minutes are written.
    expect(utcLabel(-300)).toBe('UTC-5')
  })

  it('shows nothing for a zone it cannot read', () => {
    // `Intl.DateTimeFormat` throws on an unknown zone; `zoneOffset` turns that into NaN and the
    // line stays empty.
    expect(venueTimeLine(cn, JUNE, 'Not/AZone', 0)).toBe('')
  })
})

describe('the instant of a venue wall-clock text', () => {
  it.each([
    ['a time in Shanghai', '2023-11-15 09:00:00', 'Asia/Shanghai', Date.UTC(2023, 10, 15, 1)],
    ['a Berlin summer day, from its noon', '2023-06-01', 'Europe/Berlin', Date.UTC(2023, 5, 1, 10)],
    ['a Berlin winter time', '2023-11-15 09:00', 'Europe/Berlin', Date.UTC(2023, 10, 15, 8)],
    ['New York just after the spring change', '2023-03-12 03:30', 'America/New_York', Date.UTC(2023, 2, 12, 7, 30)],
  ])('%s', (_name, text, zone, expected) => {
    // New York needs the second round: 03:30 read as UTC still has offset -300, giving 08:30 UTC,
    // where the offset is -240, which settles on 07:30 UTC.
    expect(venueInstant(text, zone)).toBe(expected)
  })

  it('gives the offset of the event date, not of today', () => {
    const winter = venueInstant('2023-11-15 09:00', 'Europe/Berlin')
    const summer = venueInstant('2024-07-15 09:00', 'Europe/Berlin')
    expect(venueTimeLine(en, winter, 'Europe/Berlin', 480)).toBe('Venue local time (UTC+1)')
    expect(venueTimeLine(en, summer, 'Europe/Berlin', 480)).toBe('Venue local time (UTC+2)')
    expect(venueInstant('soon', 'Europe/Berlin')).toBeNaN()
  })
})
