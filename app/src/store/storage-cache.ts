// Values on the device store, each with an optional lifetime.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

interface Wrapped {
  data: unknown
  time: number
  expire: number
}

// A wrapper has a numeric time and lifetime beside its data; a stored record that merely carries
// an `expire` field of its own (a configuration, say) is a bare value.
function isWrapped(v: unknown): v is Wrapped {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false
  const { time, expire } = v as Wrapped
  return typeof time === 'number' && typeof expire === 'number' && expire !== 0
}

export class StorageCache {
  /** Lifetime in seconds when none is given. */
  static readonly DEFAULT_SECONDS = 15

  /** The stored value; an expired one reads as null and is removed, a missing key as "". */
  static get<T = any>(key: string): T {
    const value = getStorageSync(key)
    if (isWrapped(value)) {
      if (Date.now() - value.time < value.expire) return value.data as T
      removeStorageSync(key)
      return null as T
    }
    return value as T
  }

  /** Seconds 0 keeps the value bare and for good. */
  static set(key: string, value: unknown, seconds: number = StorageCache.DEFAULT_SECONDS): void {
    const stored = seconds ? { data: value, time: Date.now(), expire: seconds * 1000 } : value
    setStorageSync(key, stored)
  }

  static remove(key: string): void {
    removeStorageSync(key)
  }
}

/** Where the e-badge is kept on the device; signing out forgets it. */
export const BADGE_KEY = 'mycard_badge'

/** Where the key of the visitor's calendar subscription is kept; signing out forgets it. */
export const CALENDAR_LINK_KEY = 'fav_calendar'
