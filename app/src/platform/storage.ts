// Synchronous device store. Values are JSON-encoded; a key that holds nothing reads as "".

export type Stored = unknown

function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function getStorageSync(key: string): Stored {
  const raw = area()?.getItem(key)
  if (raw === null || raw === undefined || raw === '') return ''
  try {
    return JSON.parse(raw)
  } catch {
    // Written by something else (or damaged): treat as empty rather than throw into a page.
    return ''
  }
}

// A full or refused store (quota, private mode) loses the write without a word: the value still
// lives in memory for this run, and nothing the app does depends on the write succeeding.
export function setStorageSync(key: string, value: Stored): void {
  try {
    area()?.setItem(key, JSON.stringify(value ?? ''))
  } catch {
    // not kept
  }
}

export function removeStorageSync(key: string): void {
  try {
    area()?.removeItem(key)
  } catch {
    // nothing to remove from a store that cannot be reached
  }
}

/**
 * Calls `fn` with the key whenever another tab of the app changes the device store (null when it
 * was cleared). Returns the function that stops listening.
 */
export function onStorageChange(fn: (key: string | null) => void): () => void {
  const win = globalThis.window
  if (!win?.addEventListener) return () => {}
  const handler = (e: StorageEvent) => {
    if (e.storageArea && e.storageArea !== area()) return
    fn(e.key)
  }
  win.addEventListener('storage', handler)
  return () => win.removeEventListener('storage', handler)
}
