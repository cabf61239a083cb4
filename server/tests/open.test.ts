/*
 * Exercises the open endpoints, which answer without a sign-in: the configuration, its compressed
 * forms, QR scene records and content pages. Each test gets a server of its own, and requests go
 * through the app in process. Refusals on these endpoints come back as status 200 with succ false
 * and a message, so the tests look at the body and not just the status.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chooseEncoding } from '../src/plugins/compress.ts'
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
    // Without a token the record is the data itself; with a valid one it moves under "config"
    // beside "user". Clients have to tell the two shapes apart.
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

describe('open/zavo/config compressed', () => {
  // Builds the request by hand to control Accept-Encoding exactly. Undefined leaves the header
  // out, which is a different case from sending it empty.
  const ask = (acceptEncoding: string | undefined, token?: string) =>
    s.app.inject({
      method: 'POST',
      url: api('open/zavo/config'),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(acceptEncoding !== undefined ? { 'accept-encoding': acceptEncoding } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: 'appId=zavo2023&lang=cn',
    })
  // Injected responses are not decompressed, so the raw bytes are unpacked according to the header
  // the server set.
  const decoded = (res: Awaited<ReturnType<typeof ask>>) => {
    const encoding = res.headers['content-encoding']
    const raw = res.rawPayload
    const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
    return JSON.parse(text.toString('utf8'))
  }

  // With equal weights br wins over gzip, and q=0 rules an encoding out: "br;q=0, gzip;q=0.5"
  // gives gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %j answers %s, the same record, varying by the header', async (accept, encoding) => {
    const plain = decoded(await ask(undefined))
    const res = await ask(accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on uncompressed answers as well; otherwise a cache could hand one client's encoding
    // to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decoded(res)).toEqual(plain)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(JSON.stringify(plain).length / 2)
  })

  it('compresses the signed-in answer, the visitor record in it', async () => {
    const user = await signIn(s.app)
    const res = await ask('gzip, br', user.Token)
    expect(res.headers['content-encoding']).toBe('br')
    expect(decoded(res).data.user).toEqual(user)
  })
})

describe('accept-encoding', () => {
  // A higher weight beats the server's own preference, so gzip at 1 wins over br at 0.8. "*"
  // covers encodings not named: in "*;q=0.1, br;q=0" br is excluded and gzip is taken through the
  // star. Undefined means the answer is sent as it is.
  it.each([
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['gzip;q=1, br;q=0.8', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('%j chooses %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding)
  })
})

describe('open/wxcode/data', () => {
  it('answers the scene record as a JSON text', async () => {
    const { body } = await post(s.app, api('open/wxcode/data'), { id: 'partner-yd' })
    expect(body.succ).toBe(true)
    // The data is a JSON text inside the JSON envelope, so a client has to parse it a second time.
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
    // Without this check a page with no pictures would pass, as the loop below would never run.
    expect(srcs.length).toBeGreaterThan(0)
    for (const src of srcs) {
      const res = await s.app.inject({ method: 'GET', url: src })
      expect(res.statusCode, src).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\//)
    }
  })
})
