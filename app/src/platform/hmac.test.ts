/*
 * Checks hmacSha256 against a known test vector and against Node's own HMAC, comparing as hex
 * because the function returns base64url.
 */
import { describe, expect, it } from 'vitest'
import { canMakeCodes, hmacSha256 } from './hmac'

const hex = (b64url: string) => Buffer.from(b64url, 'base64url').toString('hex')

describe('HMAC-SHA-256 on the device', () => {
  it('matches the published test vector, whole and cut to its first bytes', async () => {
    // RFC 4231, test case 2.
    const full = '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843'
    expect(canMakeCodes()).toBe(true)
    expect(hex(await hmacSha256('Jefe', 'what do ya want for nothing?'))).toBe(full)
    const cut = await hmacSha256('Jefe', 'what do ya want for nothing?', 16)
    // 16 bytes are 128 bits, and at 6 bits a character that takes 22 characters without padding.
    expect(cut).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // Those 16 bytes are the first 32 hex digits.
    expect(hex(cut)).toBe(full.slice(0, 32))
  })

  it('reads key and text as UTF-8', async () => {
    const a = await hmacSha256('胸卡', '王小明')
    expect(a).not.toBe(await hmacSha256('胸卡', '王小朋'))
    expect(hex(a)).toBe((await import('node:crypto')).createHmac('sha256', '胸卡').update('王小明').digest('hex'))
  })
})
