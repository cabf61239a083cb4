// SMS verification codes: four digits per number, valid ten minutes, one per number a minute,
// five wrong tries and the code is spent. Only an HMAC of number and code is kept.
import { createHmac, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from './db/schema.ts'
import type { MessageKey } from './messages.ts'

export const SMS_CODE_TTL_MS = 10 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5
/** Codes one number may be sent in an hour: with five tries each, guessing stays hopeless. */
export const SMS_CODES_PER_HOUR = 5
const HOUR = 60 * 60 * 1000
// Rows of numbers that never signed in are cleared a day after their code ran out.
const SMS_KEEP_MS = 24 * 60 * 60 * 1000

/**
 * A number as the app sends it ("+8613800138000", or bare digits from an English form), without
 * the spaces and dashes people type; '' when it cannot be a phone number.
 */
export function normaliseMobile(raw: string): string {
  const m = raw.trim().replace(/[\s-]/g, '')
  return /^\+?\d{6,16}$/.test(m) ? m : ''
}

export function sealCode(secret: string, mobile: string, code: string): string {
  return createHmac('sha256', secret).update(`sms\n${mobile}\n${code}`).digest('base64url')
}

export type SendResult = { ok: true; code: string } | { ok: false; reason: 'tooSoon'; waitMs: number }

/** A fresh code for a number, unless one was sent less than a minute ago. */
export async function issueSmsCode(
  db: Kysely<Database>,
  secret: string,
  mobile: string,
  now: number,
): Promise<SendResult> {
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  const values = {
    hash: sealCode(secret, mobile, code),
    sent_at: now,
    expires_at: now + SMS_CODE_TTL_MS,
    tries: 0,
    spent: 0,
  }
  // The conditional upsert makes two requests at the same moment send one code, not two.
  const stored = await db
    .insertInto('sms_codes')
    .values({ mobile, ...values })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet(values)
        .where('sms_codes.sent_at', '<=', now - SMS_RESEND_MS),
    )
    .returning('mobile')
    .executeTakeFirst()
  if (!stored) {
    const row = await db.selectFrom('sms_codes').select('sent_at').where('mobile', '=', mobile).executeTakeFirst()
    return { ok: false, reason: 'tooSoon', waitMs: row ? row.sent_at + SMS_RESEND_MS - now : SMS_RESEND_MS }
  }
  await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<', now - SMS_KEEP_MS)
    .execute()
  return { ok: true, code }
}

export type CheckResult = { ok: true } | { ok: false; key: MessageKey }

/**
 * Spends the code of a number when it is right. Run it in the transaction that signs the visitor
 * in, so that a sign-in that fails afterwards leaves the code usable.
 */
export async function spendSmsCode(
  db: Kysely<Database>,
  secret: string,
  mobile: string,
  code: string,
  now: number,
): Promise<CheckResult> {
  if (!/^\d{4}$/.test(code)) return wrongTry(db, mobile, now)
  const spent = await db
    .updateTable('sms_codes')
    .set({ spent: 1 })
    .where('mobile', '=', mobile)
    .where('hash', '=', sealCode(secret, mobile, code))
    .where('spent', '=', 0)
    .where('tries', '<', SMS_MAX_TRIES)
    .where('expires_at', '>', now)
    .returning('mobile')
    .executeTakeFirst()
  if (spent) return { ok: true }
  return wrongTry(db, mobile, now)
}

async function wrongTry(db: Kysely<Database>, mobile: string, now: number): Promise<CheckResult> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['spent', 'expires_at', 'tries'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  if (!row) return { ok: false, key: 'smsCodeSpent' }
  if (row.spent) return { ok: false, key: row.tries >= SMS_MAX_TRIES ? 'smsCodeTooManyTries' : 'smsCodeSpent' }
  if (row.expires_at <= now) return { ok: false, key: 'smsCodeExpired' }
  // Counted in the database itself, so tries made at the same moment all count.
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('spent', '=', 0)
    .returning('tries')
    .executeTakeFirst()
  if (counted && counted.tries >= SMS_MAX_TRIES) {
    await db.updateTable('sms_codes').set({ spent: 1 }).where('mobile', '=', mobile).execute()
    return { ok: false, key: 'smsCodeTooManyTries' }
  }
  return { ok: false, key: 'smsCodeWrong' }
}

/**
 * Codes sent to each number in the current hour, counted in this process (as the address limits
 * are). Numbers whose hour has passed are dropped as new ones come.
 */
export class NumberQuota {
  private hours = new Map<string, { start: number; count: number }>()
  constructor(private max = SMS_CODES_PER_HOUR) {}

  /** Counts one code for the number; false when its hour's codes are used up. */
  take(mobile: string, now: number): boolean {
    let entry = this.hours.get(mobile)
    if (!entry || entry.start <= now - HOUR) {
      this.hours.delete(mobile)
      entry = { start: now, count: 0 }
      this.hours.set(mobile, entry)
      for (const [key, e] of this.hours) {
        if (e.start > now - HOUR && this.hours.size <= 100_000) break
        this.hours.delete(key)
      }
    }
    if (entry.count >= this.max) return false
    entry.count++
    return true
  }

  /** Gives a count back when the code was not sent after all. */
  giveBack(mobile: string): void {
    const entry = this.hours.get(mobile)
    if (entry && entry.count > 0) entry.count--
  }
}
