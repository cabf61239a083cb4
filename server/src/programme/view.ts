// How programme records read to a visitor: texts in the request's language, times as the venue's
// wall clock.
import type { Lang } from '../messages.ts'
import { localTime } from './time.ts'

const WEEK = {
  cn: ['周日', '周一', '周二', '周三', '周四', '周五', '周六'],
  en: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
}
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** The column of a two-language field: `title_cn` or `title_en`. */
export const col = <F extends string>(field: F, lang: Lang) => `${field}_${lang}` as `${F}_cn` | `${F}_en`

/** The chip of one conference day. */
export function dayChip(day: string, lang: Lang) {
  const [y, m, d] = day.split('-').map(Number)
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  return { id: day, day: String(d), week: WEEK[lang][weekday] }
}

/** A day as a heading: "11月15日 周三" / "Wed 15 Nov". */
export function dayHeading(instant: number, zone: string, lang: Lang): string {
  const t = localTime(instant, zone)
  return lang === 'en'
    ? `${WEEK.en[t.weekday]} ${t.day} ${MONTHS[t.month - 1]}`
    : `${t.month}月${t.day}日 ${WEEK.cn[t.weekday]}`
}

export const clock = (instant: number, zone: string) => localTime(instant, zone).time
