// Sending sign-in codes to a number or an address: the resend rules, and demo mode, where codes
// are printed and kept readable instead of sent.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { MessageKey } from '../messages.ts'
import { issueSmsCode, SMS_CODE_TTL_MS, SMS_RESEND_MS, withdrawSmsCode } from './sms.ts'

/** Codes sent in demo mode, in clear, for the demo's own page and the browser tests. */
export class DemoCodes {
  private codes = new Map<string, { code: string; expires: number }>()
  put(ident: string, code: string, now: number) {
    this.codes.delete(ident)
    this.codes.set(ident, { code, expires: now + SMS_CODE_TTL_MS })
    // Oldest first: a flood of numbers cannot grow the map without end.
    while (this.codes.size > 1000) this.codes.delete(this.codes.keys().next().value as string)
  }
  get(ident: string, now: number): string {
    const entry = this.codes.get(ident)
    return entry && entry.expires > now ? entry.code : ''
  }
}

export type Sent = { ok: true } | { ok: false; key: MessageKey; error?: unknown }

/**
 * A fresh code for a number or address; `deliver` sends it. With `demo`, nothing is sent: the
 * code goes to the console and to `demo` instead. A code that could not be sent is withdrawn.
 */
export async function sendSignInCode(
  db: Kysely<Database>,
  secret: string,
  ident: string,
  now: number,
  via: { demo?: DemoCodes; deliver?: (code: string) => Promise<void> },
): Promise<Sent> {
  const sent = await issueSmsCode(db, secret, ident, now)
  if (!sent.ok) return { ok: false, key: sent.waitMs > SMS_RESEND_MS ? 'codesSlowed' : 'smsTooSoon' }
  if (via.demo) {
    console.log(`[demo] sign-in code for ${ident}: ${sent.code}`)
    via.demo.put(ident, sent.code, now)
    return { ok: true }
  }
  try {
    await via.deliver?.(sent.code)
  } catch (error) {
    await withdrawSmsCode(db, ident, now)
    return { ok: false, key: 'mailNotSent', error }
  }
  return { ok: true }
}
