// Kept server answers for reading offline, in IndexedDB (asynchronous, larger than localStorage).
// Every call settles: a browser without IndexedDB (or with it refused) simply keeps nothing.
import { createStore, get, set, type UseStore } from 'idb-keyval'

let store: UseStore | null | undefined

function db(): UseStore | null {
  if (store === undefined) {
    try {
      store = typeof indexedDB === 'undefined' ? null : createStore('zavo-answers', 'answers')
    } catch {
      store = null
    }
  }
  return store
}

export async function readAnswer<T>(key: string): Promise<T | undefined> {
  const s = db()
  if (!s) return undefined
  try {
    return await get<T>(key, s)
  } catch {
    return undefined
  }
}

export async function writeAnswer(key: string, value: unknown): Promise<void> {
  const s = db()
  if (!s) return
  try {
    await set(key, value, s)
  } catch {
    // not kept: the next online visit tries again
  }
}

/** Asks the browser not to evict what is kept under storage pressure. */
export async function persistStorage(): Promise<boolean> {
  try {
    return (await globalThis.navigator?.storage?.persist?.()) ?? false
  } catch {
    return false
  }
}
