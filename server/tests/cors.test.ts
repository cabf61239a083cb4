/*
 * Starts a server with a given corsOrigins setting and checks which origins receive CORS headers.
 * Each test keeps its server in s, because the setting is fixed at start; the two helpers send
 * into that server and afterEach closes it. One helper plays the browser's preflight, the other
 * the form POST that follows it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { api, testServer, type TestServer } from './fixtures.ts'

const APP = 'https://app.zavo.example'
let s: TestServer
afterEach(() => s.app.close())

const preflight = (origin: string) =>
  s.app.inject({
    method: 'OPTIONS',
    url: api('open/zavo/config'),
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization, body-appid, content-type',
    },
  })

const call = (url: string, origin: string, payload = 'lang=en') =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  })

describe('calls from an app on another origin', () => {
  it('answers the preflight of a listed origin with the headers the app sends', async () => {
    s = await testServer({ corsOrigins: [APP] })
    const res = await preflight(APP)
    expect(res.statusCode).toBe(204)
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': APP,
      'access-control-allow-methods': expect.stringContaining('POST'),
      'access-control-allow-headers': 'content-type, authorization, body-appid',
      vary: 'Origin',
    })
  })

  // A browser hides status and body from the page when the allow-origin header is absent, so
  // refusals need it as much as answers do. The rows fail at different stages, from an unknown
  // route to a body of more than 2 MiB.
  it.each([
    ['an answer', api('open/zavo/config'), 'lang=en', 200],
    ['an unknown endpoint', api('open/nothing'), 'lang=en', 404],
    ['a refusal', api('oss/sign'), 'style=', 401],
    ['a body too large', api('open/content'), `type=${'a'.repeat(2 * 1024 * 1024)}`, 413],
    ['the bucket', '/oss/bucket', 'key=x', 400],
  ])('lets a listed origin read %s', async (_case, url, payload, status) => {
    s = await testServer({ corsOrigins: [APP] })
    const res = await call(url, APP, payload)
    expect(res.statusCode).toBe(status)
    expect(res.headers['access-control-allow-origin']).toBe(APP)
  })

  it.each([
    ['an origin not listed', [APP], 'https://elsewhere.example'],
    ['no setting', [], APP],
  ])('gives %s no CORS headers and no preflight', async (_case, corsOrigins, origin) => {
    s = await testServer({ corsOrigins })
    const res = await call(api('open/zavo/config'), origin)
    // The POST is still served: it is the browser, not the server, that withholds an answer
    // lacking the header.
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    const pre = await preflight(origin)
    expect(pre.statusCode).toBe(404)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('lets any origin in with "*"', async () => {
    s = await testServer({ corsOrigins: ['*'] })
    const res = await call(api('open/zavo/config'), 'http://192.168.1.20:5173')
    // The caller's own origin is echoed back, not a literal "*".
    expect(res.headers['access-control-allow-origin']).toBe('http://192.168.1.20:5173')
  })
})
