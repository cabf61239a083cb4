import { describe, expect, it } from 'vitest'
import { utcLabel, venueTimeLine, zoneOffset } from './venue-time'

const cn = (c: string) => c
const en = (_c: string, e: string) => e
const JUNE = Date.UTC(2023, 5, 1, 2)

describe('venue local time line', () => {
  it.each([
    ['a device in the venue zone sees nothing', 480, ''],
    ['a device in Berlin summer time is told the venue zone', 120, '会场当地时间（UTC+8）'],
    ['a device on UTC is told too', 0, '会场当地时间（UTC+8）'],
  ])('%s', (_name, deviceOffset, expected) => {
    expect(venueTimeLine(cn, JUNE, 'Asia/Shanghai', deviceOffset)).toBe(expected)
  })

  it('speaks English and knows half-hour zones and daylight saving', () => {
    expect(venueTimeLine(en, JUNE, 'Asia/Kolkata', 480)).toBe('Venue local time (UTC+5:30)')
    expect(zoneOffset('Europe/Berlin', Date.UTC(2023, 0, 1))).toBe(60)
    expect(zoneOffset('Europe/Berlin', JUNE)).toBe(120)
    expect(utcLabel(-300)).toBe('UTC-5')
  })

  it('shows nothing for a zone it cannot read', () => {
    expect(venueTimeLine(cn, JUNE, 'Not/AZone', 0)).toBe('')
  })
})
