// Requests as a hostile client writes them on the wire: every answer is an envelope, whichever
// layer refuses the request.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listenLocal, rawAnswer, rawRequest, testServer, type TestServer } from './fixtures.ts'

let s: TestServer
/**
 * The requests go to a real port as raw text, because an ordinary HTTP client would refuse or
 * repair many of them before sending.
 */
let port: number
let appDir: string
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'zavo-app-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>ZAVO 2023</title>')
  mkdirSync(join(appDir, '.vite'))
  // The manifest really exists in the served directory, so the 404 expected below shows that it is
  // withheld, not merely absent.
  writeFileSync(join(appDir, '.vite', 'manifest.json'), '{"index.html":{"file":"assets/index-3f2a9c.js"}}')
  s = await testServer({ appDir })
  port = await listenLocal(s.app)
})
afterAll(async () => {
  // The server goes first, as it serves files from the directory removed next.
  await s.app.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * Content-Length counts bytes, not characters, hence Buffer.byteLength. Each header line in extra
 * must bring its own \r\n, and it lands right after Host, which is how a second Host header is
 * made.
 */
const form = (path: string, body: string, extra = '') =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Content-Type: application/x-www-form-urlencoded\r\n` +
  `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`

describe('every answer is an envelope', () => {
  it.each([
    ['a NUL in lang', form('/api/visitor/open/zavo/config', 'lang=%00'), 400, '请求格式错误'],
    [
      'a NUL in the lang of a query',
      'GET /api/visitor/open/nothing?lang=en%00 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      400,
      '请求格式错误',
    ],
    ['a NUL in lang on an unknown path', form('/api/visitor/open/nothing', 'lang=en%00'), 400, '请求格式错误'],
    [
      'a broken percent escape in the path',
      'GET /api/visitor/%E4%ZZ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      400,
      '请求格式错误',
    ],
    [
      'a broken escape in an object key',
      'GET /oss/bucket/uploads/%zz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      400,
      '请求格式错误',
    ],
    ['no Host header', 'GET / HTTP/1.1\r\n\r\n', 400, '请求格式错误'],
    ['two Host headers', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\n\r\n', 400, '请求格式错误'],
    [
      'two Host headers on an API call',
      form('/api/visitor/open/zavo/config', 'lang=en', 'Host: evil.example\r\n'),
      400,
      '请求格式错误',
    ],
    [
      'an expectation other than 100-continue',
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 200-ok\r\n\r\n',
      417,
      '请求被拒绝',
    ],
    ["the build's manifest", 'GET /.vite/manifest.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 404, '接口不存在'],
  ])('%s', async (_case, request, status, text) => {
    const answer = rawAnswer(await rawRequest(port, request))
    expect(answer.status).toBe(status)
    // The headers are one block of text: the m flag lets ^ match at each line, and i ignores the
    // case of header names.
    expect(answer.headers).toMatch(/^content-type: application\/json/im)
    expect(answer.headers).toMatch(/^x-content-type-options: nosniff/im)
    // The whole body is compared, so an extra field in the envelope would fail. The text is
    // Chinese even where lang starts with en.
    expect(JSON.parse(answer.body)).toEqual({ succ: false, data: text })
  })

  // The counterparts of two refusals above: HTTP/1.1 requires a Host header but HTTP/1.0 does not,
  // and 100-continue is the one expectation that is met.
  it.each([
    ['an HTTP/1.0 request without a Host header', 'GET / HTTP/1.0\r\n\r\n'],
    [
      'a request that waits for 100-continue',
      form('/api/visitor/open/zavo/config', 'lang=en', 'Expect: 100-continue\r\n'),
    ],
  ])('serves %s', async (_case, request) => {
    const answer = rawAnswer(await rawRequest(port, request, { waitMs: 1000 }))
    // For the waiting request this must be the final status, not an interim 100.
    expect(answer.status).toBe(200)
  })
})
