// Answers of hot reads (the configuration, content pages) kept until the database changes, so that
// the endpoints the app calls on every start neither query nor parse again. While a change cannot
// be told (PostgreSQL with its change notices not listened to), every request reads the database,
// but the requests of the same moment share one read.
export type ReadCache = <T>(key: string, load: () => Promise<T>) => Promise<T>

const MAX_ENTRIES = 1000

export function readCache(version: (() => string | undefined) | undefined): ReadCache {
  const entries = new Map<string, { version: string; value: Promise<unknown> }>()
  const shared = new Map<string, { read: () => Promise<unknown>; load: () => Promise<unknown> }>()
  return <T>(key: string, load: () => Promise<T>): Promise<T> => {
    // Read before loading: a write during the load makes the next call load again.
    const v = version?.()
    if (v === undefined) {
      let s = shared.get(key)
      if (!s) {
        if (shared.size >= MAX_ENTRIES) shared.clear()
        const entry = { load: load as () => Promise<unknown>, read: () => Promise.resolve<unknown>(undefined) }
        entry.read = coalesced(() => entry.load())
        shared.set(key, (s = entry))
      }
      // The newest caller's loader serves the next read.
      s.load = load
      return s.read() as Promise<T>
    }
    const hit = entries.get(key)
    if (hit && hit.version === v) return hit.value as Promise<T>
    if (entries.size >= MAX_ENTRIES) entries.clear()
    const value = load()
    entries.set(key, { version: v, value })
    value.catch(() => entries.delete(key))
    return value
  }
}

/**
 * Shares one read among the callers that arrive while it runs, yet never hands a caller a read
 * that began before it arrived: those wait for the next read, which starts when the running one
 * ends. So under load one query serves many requests, and a write is seen by every later request.
 */
export function coalesced<T>(load: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined
  let queued: Promise<T> | undefined
  const start = () => {
    const p = load()
    running = p
    const clear = () => {
      if (running === p) running = undefined
    }
    p.then(clear, clear)
    return p
  }
  return () => {
    if (!running) return start()
    queued ??= running
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        queued = undefined
        return start()
      })
    return queued
  }
}
