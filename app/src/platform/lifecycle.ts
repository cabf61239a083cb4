// The app's own lifecycle in a browser: the launch query, and foreground/background from the
// page's visibility.

/** The launch parameters that an address may carry. */
export const LAUNCH_PARAMS = ['uid', 'source', 'f', 'scene', 'openid', 'lang'] as const

const isLaunchParam = (k: string) => (LAUNCH_PARAMS as readonly string[]).includes(k)

/** True when the page stack wrote the address (a reload, a return through history), not a new open. */
export function isReturnToApp(): boolean {
  const state: unknown = globalThis.history?.state
  return !!state && typeof state === 'object' && 'zavoDepth' in state
}

/** The launch parameters `takeLaunchQuery` will take, read without touching the address. */
export function peekLaunchQuery(returning: boolean): Record<string, string> {
  return readLaunchQuery(returning).query
}

/**
 * Query of the address the app was opened with (the search part, and the query inside the hash).
 * The search part's launch parameters are taken out of the address; the hash's query is the opened
 * page's own and stays whole, so the page receives every option it was opened with (a shared
 * profile link's `uid`). A reload, or a return through history to an address the page stack wrote,
 * gives an empty query: nothing in the address counts as launch parameters twice.
 */
export function takeLaunchQuery(returning: boolean): Record<string, string> {
  const { query, address } = readLaunchQuery(returning)
  if (address !== undefined) globalThis.history?.replaceState(globalThis.history.state, '', address)
  return query
}

/** The launch parameters, and the address without those of its search part when it had any. */
function readLaunchQuery(returning: boolean): { query: Record<string, string>; address?: string } {
  const loc = globalThis.location
  const query: Record<string, string> = {}
  if (!loc || returning) return { query }
  const read = (text: string) => {
    const kept = new URLSearchParams()
    let taken = false
    for (const [k, v] of new URLSearchParams(text)) {
      if (isLaunchParam(k)) {
        query[k] = v
        taken = true
      } else kept.append(k, v)
    }
    return { kept: kept.toString(), taken }
  }
  const hash = loc.hash ?? ''
  const i = hash.indexOf('?')
  // Launch parameters in the page's own query count too, and win over the search part's.
  const search = read(loc.search)
  if (i >= 0) read(hash.slice(i + 1))
  if (!search.taken) return { query }
  return { query, address: `${loc.pathname}${search.kept ? `?${search.kept}` : ''}${hash}` }
}

function onVisibility(visible: boolean, fn: () => void): () => void {
  const doc = globalThis.document
  if (!doc) return () => {}
  const handler = () => {
    if ((doc.visibilityState === 'visible') === visible) fn()
  }
  doc.addEventListener('visibilitychange', handler)
  return () => doc.removeEventListener('visibilitychange', handler)
}

/** Called each time the app comes back to the foreground (not for the first show). */
export const whenAppShown = (fn: () => void) => onVisibility(true, fn)
export const whenAppHidden = (fn: () => void) => onVisibility(false, fn)

/** Called each time the device's network connection comes back. */
export function whenOnline(fn: () => void): () => void {
  const win = globalThis.window
  if (!win?.addEventListener) return () => {}
  win.addEventListener('online', fn)
  return () => win.removeEventListener('online', fn)
}
