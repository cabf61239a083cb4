// The visitor's calendar subscription: a link with a secret key in it, so that a calendar app can
// read the visitor's hearts without signing in. Only a hash of the key is kept; a new key replaces
// it, which ends the old link.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { sha256 } from '../visitors/auth.ts'

const KEY_RE = /^[A-Za-z0-9_-]{43}$/

/** A new key for the visitor's subscription, answered once; the old one stops working. */
export async function renewCalendarKey(db: Kysely<Database>, visitorId: number, now: number): Promise<string> {
  const key = randomBytes(32).toString('base64url')
  await db
    .insertInto('calendar_keys')
    .values({ visitor_id: visitorId, hash: sha256(key), created_at: now })
    .onConflict((oc) => oc.column('visitor_id').doUpdateSet({ hash: sha256(key), created_at: now }))
    .execute()
  return key
}

/** Since when the visitor's subscription key is in use (0: there is none). */
export async function calendarKeySince(db: Kysely<Database>, visitorId: number): Promise<number> {
  const row = await db
    .selectFrom('calendar_keys')
    .select('created_at')
    .where('visitor_id', '=', visitorId)
    .executeTakeFirst()
  return Number(row?.created_at ?? 0)
}

/** The visitor whose current key this is, if any. */
export async function visitorOfCalendarKey(db: Kysely<Database>, key: string): Promise<number | undefined> {
  if (!KEY_RE.test(key)) return undefined
  const row = await db
    .selectFrom('calendar_keys')
    .select('visitor_id')
    .where('hash', '=', sha256(key))
    .executeTakeFirst()
  return row?.visitor_id
}
