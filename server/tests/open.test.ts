import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api, post, signIn, testServer, type TestServer } from './fixtures.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.app.close())

describe('open/zavo/config', () => {
  it('answers the configuration record itself without a token', async () => {
    const { status, body } = await post(s.app, api('open/zavo/config'))
    expect(status).toBe(200)
    expect(body.succ).toBe(true)
    expect(body.data).toMatchObject({ Title: 'ZAVO 2023', Theme: { Color: '#15378e' }, BuyTicket: false })
    expect(body.data).not.toHaveProperty('config')
  })

  it('answers { config, user } with a valid token, the user record carrying that token', async () => {
    const user = await signIn(s.app)
    const { body } = await post(s.app, api('open/zavo/config'), {}, { token: user.Token })
    expect(body.data.config.Title).toBe('ZAVO 2023')
    expect(body.data.user).toEqual(user)
  })

  it('treats a token it does not know as no token, since the endpoint is open', async () => {
    const { status, body } = await post(s.app, api('open/zavo/config'), {}, { token: 'not-a-token' })
    expect(status).toBe(200)
    expect(body.data.Title).toBe('ZAVO 2023')
  })
})

describe('open/wxcode/data', () => {
  it('answers the scene record as a JSON text', async () => {
    const { body } = await post(s.app, api('open/wxcode/data'), { id: 'partner-yd' })
    expect(body.succ).toBe(true)
    expect(typeof body.data).toBe('string')
    expect(JSON.parse(body.data)).toEqual({
      app: 'zavo2023',
      body_app: 'yd-alliance',
      exid: 'YD-0088',
      source: 'partner',
    })
  })

  it.each([['unknown-scene'], ['']])('refuses the scene id "%s"', async (id) => {
    const { status, body } = await post(s.app, api('open/wxcode/data'), { id, lang: 'en' })
    expect(status).toBe(200)
    expect(body).toEqual({ succ: false, data: 'This QR code is no longer valid' })
  })
})

describe('open/content', () => {
  it.each([
    ['about', 'cn', '<h2>关于 ZAVO 2023</h2>'],
    ['about', 'en', '<h2>About ZAVO 2023</h2>'],
    ['guide', 'en', '<table>'],
    ['privacy', 'cn', 'mailto:privacy@'],
    ['contact', 'en', 'href="tel:+862155552023"'],
  ])('answers the %s page in %s', async (type, lang, fragment) => {
    const { body } = await post(s.app, api('open/content'), { type, lang })
    expect(body.succ).toBe(true)
    expect(body.data).toContain(fragment)
  })

  it('refuses an unknown content key', async () => {
    const { body } = await post(s.app, api('open/content'), { type: 'nothing' })
    expect(body).toEqual({ succ: false, data: '内容不存在' })
  })

  it('serves the pictures its pages show', async () => {
    const { body } = await post(s.app, api('open/content'), { type: 'guide' })
    const srcs = [...String(body.data).matchAll(/src="([^"]+)"/g)].map((m) => m[1])
    expect(srcs.length).toBeGreaterThan(0)
    for (const src of srcs) {
      const res = await s.app.inject({ method: 'GET', url: src })
      expect(res.statusCode, src).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\//)
    }
  })
})
