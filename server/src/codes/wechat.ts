// WeChat login codes. The stand-in issues them to simulated devices; the "login" endpoint spends
// them. Both sides meet in the database, so several servers can share one stand-in.
import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { sha256 } from '../visitors/auth.ts'
import type { Database } from '../db/schema.ts'

export const CODE_TTL_MS = 5 * 60 * 1000
export const SESSION_TTL_MS = 2 * 60 * 60 * 1000
const CODE_KEEP_MS = 24 * 60 * 60 * 1000

export const DEVICE_RE = /^[A-Za-z0-9_-]{8,128}$/

/** A device id is a lasting WeChat identity: the same device always has the same openid. */
export function openidOf(device: string): string {
  return 'o' + createHash('sha256').update(`wechat-openid\n${device}`).digest('base64url').slice(0, 27)
}

export async function issueCode(db: Kysely<Database>, device: string, now: number): Promise<string> {
  const openid = openidOf(device)
  const code = randomBytes(24).toString('base64url')
  await db
    .insertInto('wechat_codes')
    .values({ hash: sha256(code), openid, expires_at: now + CODE_TTL_MS, used_at: null })
    .execute()
  await db
    .insertInto('wechat_sessions')
    .values({ openid, last_code_at: now })
    .onConflict((oc) => oc.column('openid').doUpdateSet({ last_code_at: now }))
    .execute()
  // Codes are kept a day after expiry so that a late reuse still reads "code been used".
  await db
    .deleteFrom('wechat_codes')
    .where('expires_at', '<', now - CODE_KEEP_MS)
    .execute()
  // Sessions past their validity say nothing any more.
  await db
    .deleteFrom('wechat_sessions')
    .where('last_code_at', '<=', now - SESSION_TTL_MS)
    .execute()
  return code
}

export async function sessionValid(db: Kysely<Database>, device: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('wechat_sessions')
    .select('last_code_at')
    .where('openid', '=', openidOf(device))
    .executeTakeFirst()
  return !!row && row.last_code_at > now - SESSION_TTL_MS
}

export type CodeResult = { ok: true; openid: string } | { ok: false; reason: 'used' | 'expired' | 'unknown' }

/** Spends a login code. The update is conditional, so a code can succeed once even under a race. */
export async function spendCode(db: Kysely<Database>, code: string, now: number): Promise<CodeResult> {
  if (!code || code.length > 200) return { ok: false, reason: 'unknown' }
  const hash = sha256(code)
  const spent = await db
    .updateTable('wechat_codes')
    .set({ used_at: now })
    .where('hash', '=', hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('openid')
    .executeTakeFirst()
  if (spent) return { ok: true, openid: spent.openid }
  const row = await db.selectFrom('wechat_codes').select('used_at').where('hash', '=', hash).executeTakeFirst()
  if (!row) return { ok: false, reason: 'unknown' }
  return { ok: false, reason: row.used_at !== null ? 'used' : 'expired' }
}

const NAMES = ['Lin', 'Chen', 'Alex', 'Mia', 'Wang', 'Sam', 'Zhou', 'Lena', 'Liu', 'Noah', 'Xu', 'Ivy']
export const AVATAR_COUNT = 6

export interface Profile {
  nickName: string
  avatarUrl: string
  encryptedData: string
  iv: string
}

/**
 * The simulated WeChat profile of a device: a stable nickname and avatar, and the profile sealed as
 * WeChat seals it (AES-128-CBC under a per-identity session key) for servers that check it.
 */
export function profileOf(device: string, origin: string, appId: string, now: number): Profile {
  const openid = openidOf(device)
  const digest = createHash('sha256').update(`wechat-profile\n${openid}`).digest()
  const nickName = `${NAMES[digest[0] % NAMES.length]} ${digest.readUInt16BE(1).toString(16).toUpperCase()}`
  const avatarUrl = `${origin}/media/demo/avatar-${(digest[3] % AVATAR_COUNT) + 1}.png`
  const sessionKey = createHash('sha256').update(`wechat-session\n${openid}`).digest().subarray(0, 16)
  const iv = randomBytes(16)
  const plain = JSON.stringify({
    openId: openid,
    nickName,
    avatarUrl,
    watermark: { timestamp: Math.floor(now / 1000), appid: appId },
  })
  const cipher = createCipheriv('aes-128-cbc', sessionKey, iv)
  const encryptedData = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
  return { nickName, avatarUrl, encryptedData, iv: iv.toString('base64') }
}
