// Which addresses in organiser HTML may be followed or loaded.
import { cleanAddress } from '@/common/links'
import { usePageOps } from '@/common/page'
import type { RichNode } from './types'

const FOLLOWED = ['http', 'https', 'mailto', 'tel']
const SCHEME = /^([a-z][a-z0-9+.-]*):/i

/**
 * The link to follow: http(s), mailto, tel, an app path or a content key. Anything with another
 * scheme ("javascript:") gives "".
 */
export function followableHref(href: string | undefined): string {
  const h = cleanAddress(href)
  const scheme = SCHEME.exec(h)
  return !scheme || FOLLOWED.includes(scheme[1].toLowerCase()) ? h : ''
}

/** Hands a tapped link to the app's link routing, when it may be followed. */
export function followLink(href: string | undefined): void {
  const h = followableHref(href)
  if (h) usePageOps().aTap(h)
}

/** Media and picture sources: web addresses, paths and inline pictures only. */
export function safeSource(src: string | undefined, domain = ''): string {
  const s = cleanAddress(src)
  if (!s) return ''
  if (/^data:image\//i.test(s) || /^(https?:)?\/\//i.test(s)) return s
  if (SCHEME.test(s)) return ''
  if (!domain) return s
  return `${domain.replace(/\/+$/, '')}/${s.replace(/^\/+/, '')}`
}

/** A player's source: its own `src`, or that of its first <source> child. */
export function mediaSource(node: RichNode): string {
  return node.attr?.src || node.nodes.find((c) => c.tag === 'source' && c.attr.src)?.attr.src || ''
}
