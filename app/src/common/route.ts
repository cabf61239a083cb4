// The current page's path, as links and the sign-in return address use it.
import { currentPage } from '@/platform/pageStack'

/**
 * The topmost page's route with a "/" in front; with `withQuery`, "?" and its options as
 * name=value pairs (values as they are; a page without options ends in a bare "?").
 */
export function getCurrentPage(withQuery = false): string {
  const top = currentPage()
  if (!top) return ''
  const path = `/${top.route}`
  if (!withQuery) return path
  const q = Object.entries(top.options ?? {})
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return `${path}?${q}`
}
