/*
 * Checks that failures of many kinds leave the server as the same envelope, succ false with a text
 * in data, and with the right status. Most tests send a request to a server started afresh with
 * small body limits; the refusal table instead mounts the error handler on a bare Fastify instance
 * and throws at it directly. The path of a request shows in the cases: its body is parsed, the
 * sign-in is checked, then the fields, then the handler runs. The text follows the lang field, and
 * is Chinese where no language could be read.
 */
import { sql } from 'kysely'
import Fastify from 'fastify'
import { ApiError } from '../src/refusals.ts'
import { installErrorHandling } from '../src/plugins/envelope.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api, post, signIn, testServer, type TestServer } from './fixtures.ts'

let s: TestServer
beforeEach(async () => {
  // The limit of 4096 lets a body of about 5000 characters count as oversized.
  s = await testServer({ bodyLimit: 4096, ossMaxBytes: 4096 })
})
afterEach(() => s.app.close())

/**
 * Takes the body as finished text with a type of the caller's choice, so broken and mislabelled
 * bodies reach the server unchanged.
 */
const raw = (type: string, payload: string) =>
  s.app.inject({ method: 'POST', url: api('open/content'), headers: { 'content-type': type }, payload })

describe('answers are envelopes with the status the app maps', () => {
  it.each([
    ['cn', '接口不存在'],
    ['en', 'No such address'],
  ])('an unknown endpoint is 404 with a failed envelope in %s', async (lang, text) => {
    const res = await post(s.app, api('open/nothing-here'), { lang })
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ succ: false, data: text })
  })

  it('a GET of an API endpoint is an unknown endpoint', async () => {
    const res = await s.app.inject({ method: 'GET', url: api('open/zavo/config') })
    // A wrong method is answered as an unknown address, not with 405.
    expect(res.statusCode).toBe(404)
    expect(res.json().succ).toBe(false)
  })

  it.each([
    ['JSON', 'application/json', '{"lang": "en",'],
    ['form with a broken escape', 'application/x-www-form-urlencoded', 'lang=en&type=%E4%ZZ'],
  ])('a malformed %s body is 400', async (_kind, type, payload) => {
    const res = await raw(type, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ succ: false })
  })

  it.each([
    ['form', 'application/x-www-form-urlencoded', `type=${'a'.repeat(5000)}`],
    ['JSON', 'application/json', JSON.stringify({ type: 'a'.repeat(5000) })],
  ])('an oversized %s body is 413 with a failed envelope', async (_kind, type, payload) => {
    const res = await raw(type, payload)
    // The form body has 5005 bytes and the JSON one 5011, both above 4096. The body is refused
    // before its fields are read, so the text comes in the default language.
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ succ: false, data: '提交的内容过大' })
  })

  it.each([
    ['text/plain', 'text/plain', 'type=about'],
    ['text/csv', 'text/csv', 'type,about'],
    ['multipart with a file', 'multipart/form-data; boundary=XYZ', 'ignored'],
    ['multipart without a boundary', 'multipart/form-data', 'type=about'],
  ])('a %s body is 415 with a failed envelope', async (_kind, type, payload) => {
    const res = await raw(type, payload)
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ succ: false, data: '不支持的请求格式' })
  })

  it('a database fault is 500 with a plain message and no details', async () => {
    // Removing a table that the config endpoint reads makes a real query fail inside the handler.
    await sql`drop table conference`.execute(s.app.zavo.db)
    const res = await s.app.inject({ method: 'POST', url: api('open/zavo/config'), payload: { lang: 'en' } })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ succ: false, data: 'Server error, please try again later' })
    // Looks for the table name, the engine's name and stack frames, the usual leaks of a raw
    // database error.
    expect(res.body).not.toMatch(/conference|sqlite|at .*\.ts/i)
  })

  it('logs a server fault once, with the id of its request', async () => {
    const lines: { level: number; reqId?: string; msg?: string }[] = []
    // The logger is fixed when a server starts, so this test needs a second one beside s and
    // closes it itself, even when an expectation fails.
    const t = await testServer(
      {},
      { logger: { level: 'warn', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } } },
    )
    try {
      await sql`drop table conference`.execute(t.app.zavo.db)
      const first = await t.app.inject({ method: 'POST', url: api('open/zavo/config'), payload: { lang: 'en' } })
      await t.app.inject({ method: 'POST', url: api('open/content'), payload: { type: 'about', lang: 'en' } })
      expect(first.statusCode).toBe(500)
      // Fastify's logger writes errors at level 50 and fatal ones at 60; warnings, at 40, are let
      // through by the stream but not counted.
      const errors = lines.filter((l) => l.level >= 50)
      expect(errors).toHaveLength(1)
      expect(errors[0].reqId).toMatch(/\S/)
    } finally {
      await t.app.close()
    }
  })

  it('JSON bodies carry fields as forms do', async () => {
    const viaJson = await s.app.inject({
      method: 'POST',
      url: api('open/content'),
      payload: { type: 'about', lang: 'en' },
    })
    const viaForm = await post(s.app, api('open/content'), { type: 'about', lang: 'en' })
    expect(viaForm.body.data).toContain('<h2>About ZAVO 2023</h2>')
    // The two parsers must hand the handler the same fields. The check on the heading above keeps
    // two equal failures from passing.
    expect(viaJson.json()).toEqual(viaForm.body)
  })

  it('a POST without any body is served', async () => {
    const res = await s.app.inject({ method: 'POST', url: api('open/zavo/config') })
    expect(res.statusCode).toBe(200)
    expect(res.json().data.Title).toBe('ZAVO 2023')
  })
})

describe('endpoints that need a token answer 401 without a good one', () => {
  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['"Bearer " alone', 'Bearer '],
    ['an unknown token', 'Bearer dGhpcyBpcyBub3QgYSB0b2tlbg'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('%s', async (_case, authorization) => {
    // An absent header and an empty one are different requests, so the header is left out
    // altogether when the case has none.
    const res = await s.app.inject({
      method: 'POST',
      url: api('oss/sign'),
      headers: authorization === undefined ? {} : { authorization },
      payload: { style: '' },
    })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ succ: false, data: '请先登录' })
  })
})

describe('refusals: business answers 200, protocol faults keep their status', () => {
  // The first number is what the code throws, the second what the client receives. 400, 404 and
  // 409 turn into 200, where only succ tells of the failure; 401, 403, 413, 415 and 429 go out as
  // thrown.
  it.each([
    [404, 200, 'newsNotFound', 'Sorry, we cannot find the article requested.'],
    [400, 200, 'fieldInvalid', 'Not valid'],
    [409, 200, 'registrationClosed', 'Registration is closed'],
    [401, 401, 'signInFirst', 'Please sign in first'],
    [403, 403, 'refused', 'The request was refused'],
    [413, 413, 'tooLarge', 'The request is too large'],
    [415, 415, 'unsupportedType', 'This kind of request body is not supported'],
    [429, 429, 'tooManyRequests', 'Too many attempts, please try again later'],
  ] as const)('a refusal thrown with %i answers %i', async (thrown, status, key, text) => {
    // Only the error handling is installed, so nothing else in the app can shape the status. The
    // payload goes as JSON because bare Fastify has no parser for forms.
    const app = Fastify()
    installErrorHandling(app)
    app.post('/refuse', async () => {
      throw new ApiError(thrown, key)
    })
    const res = await app.inject({ method: 'POST', url: '/refuse', payload: { lang: 'en' } })
    expect([res.statusCode, res.json()]).toEqual([status, { succ: false, data: text }])
    await app.close()
  })
})

describe('a signed-in endpoint asks for the sign-in before it reads the fields', () => {
  // The fields are bad on purpose: the first two rows return in the next table, where a signed-in
  // visitor gets 400 for them. Getting 401 here shows which check comes first.
  it.each([
    ['fav/list', { group: 'speakers' }],
    ['favorite/submit', { group: 'news', id: '1', isFav: 'yes' }],
    ['feedback', { Message: 'hello' }],
  ])('%s %j without a token is 401', async (path, fields) => {
    const res = await post(s.app, api(path), { ...fields, lang: 'en' })
    expect([res.status, res.body]).toEqual([401, { succ: false, data: 'Please sign in first' }])
  })
})

describe('fields the schema refuses answer the envelope in the language asked for', () => {
  it.each([
    ['open/news', { page: 'x' }],
    ['open/news', { page: '0' }],
    ['open/zavo/programme/list', { pageSize: '1.5' }],
    ['open/live/list', { date: '15/11/2023' }],
    ['fav/list', { group: 'speakers' }],
    ['favorite/submit', { group: 'news', id: '1', isFav: 'yes' }],
  ])('%s %j', async (path, fields) => {
    // Two of the paths need a sign-in, and without a token they would stop at 401 before the
    // fields were looked at.
    const token = (await signIn(s.app)).Token
    for (const [lang, text] of [
      ['cn', '请求格式错误'],
      ['en', 'The request is malformed'],
    ]) {
      const res = await post(s.app, api(path), { ...fields, lang }, { token })
      // A schema refusal keeps its 400, unlike an ApiError thrown with 400, which is answered with
      // 200.
      expect([res.status, res.body]).toEqual([400, { succ: false, data: text }])
    }
  })

  it('reads numbers and flags of a JSON body as the texts a form sends', async () => {
    const asJson = (payload: object) =>
      s.app.inject({ method: 'POST', url: api('open/zavo/speaker/list'), payload: { lang: 'en', ...payload } })
    const [json, form] = [
      await asJson({ page: 2 }),
      await post(s.app, api('open/zavo/speaker/list'), { page: '2', lang: 'en' }),
    ]
    expect(json.statusCode).toBe(200)
    expect(json.json()).toEqual(form.body)
    // Two empty lists would also be equal, so the page must hold something.
    expect(form.body.data.datas.length).toBeGreaterThan(0)
  })

  it('takes an empty field as an absent one', async () => {
    const empty = await post(s.app, api('open/zavo/speaker/list'), { page: '', keyword: '' })
    const absent = await post(s.app, api('open/zavo/speaker/list'), {})
    // An empty page falls back to the default, where a page of "x" is refused.
    expect(empty.body).toEqual(absent.body)
    expect(empty.body.succ).toBe(true)
  })
})
