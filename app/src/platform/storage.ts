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

export function setStorageSync(key: string, value: Stored): void {
  area()?.setItem(key, JSON.stringify(value ?? ''))
}

export function removeStorageSync(key: string): void {
  area()?.removeItem(key)
}
