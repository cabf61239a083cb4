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
 * Query of the address the app was opened with (the search part, and the query inside the hash),
 * taken out of the address, so that a reload is not a new launch. A reload, or a return through
 * history to an address the page stack wrote, gives an empty query: a page's own query mirrored in
 * the address never counts as launch parameters.
 */
export function takeLaunchQuery(returning: boolean): Record<string, string> {
  const { query, address } = readLaunchQuery(returning)
  if (address !== undefined) globalThis.history?.replaceState(globalThis.history.state, '', address)
  return query
}

/** The launch parameters, and the address without them when there were any. */
function readLaunchQuery(returning: boolean): { query: Record<string, string>; address?: string } {
  const loc = globalThis.location
  const query: Record<string, string> = {}
  if (!loc || returning) return { query }
  const read = (text: string) => {
    const kept = new URLSearchParams()
    for (const [k, v] of new URLSearchParams(text)) {
      if (isLaunchParam(k)) query[k] = v
      else kept.append(k, v)
    }
    return kept.toString()
  }
  const search = read(loc.search)
  const hash = loc.hash ?? ''
  const i = hash.indexOf('?')
  let rest = hash
  if (i >= 0) {
    read(hash.slice(i + 1))
    // The page's own options stay as the address wrote them; only launch parameters leave.
    const own = hash
      .slice(i + 1)
      .split('&')
      .filter((pair) => pair && !isLaunchParam(decodeKey(pair.split('=')[0])))
    rest = hash.slice(0, i) + (own.length ? `?${own.join('&')}` : '')
  }
  if (!Object.keys(query).length) return { query }
  return { query, address: `${loc.pathname}${search ? `?${search}` : ''}${rest}` }
}

function decodeKey(k: string): string {
  try {
    return decodeURIComponent(k)
  } catch {
    return k
  }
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
