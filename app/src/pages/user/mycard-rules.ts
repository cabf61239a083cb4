// The e-badge kept on the device for use without a network, and the admission code it shows.
// The code is "ZB2.<badge>.<HMAC of badge and minute under the badge's key>": the device makes it
// offline, it changes every minute, and the door takes the current and the previous minute only.
import { hmacSha256 } from '@/platform/hmac'
import type { Id } from '@/store/types'

export { BADGE_KEY } from '@/store/storage-cache'

import type { IssuedBadge } from '@/common/api-types'

export type { IssuedBadge }

/** The badge as the device keeps it: with how far the device's clock is behind the server's. */
export interface Badge extends IssuedBadge {
  offset: number
}

/** The badge to keep from the server's answer, received at `now` on the device's clock. */
export function keepBadge(issued: IssuedBadge, now: number): Badge {
  const offset = Number(issued.serverTime) - now
  return { ...issued, offset: Number.isFinite(offset) ? offset : 0 }
}

/**
 * The kept badge when it may be shown: whole, not expired, and the signed-in visitor's own, or
 * (offline, nobody signed in yet) a sign-in is still kept on the device.
 */
export function keptBadge(v: unknown, userId: Id | undefined, tokenKept: boolean, now: number): Badge | null {
  if (!v || typeof v !== 'object') return null
  const b = v as Badge
  if (typeof b.badge !== 'string' || !b.badge || typeof b.key !== 'string' || !b.key) return null
  if (!(Number(b.window) > 0) || !Number.isFinite(Number(b.offset))) return null
  if (!(Number(b.expires) > now + Number(b.offset))) return null
  if (userId !== undefined && userId !== null) return String(b.Id) === String(userId) ? b : null
  return tokenKept ? b : null
}

/** The time window of a moment on the device's clock, on the server's clock. */
export function badgeWindow(b: Badge, now: number): number {
  return Math.floor((now + b.offset) / b.window)
}

/** Milliseconds from `now` until the code changes. */
export function untilNextCode(b: Badge, now: number): number {
  return (badgeWindow(b, now) + 1) * b.window - (now + b.offset)
}

/** What the QR code says in a time window. */
export async function badgeCode(b: Badge, window: number): Promise<string> {
  return `ZB2.${b.badge}.${await hmacSha256(b.key, `${b.badge}.${window}`, 16)}`
}
