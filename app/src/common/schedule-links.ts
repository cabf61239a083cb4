// Addresses of the public schedule and the calendar files, on the server that serves the API.
import { apiUrl } from '@/config'

type Id = string | number

const lang = (l: string) => (l === 'en' ? 'en' : 'cn')

export const feedUrl = (format: 'json' | 'xml', l: string) => `${apiUrl}/schedule.${format}?lang=${lang(l)}`

export const programmeCalendarUrl = (id: Id, l: string) =>
  `${apiUrl}/calendar/${encodeURIComponent(String(id))}.ics?lang=${lang(l)}`

export const forumCalendarUrl = (id: Id, l: string) =>
  `${apiUrl}/calendar/forum-${encodeURIComponent(String(id))}.ics?lang=${lang(l)}`

const withWebcal = (https: string) => ({ https, webcal: https.replace(/^https?:/, 'webcal:') })

/** The visitor's own calendar: the device favourites travel in the address, the times come fresh. */
export function myCalendarUrls(programmes: Id[], forums: Id[], l: string): { webcal: string; https: string } {
  const q = new URLSearchParams({ lang: lang(l) })
  if (programmes.length) q.set('p', programmes.map(String).join(','))
  if (forums.length) q.set('f', forums.map(String).join(','))
  return withWebcal(`${apiUrl}/calendar/my.ics?${q.toString().replace(/%2C/g, ',')}`)
}

/** The visitor's calendar subscription: the key names the account, whose hearts it follows. */
export const subscriptionUrls = (key: string, l: string): { webcal: string; https: string } =>
  withWebcal(`${apiUrl}/calendar/u/${encodeURIComponent(key)}.ics?lang=${lang(l)}`)
