// Which addresses in organiser HTML may be followed or loaded.

const FOLLOWED = ['http', 'https', 'mailto', 'tel']

/** http(s), mailto, tel, an app path or a content key; anything with another scheme ("javascript:") is not. */
export function isFollowable(href: string | undefined): boolean {
  const h = (href ?? '').trim()
  if (!h) return false
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(h)
  return !scheme || FOLLOWED.includes(scheme[1].toLowerCase())
}

/** Media and picture sources: web addresses, paths and inline pictures only. */
export function safeSource(src: string | undefined, domain = ''): string {
  const s = (src ?? '').trim()
  if (!s) return ''
  if (/^data:image\//i.test(s) || /^(https?:)?\/\//i.test(s)) return s
  if (/^[a-z][a-z0-9+.-]*:/i.test(s)) return ''
  if (!domain) return s
  return `${domain.replace(/\/+$/, '')}/${s.replace(/^\/+/, '')}`
}
