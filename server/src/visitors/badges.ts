// E-badges that cannot be lent. The device gets a badge id and a key; its QR code is
// "ZB2.<badge id>.<code>", where the code is an HMAC of the badge id and the current minute under
// that key, so the device makes it offline and a screenshot stops passing within two minutes. The
// door accepts the current and the previous minute, each code once. A visitor holds one badge at
// a time, whichever device asks for it, so one account admits one person a minute; signing out
// ends it.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/** How long one code stands on the screen, in ms. */
export const BADGE_WINDOW_MS = 60_000

const PREFIX = 'ZB2'

export const badgeWindow = (now: number): number => Math.floor(now / BADGE_WINDOW_MS)

/** The key of a badge: only this server (with the account secret) and the badge's device know it. */
export function badgeKey(secret: string, badgeId: string): string {
  return createHmac('sha256', secret).update(`badge-key\n${badgeId}`).digest('base64url')
}

/** The code of one time window: HMAC-SHA-256 of "<badge id>.<window>" under the key's text, 128 bits. */
export function badgeCode(key: string, badgeId: string, window: number): string {
  return createHmac('sha256', key).update(`${badgeId}.${window}`).digest().subarray(0, 16).toString('base64url')
}

/** What the QR code of a badge says in a time window. */
export function badgeText(key: string, badgeId: string, window: number): string {
  return `${PREFIX}.${badgeId}.${badgeCode(key, badgeId, window)}`
}

/** Equal texts, told in a time that depends on neither text's length. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (v: string) => createHash('sha256').update(v).digest()
  return timingSafeEqual(digest(given), digest(expected))
}

/** A badge may go only to a visitor who proved a mobile number or an e-mail address. */
export async function hasProvenContact(db: Kysely<Database>, visitorId: number): Promise<boolean> {
  const row = await db
    .selectFrom('visitor_identities')
    .select('kind')
    .where('visitor_id', '=', visitorId)
    .where('kind', 'in', ['mobile', 'email'])
    .executeTakeFirst()
  return !!row
}

export interface IssuedBadge {
  /** The badge id. */
  badge: string
  /** The key the device makes its codes with; kept on the device beside the badge. */
  key: string
  expires: number
  /** Length of a code's time window, in ms. */
  window: number
  /** The server's clock when the badge was made, so that a device with a wrong clock can correct it. */
  serverTime: number
}

/**
 * The visitor's badge: the live one, or a new one when there is none or it has less than a quarter
 * of its time left (the old one then stops passing).
 */
export async function issueBadge(
  db: Kysely<Database>,
  secret: string,
  visitorId: number,
  now: number,
  ttlMs: number,
): Promise<IssuedBadge> {
  const issued = (id: string, expires: number): IssuedBadge => ({
    badge: id,
    key: badgeKey(secret, id),
    expires,
    window: BADGE_WINDOW_MS,
    serverTime: now,
  })
  return db.transaction().execute(async (trx) => {
    const live = await trx
      .selectFrom('badges')
      .select(['id', 'expires_at'])
      .where('visitor_id', '=', visitorId)
      .where('expires_at', '>', now + ttlMs / 4)
      .executeTakeFirst()
    if (live) return issued(live.id, Number(live.expires_at))
    await trx
      .deleteFrom('badges')
      .where((eb) => eb.or([eb('visitor_id', '=', visitorId), eb('expires_at', '<=', now)]))
      .execute()
    const id = randomBytes(16).toString('base64url')
    await trx
      .insertInto('badges')
      .values({ id, visitor_id: visitorId, expires_at: now + ttlMs, created_at: now })
      .execute()
    return issued(id, now + ttlMs)
  })
}

/** Ends every badge of a visitor (sign-out); their codes no longer pass the door. */
export async function revokeBadges(db: Kysely<Database>, visitorId: number): Promise<void> {
  await db.deleteFrom('badges').where('visitor_id', '=', visitorId).execute()
}

export type BadgeCheck = { ok: true; visitorId: number } | { ok: false; refusal: 'badgeInvalid' | 'badgeUsed' }

/**
 * The door's check of a scanned code: a live badge, a code of the current or the previous window,
 * and a window newer than the last one that passed (so one code admits one person).
 */
export async function checkBadge(db: Kysely<Database>, secret: string, text: string, now: number): Promise<BadgeCheck> {
  const m = /^ZB2\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{22})$/.exec(text.trim())
  if (!m) return { ok: false, refusal: 'badgeInvalid' }
  const [, id, code] = m
  const row = await db
    .selectFrom('badges')
    .select(['visitor_id', 'last_window'])
    .where('id', '=', id)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (!row) return { ok: false, refusal: 'badgeInvalid' }
  const key = badgeKey(secret, id)
  const current = badgeWindow(now)
  const window = [current, current - 1].find((w) => sameSecret(code, badgeCode(key, id, w)))
  if (window === undefined) return { ok: false, refusal: 'badgeInvalid' }
  if (window <= Number(row.last_window)) return { ok: false, refusal: 'badgeUsed' }
  // Two scans of one code at once: the update decides which one passes.
  const taken = await db
    .updateTable('badges')
    .set({ last_window: window })
    .where('id', '=', id)
    .where('last_window', '<', window)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return { ok: false, refusal: 'badgeUsed' }
  return { ok: true, visitorId: row.visitor_id }
}

/** The record the door shows of a badge's holder: only a registered visitor holds a badge. */
export async function badgeHolder(db: Kysely<Database>, visitorId: number) {
  const visitor = await db
    .selectFrom('visitors')
    .select(['id', 'name', 'company', 'position', 'photo', 'is_reg'])
    .where('id', '=', visitorId)
    .executeTakeFirst()
  if (!visitor || visitor.is_reg !== 1) return undefined
  return {
    Id: visitor.id,
    Name: visitor.name,
    Company: visitor.company,
    Position: visitor.position,
    Photo: visitor.photo,
  }
}
