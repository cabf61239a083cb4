// The app's own lifecycle in a browser: the launch query, and foreground/background from the
// page's visibility.

/** Query of the address the app was opened with: the search part, and the query inside the hash. */
export function launchQuery(): Record<string, string> {
  const loc = globalThis.location
  const query: Record<string, string> = {}
  if (!loc) return query
  const read = (text: string) => {
    for (const [k, v] of new URLSearchParams(text)) query[k] = v
  }
  read(loc.search)
  const hash = loc.hash ?? ''
  const i = hash.indexOf('?')
  if (i >= 0) read(hash.slice(i + 1))
  return query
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
