/*
 * Pins the exact address strings, since lists and languages are written into the query by
 * hand-built templates. The API base is mocked, so the expected hosts are fixed. Each builder
 * passes its language through the same rule.
 */
import { describe, expect, it, vi } from 'vitest'
import { feedUrl, forumCalendarUrl, myCalendarUrls, programmeCalendarUrl } from './schedule-links'

vi.mock('@/config', () => ({ apiUrl: 'https://api.zavo.test' }))

describe('schedule and calendar addresses', () => {
  it('names the feeds, a programme and a forum in the visitor language', () => {
    expect(feedUrl('json', 'cn')).toBe('https://api.zavo.test/schedule.json?lang=cn')
    expect(feedUrl('xml', 'en')).toBe('https://api.zavo.test/schedule.xml?lang=en')
    expect(programmeCalendarUrl(12, 'en')).toBe('https://api.zavo.test/calendar/12.ics?lang=en')
    // Only 'en' is kept as a language; 'xx' becomes cn.
    expect(forumCalendarUrl('7', 'xx')).toBe('https://api.zavo.test/calendar/forum-7.ics?lang=cn')
  })

  it('carries the favourites in the subscription, as webcal and as https', () => {
    expect(myCalendarUrls([3, '5'], [7], 'cn')).toEqual({
      https: 'https://api.zavo.test/calendar/my.ics?lang=cn&p=3,5&f=7',
      webcal: 'webcal://api.zavo.test/calendar/my.ics?lang=cn&p=3,5&f=7',
    })
    // Empty favourites leave out p and f entirely.
    expect(myCalendarUrls([], [], 'en').https).toBe('https://api.zavo.test/calendar/my.ics?lang=en')
  })
})
