// Sign-in codes, sent to a mobile number (four digits) or an e-mail address (six digits): valid ten
// minutes, five wrong tries and the code is spent. Only an HMAC of identity and code is kept.
//
// Guessing is bounded per identity and day, and a stranger can delay the owner only briefly:
// - a code a minute; after five in a day, one every ten minutes. Whoever asked, the code reaches
//   the owner, who may use it.
// - each client address may try ten wrong codes for one identity a day. Once the identity has
//   had twenty wrong tries in the day from everyone, an address is heard for its first three only,
//   so the owner typing the code they received still gets in while guessing stays slow.
import { createHmac, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { parsePhoneNumberFromString } from 'libphonenumber-js'
import type { Database } from '../db/schema.ts'
import type { MessageKey } from '../messages.ts'
import { sameText } from '../oss/policy.ts'

export const SMS_CODE_TTL_MS = 10 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
/** The resend interval once an identity has been sent `SENDS_BEFORE_SLOWDOWN` codes in a day. */
export const SLOW_RESEND_MS = 10 * 60 * 1000
export const SENDS_BEFORE_SLOWDOWN = 5
export const SMS_MAX_TRIES = 5
/** Wrong tries a day for one identity from all addresses, before each address is held to `TRIES_AFTER_BUDGET`. */
export const DAILY_TRY_BUDGET = 20
/** Wrong tries a day for one identity from one client address. */
export const TRIES_PER_ADDRESS = 10
export const TRIES_AFTER_BUDGET = 3
export const DAY = 24 * 60 * 60 * 1000

/**
 * A number in E.164 ("+8613800138000"), however it was typed: "8613800138000", "+08613800138000"
 * and "008613800138000" are the same number. '' when it cannot be a phone number.
 */
export function normaliseMobile(raw: string): string {
  const text = raw.trim().replace(/[\s().-]/g, '')
  if (!/^\+?\d{4,20}$/.test(text)) return ''
  // The international prefix (00) and zeros typed after "+" are not part of the number.
  const n = parsePhoneNumberFromString(`+${text.replace(/^\+?0*/, '')}`)
  return n && n.isPossible() ? n.number : ''
}

/** Codes for e-mail addresses are longer: a mailbox is easier to reach than a phone. */
const digitsFor = (ident: string) => (ident.includes('@') ? 6 : 4)

export function sealCode(secret: string, ident: string, code: string): string {
  return createHmac('sha256', secret).update(`sms\n${ident}\n${code}`).digest('base64url')
}

/** The key a client address is counted under: no address is stored in the clear. */
export const clientKey = (secret: string, address: string): string =>
  createHmac('sha256', secret).update(`client\n${address}`).digest('base64url').slice(0, 22)

export type SendResult = { ok: true; code: string } | { ok: false; reason: 'tooSoon'; waitMs: number }

/** A fresh code for a number or address, unless the last one was sent too recently. */
export async function issueSmsCode(
  db: Kysely<Database>,
  secret: string,
  ident: string,
  now: number,
): Promise<SendResult> {
  const code = String(randomInt(0, 10 ** digitsFor(ident))).padStart(digitsFor(ident), '0')
  const fresh = {
    hash: sealCode(secret, ident, code),
    sent_at: now,
    expires_at: now + SMS_CODE_TTL_MS,
    tries: 0,
    spent: 0,
  }
  const dayOver = now - DAY
  // The conditional upsert makes two requests at the same moment send one code, not two.
  const stored = await db
    .insertInto('sms_codes')
    .values({ mobile: ident, ...fresh, sends: 1, sends_since: now })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet((eb) => ({
          ...fresh,
          sends: eb
            .case()
            .when('sms_codes.sends_since', '<=', dayOver)
            .then(1)
            .else(eb('sms_codes.sends', '+', 1))
            .end(),
          sends_since: eb
            .case()
            .when('sms_codes.sends_since', '<=', dayOver)
            .then(now)
            .else(eb.ref('sms_codes.sends_since'))
            .end(),
        }))
        .where((eb) =>
          eb.or([
            eb('sms_codes.sent_at', '<=', now - SLOW_RESEND_MS),
            eb.and([
              eb('sms_codes.sent_at', '<=', now - SMS_RESEND_MS),
              eb.or([eb('sms_codes.sends', '<', SENDS_BEFORE_SLOWDOWN), eb('sms_codes.sends_since', '<=', dayOver)]),
            ]),
          ]),
        ),
    )
    .returning('mobile')
    .executeTakeFirst()
  if (!stored) {
    const row = await db
      .selectFrom('sms_codes')
      .select(['sent_at', 'sends', 'sends_since'])
      .where('mobile', '=', ident)
      .executeTakeFirst()
    const slowed = row && row.sends >= SENDS_BEFORE_SLOWDOWN && row.sends_since > dayOver
    const wait = slowed ? SLOW_RESEND_MS : SMS_RESEND_MS
    return { ok: false, reason: 'tooSoon', waitMs: row ? row.sent_at + wait - now : wait }
  }
  await db.deleteFrom('sms_codes').where('expires_at', '<', dayOver).where('sends_since', '<', dayOver).execute()
  return { ok: true, code }
}

/** Takes back a code that could not be delivered, so that the visitor may ask again at once. */
export async function withdrawSmsCode(db: Kysely<Database>, ident: string, now: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ spent: 1, sent_at: now - SLOW_RESEND_MS })
    .where('mobile', '=', ident)
    .where('sent_at', '=', now)
    .execute()
}

export type CheckResult = { ok: true } | { ok: false; key: MessageKey }

/**
 * Spends the code of a number or address when it is right. Run it in the transaction that signs
 * the visitor in, so that a sign-in that fails afterwards leaves the code usable. `client` is the
 * `clientKey` of the request's address.
 */
export async function spendSmsCode(
  db: Kysely<Database>,
  secret: string,
  ident: string,
  code: string,
  client: string,
  now: number,
): Promise<CheckResult> {
  if (!(await heard(db, ident, client, now))) return { ok: false, key: 'codeTriesToday' }
  // The try is counted before the code is compared, in one statement: tries sent at the same
  // moment cannot all be compared against a code that has one try left.
  const live = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('mobile', '=', ident)
    .where('spent', '=', 0)
    .where('tries', '<', SMS_MAX_TRIES)
    .where('expires_at', '>', now)
    .returning(['hash', 'tries'])
    .executeTakeFirst()
  if (!live) return notLive(db, ident)
  const wellFormed = new RegExp(`^\\d{${digitsFor(ident)}}$`).test(code)
  if (wellFormed && sameText(live.hash, sealCode(secret, ident, code))) {
    const spent = await db
      .updateTable('sms_codes')
      .set({ spent: 1 })
      .where('mobile', '=', ident)
      .where('spent', '=', 0)
      .returning('mobile')
      .executeTakeFirst()
    return spent ? { ok: true } : { ok: false, key: 'smsCodeSpent' }
  }
  // Only a try at a live code is a guess worth counting for the day: the others cannot succeed.
  await db.insertInto('code_tries').values({ ident, client, at: now }).execute()
  await db
    .deleteFrom('code_tries')
    .where('at', '<=', now - DAY)
    .execute()
  if (live.tries >= SMS_MAX_TRIES) {
    await db.updateTable('sms_codes').set({ spent: 1 }).where('mobile', '=', ident).execute()
    return { ok: false, key: 'smsCodeTooManyTries' }
  }
  return { ok: false, key: 'smsCodeWrong' }
}

/** Why a number or address has no code that may be tried. */
async function notLive(db: Kysely<Database>, ident: string): Promise<CheckResult> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['spent', 'expires_at', 'tries'])
    .where('mobile', '=', ident)
    .executeTakeFirst()
  if (!row) return { ok: false, key: 'smsCodeSpent' }
  if (row.spent || row.tries >= SMS_MAX_TRIES) {
    return { ok: false, key: row.tries >= SMS_MAX_TRIES ? 'smsCodeTooManyTries' : 'smsCodeSpent' }
  }
  return { ok: false, key: 'smsCodeExpired' }
}

/** Whether a try from this address for this identity is still checked today. */
async function heard(db: Kysely<Database>, ident: string, client: string, now: number): Promise<boolean> {
  const counts = await db
    .selectFrom('code_tries')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn.sum<number>(eb.case().when('client', '=', client).then(eb.lit(1)).else(eb.lit(0)).end()).as('mine'),
    ])
    .where('ident', '=', ident)
    .where('at', '>', now - DAY)
    .executeTakeFirstOrThrow()
  const allowed = Number(counts.all) >= DAILY_TRY_BUDGET ? TRIES_AFTER_BUDGET : TRIES_PER_ADDRESS
  return Number(counts.mine ?? 0) < allowed
}
