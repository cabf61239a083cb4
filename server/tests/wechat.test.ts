import { createDecipheriv, createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { openidOf, SESSION_TTL_MS } from '../src/codes/wechat.ts'
import { testServer, type TestServer } from './fixtures.ts'

let s: TestServer
afterEach(() => s.app.close())

const call = async (path: string, device: unknown) => {
  const res = await s.app.inject({ method: 'POST', url: `/wechat/${path}`, payload: { device } })
  return { status: res.statusCode, body: res.json() }
}

describe('the WeChat stand-in', () => {
  it('keeps a session for two hours after the last code', async () => {
    s = await testServer()
    expect((await call('check-session', 'device-0001')).body).toEqual({ valid: false })
    const { body } = await call('login', 'device-0001')
    expect(body.code).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect((await call('check-session', 'device-0001')).body).toEqual({ valid: true })
    expect((await call('check-session', 'device-0002')).body).toEqual({ valid: false })
    // Moves the server's clock instead of waiting. Advancing by exactly the TTL must already end
    // the session, so the limit itself counts as expired.
    s.clock.advance(SESSION_TTL_MS)
    expect((await call('check-session', 'device-0001')).body).toEqual({ valid: false })
  })

  it('gives every device a lasting profile of its own, sealed for the visitor API', async () => {
    s = await testServer({ publicUrl: 'https://visit.zavo.example' })
    const a = (await call('profile', 'device-0001')).body
    const again = (await call('profile', 'device-0001')).body
    const b = (await call('profile', 'device-0002')).body
    expect(again.nickName).toBe(a.nickName)
    expect(again.avatarUrl).toBe(a.avatarUrl)
    expect(b.nickName).not.toBe(a.nickName)
    // A single digit allows at most ten avatars, so devices may share one; only the nicknames are
    // compared for difference.
    expect(a.avatarUrl).toMatch(/^https:\/\/visit\.zavo\.example\/media\/demo\/avatar-\d\.png$/)
    expect((await s.app.inject({ method: 'GET', url: new URL(a.avatarUrl).pathname })).statusCode).toBe(200)

    // AES-128 takes a 16-byte key, hence the first half of the 32-byte digest. The hashed text
    // must match the server's byte for byte, or decryption below fails.
    const key = createHash('sha256')
      .update(`wechat-session\n${openidOf('device-0001')}`)
      .digest()
      .subarray(0, 16)
    const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(a.iv, 'base64'))
    const sealed = JSON.parse(
      Buffer.concat([decipher.update(Buffer.from(a.encryptedData, 'base64')), decipher.final()]).toString(),
    )
    expect(sealed).toMatchObject({ openId: openidOf('device-0001'), nickName: a.nickName })
  })

  // JSON drops an undefined property, so the last case posts `{}` and covers a missing device; 42
  // arrives as a number.
  it.each([[''], ['short'], ['has spaces in it'], [42], [undefined]])('refuses the device %j', async (device) => {
    s = await testServer()
    expect((await call('login', device)).status).toBe(400)
  })

  it('is absent when switched off', async () => {
    s = await testServer({ wechatStandin: false })
    const res = await call('login', 'device-0001')
    expect(res).toEqual({ status: 404, body: { succ: false, data: '接口不存在' } })
  })
})
