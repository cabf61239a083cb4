// The date badge of a forum: the day of the month, and "YYYY年M月" ("Jun 2023" in English) below
// it. The server sends "YYYY-MM-DD", optionally with a time; other texts show what can be read of them.

export interface DateBadge {
  day: string
  month: string
}

const FULL_RE = /^(\d{4})[-/.年](\d{1,2})(?:[-/.月](\d{1,2})日?)?(?:[ T].*)?$/

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

export function dateBadge(date: unknown, getLang: <C, E>(cn: C, en: E) => C | E): DateBadge {
  const text = typeof date === 'string' ? date.trim() : ''
  const m = FULL_RE.exec(text)
  if (!m) return { day: '', month: '' }
  const [year, month, day] = [Number(m[1]), Number(m[2]), m[3] === undefined ? undefined : Number(m[3])]
  if (month < 1 || month > 12) return { day: '', month: '' }
  const validDay = day !== undefined && day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate()
  return { day: validDay ? String(day) : '', month: getLang(`${year}年${month}月`, `${MONTHS[month - 1]} ${year}`) }
}
