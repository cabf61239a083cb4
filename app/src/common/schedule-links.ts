// Addresses of the public schedule and the calendar files, on the server that serves the API.
import { apiUrl } from '@/config'

type Id = string | number

const lang = (l: string) => (l === 'en' ? 'en' : 'cn')

export const feedUrl = (format: 'json' | 'xml', l: string) => `${apiUrl}/schedule.${format}?lang=${lang(l)}`

export const programmeCalendarUrl = (id: Id, l: string) =>
  `${apiUrl}/calendar/${encodeURIComponent(String(id))}.ics?lang=${lang(l)}`

export const forumCalendarUrl = (id: Id, l: string) =>
  `${apiUrl}/calendar/forum-${encodeURIComponent(String(id))}.ics?lang=${lang(l)}`

/** The visitor's own calendar: the device favourites travel in the address, the times come fresh. */
export function myCalendarUrls(programmes: Id[], forums: Id[], l: string): { webcal: string; https: string } {
  const q = new URLSearchParams({ lang: lang(l) })
  if (programmes.length) q.set('p', programmes.map(String).join(','))
  if (forums.length) q.set('f', forums.map(String).join(','))
  const https = `${apiUrl}/calendar/my.ics?${q.toString().replace(/%2C/g, ',')}`
  return { https, webcal: https.replace(/^https?:/, 'webcal:') }
}
