// The current page's path, as links and the sign-in return address use it.
import { currentPage } from '@/platform/page-stack'
import { cache } from './globals'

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

const LOGIN_ROUTE = 'pages/user/login'

/**
 * Keeps the current page, with its query, as the page to come back to after signing in. The login
 * page itself is never kept: coming back to it would only ask for the sign-in again.
 */
export function rememberPage(): void {
  if (currentPage()?.route === LOGIN_ROUTE) return
  cache.last_page = getCurrentPage(true)
}
