// The e-badge kept on the device for use without a network.
import type { Id } from '@/store/types'

export const BADGE_KEY = 'mycard_badge'

export interface Badge {
  badge: string
  /** Milliseconds since 1970. */
  expires: number
  Id: Id
  Name: string
  Company: string
  Position: string
  Photo: string
}

/**
 * The kept badge when it may be shown: not expired, and the signed-in visitor's own, or (offline,
 * nobody signed in yet) a sign-in is still kept on the device.
 */
export function keptBadge(v: unknown, userId: Id | undefined, tokenKept: boolean, now: number): Badge | null {
  if (!v || typeof v !== 'object') return null
  const b = v as Badge
  if (typeof b.badge !== 'string' || !b.badge || !(Number(b.expires) > now)) return null
  if (userId !== undefined && userId !== null) return String(b.Id) === String(userId) ? b : null
  return tokenKept ? b : null
}
