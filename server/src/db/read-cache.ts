// Answers of hot reads (the configuration, content pages) kept until the database changes, so that
// the endpoints the app calls on every start neither query nor parse again. Where a change cannot
// be told (PostgreSQL: another server may write), every read goes to the database.
export type ReadCache = <T>(key: string, load: () => Promise<T>) => Promise<T>

const MAX_ENTRIES = 1000

export function readCache(version: (() => string) | undefined): ReadCache {
  const entries = new Map<string, { version: string; value: Promise<unknown> }>()
  return <T>(key: string, load: () => Promise<T>): Promise<T> => {
    if (!version) return load()
    // Read before loading: a write during the load makes the next call load again.
    const v = version()
    const hit = entries.get(key)
    if (hit && hit.version === v) return hit.value as Promise<T>
    if (entries.size >= MAX_ENTRIES) entries.clear()
    const value = load()
    entries.set(key, { version: v, value })
    value.catch(() => entries.delete(key))
    return value
  }
}
