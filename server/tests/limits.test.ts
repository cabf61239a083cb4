// Limits on the free services: sign-ins and codes per client address, uploads per visitor.
import Fastify from 'fastify'
import { Redis } from 'ioredis'
import { afterEach, describe, expect, it } from 'vitest'
import type { Context } from '../src/context.ts'
import { installErrorHandling } from '../src/plugins/envelope.ts'
import { installRateLimits, limitSignIn } from '../src/plugins/limits.ts'
import { buildServer } from '../src/server.ts'
import { SESSION_TTL_MS } from '../src/codes/wechat.ts'
import { api, post, signIn, testServer, wechatCode, type TestServer } from './fixtures.ts'

/**
 * Each test that needs a full server assigns its own here, because the limits under test are
 * settings fixed when the server starts.
 */
let s: TestServer
afterEach(() => s.app.close())

/**
 * Spread into inject options, this sets the client address the server sees, so one process can
 * play several clients.
 */
const from = (ip: string) => ({ remoteAddress: ip })

describe('per client address', () => {
  it('limits sign-ins, answering 429 with an envelope, and counts each address apart', async () => {
    s = await testServer({ signInsPerMinute: 3 })
    const login = (ip: string) =>
      s.app.inject({ method: 'POST', url: api('login'), ...from(ip), payload: { loginCode: 'nope', lang: 'en' } })
    const statuses = []
    // The requests run one after another, so the order of the statuses is fixed. The made-up code
    // is still answered 200, since a refused sign-in travels inside the envelope; 200 here means
    // let through by the limit, not signed in.
    for (let i = 0; i < 4; i++) statuses.push((await login('10.0.0.1')).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429])
    const refused = await login('10.0.0.1')
    expect(refused.json()).toEqual({ succ: false, data: 'Too many attempts, please try again later' })
    expect(refused.headers['retry-after']).toBeDefined()
    expect((await login('10.0.0.2')).statusCode).toBe(200)
  })

  it('counts every sign-in route against one limit', async () => {
    s = await testServer({ signInsPerMinute: 3 })
    const statuses = []
    // No route occurs more than twice, so with a counter per route none would reach the limit of
    // 3. The 429 on the fourth request shows that they share one.
    for (const route of ['login', 'email/login', 'wechat/login', 'login', 'email/login']) {
      const res = await s.app.inject({ method: 'POST', url: api(route), ...from('10.0.0.3'), payload: { lang: 'en' } })
      statuses.push(res.statusCode)
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429])
  })

  it('limits the login codes the WeChat stand-in makes', async () => {
    s = await testServer({ codesPerMinute: 2 })
    const code = () =>
      s.app.inject({ method: 'POST', url: '/wechat/login', ...from('10.0.0.9'), payload: { device: 'device-0001' } })
    // Array elements are evaluated left to right and each await finishes first, so the third
    // request is surely the one over the limit of 2.
    expect([(await code()).statusCode, (await code()).statusCode, (await code()).statusCode]).toEqual([200, 200, 429])
  })
})

describe('counted in Redis', () => {
  it('refuses to start when REDIS_URL cannot be reached', async () => {
    await expect(
      buildServer({ database: ':memory:', env: {}, settings: { redisUrl: 'redis://127.0.0.1:1' } }),
    ).rejects.toThrow(/REDIS_URL: cannot reach Redis/)
  })

  it('answers 5xx with an envelope when Redis fails, rather than lifting the limit', async () => {
    // lazyConnect keeps the constructor from connecting, and without the offline queue a command
    // fails at once instead of waiting for a connection that never comes.
    const redis = new Redis('redis://127.0.0.1:1', { lazyConnect: true, enableOfflineQueue: false })
    const app = Fastify()
    installErrorHandling(app)
    await installRateLimits(app, redis)
    // The handler would answer 200 if the limit were skipped, so the 500 below shows that the
    // failing count stopped the request before it.
    app.post('/in', { config: limitSignIn({ settings: { signInsPerMinute: 5 } } as Context) }, async () => 'in')
    try {
      const res = await app.inject({ method: 'POST', url: '/in', payload: { lang: 'en' } })
      expect([res.statusCode, res.json().succ]).toEqual([500, false])
    } finally {
      await app.close()
      // The client belongs to this test, not to the app, and would go on trying to reconnect if it
      // were left open.
      redis.disconnect()
    }
  })
})

describe('per visitor', () => {
  it('caps upload signatures per hour and gives them back an hour later', async () => {
    s = await testServer({ uploadsPerHour: 2 })
    const { Token } = await signIn(s.app)
    const sign = () => post(s.app, api('oss/sign'), { lang: 'en' }, { token: Token })
    expect((await sign()).body.succ).toBe(true)
    expect((await sign()).body.succ).toBe(true)
    expect((await sign()).body).toEqual({ succ: false, data: 'Too many uploads, please try again in an hour' })
    // The second visitor comes from the same address as the first, so a count kept by address
    // would refuse this upload too.
    const other = await signIn(s.app, 'device-0002')
    expect((await post(s.app, api('oss/sign'), {}, { token: other.Token })).body.succ).toBe(true)
    // One millisecond past the hour on the test clock, so the two earlier signatures no longer
    // count.
    s.clock.advance(60 * 60 * 1000 + 1)
    expect((await sign()).body.succ).toBe(true)
  })
})

describe('stand-in rows', () => {
  it('are cleared once they can no longer matter', async () => {
    s = await testServer()
    const { db } = s.app.zavo
    await wechatCode(s.app, 'device-old-0001')
    // Both rows of the first device are now older than a session's life plus 25 hours. A length of
    // 1 below means they were gone once the second device had its code.
    s.clock.advance(SESSION_TTL_MS + 25 * 60 * 60 * 1000)
    await wechatCode(s.app, 'device-new-0001')
    expect(await db.selectFrom('wechat_sessions').select('openid').execute()).toHaveLength(1)
    expect(await db.selectFrom('wechat_codes').select('hash').execute()).toHaveLength(1)
  })
})
