// A publication time as a short text relative to now, as news lists show it.
import dayjs from 'dayjs'
import { getLang } from './lang'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/**
 * "刚刚" / "just now" under a minute, then minutes and hours ago (the same day), "昨天" / "yesterday",
 * then the date, without the year in the current year. An instant that cannot be read gives "".
 */
export function friendlyDate(instant: number, now: number = Date.now()): string {
  if (!Number.isFinite(instant)) return ''
  const diff = now - instant
  const t = dayjs(instant)
  const today = dayjs(now)
  if (Math.abs(diff) < MINUTE) return getLang('刚刚', 'just now')
  if (diff > 0 && diff < HOUR) {
    const m = Math.floor(diff / MINUTE)
    return getLang(`${m}分钟前`, m === 1 ? '1 minute ago' : `${m} minutes ago`)
  }
  if (diff > 0 && t.isSame(today, 'day')) {
    const h = Math.floor(diff / HOUR)
    return getLang(`${h}小时前`, h === 1 ? '1 hour ago' : `${h} hours ago`)
  }
  if (diff > 0 && t.isSame(today.subtract(1, 'day'), 'day')) return getLang('昨天', 'yesterday')
  if (t.isSame(today, 'year')) return getLang(t.format('M月D日'), t.format('MMM D'))
  return getLang(t.format('YYYY年M月D日'), t.format('MMM D, YYYY'))
}

/** The instant a delivered time text or number denotes, in milliseconds (NaN when unreadable). */
export function instantOf(time: unknown): number {
  if (typeof time === 'number') return time
  if (typeof time !== 'string' || !time.trim()) return NaN
  const text = time.trim()
  if (/^\d{10,13}$/.test(text)) return Number(text.length === 10 ? `${text}000` : text)
  return dayjs(text).valueOf()
}
