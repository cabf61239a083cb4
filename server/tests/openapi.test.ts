/*
 * Compares the published OpenAPI document with the routes the server really registers. While the
 * server is built, a hook records each route; the tests then fetch the document and match it
 * against that record in both directions. The same start-up step installs the answer check, and
 * the last group tries that check on a small app of its own. The server runs in demo mode so that
 * the demo endpoints are covered.
 */
import { Validator } from '@seriousme/openapi-schema-validator'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { schemaOf } from '../src/routes/contract.ts'
import { checkAnswers } from './contract-check.ts'
import { api, testServer, type TestServer } from './fixtures.ts'

let s: TestServer
// Every route as Fastify registered it, seen as it was added.
const registered: { method: string; url: string }[] = []

beforeAll(async () => {
  s = await testServer(
    { demoMode: true },
    {
      // Fastify calls onRoute hooks only for routes added after the hook, so this must run before
      // the routes are registered or the record would have gaps.
      beforeRoutes: (app: FastifyInstance) => {
        checkAnswers(app)
        app.addHook('onRoute', (r) => {
          // A route may name one method or a list, and flat() handles both. HEAD is skipped
          // because Fastify adds it by itself beside GET routes.
          for (const method of [r.method].flat()) if (method !== 'HEAD') registered.push({ method, url: r.url })
        })
      },
    },
  )
})
afterAll(() => s.app.close())

interface Document {
  openapi: string
  paths: Record<string, Record<string, { requestBody?: unknown; responses: Record<string, unknown> }>>
}

const documentOf = async () => {
  const res = await s.app.inject({ method: 'GET', url: '/api/openapi.json' })
  expect(res.statusCode).toBe(200)
  return res.json() as Document
}

describe('the OpenAPI description', () => {
  it('is valid OpenAPI 3.1', async () => {
    const doc = await documentOf()
    expect(doc.openapi).toBe('3.1.0')
    const result = await new Validator().validate(doc as unknown as Parameters<Validator['validate']>[0])
    // Compared before the valid flag, so that a failure prints the actual problems.
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
  })

  it('describes every route of the visitor API, with its request and its answers', async () => {
    const doc = await documentOf()
    const visitorRoutes = registered.filter((r) => r.url.startsWith(api('')))
    // Demo mode adds its own endpoints: all of them are there too.
    expect(visitorRoutes.length).toBeGreaterThanOrEqual(35)
    for (const { method, url } of visitorRoutes) {
      // Looks up the registered URL unchanged, so a visitor route has to be spelled the same way
      // in the document.
      const op = doc.paths[url]?.[method.toLowerCase()]
      expect(op, `${method} ${url}`).toBeDefined()
      expect(op.requestBody, `${method} ${url}`).toBeDefined()
      expect(Object.keys(op.responses), `${method} ${url}`).toEqual(expect.arrayContaining(['200', '4XX']))
    }
    // The reverse direction: a path described but no longer registered fails here. The set removes
    // a URL registered under several methods.
    const described = Object.keys(doc.paths).filter((p) => p.startsWith(api('')))
    expect(described.sort()).toEqual([...new Set(visitorRoutes.map((r) => r.url))].sort())
  })

  it('describes the files other apps read and leaves out the stand-ins', async () => {
    const paths = Object.keys((await documentOf()).paths)
    expect(paths).toEqual(expect.arrayContaining(['/schedule.json', '/schedule.xml', '/calendar/{file}', '/content']))
    expect(paths.filter((p) => /^\/(wechat|oss|media)\//.test(p))).toEqual([])
  })

  it('describes the card upload as a multipart form', async () => {
    const op = (await documentOf()).paths[api('vcard/parse')].post
    expect(Object.keys((op.requestBody as { content: object }).content)).toEqual(['multipart/form-data'])
  })
})

describe('the reference page', () => {
  it('loads under a policy of its own that lets its scripts run', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/api/docs/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toMatch(/script-src 'self'/)
    // A server on a local network is reached over plain http: nothing may be upgraded to https.
    expect(csp).not.toMatch(/upgrade-insecure-requests/)
    expect(page.body).toContain('<title>ZAVO 2023 visitor API</title>')
    // Script addresses are relative to the page, so they are fetched below /api/docs/. This also
    // fails if the page stops using that form.
    const scripts = [...page.body.matchAll(/<script src="\.\/([^"]+)"/g)].map((m) => m[1])
    expect(scripts.length).toBeGreaterThan(0)
    for (const file of scripts) {
      const res = await s.app.inject({ method: 'GET', url: `/api/docs/${file}` })
      expect(res.statusCode, file).toBe(200)
    }
    // The page reads the description from here.
    const described = await s.app.inject({ method: 'GET', url: '/api/docs/json' })
    expect(described.json().openapi).toBe('3.1.0')
  })
})

describe('the answer check the tests run under', () => {
  // An answer that does not fit its schema becomes a 500, so a wrong answer shows up in whichever
  // test provokes it.
  it.each([
    ['a field of the wrong type', { succ: true, data: { IsFav: 'yes' } }, 500],
    ['a refusal without its message', { succ: false }, 500],
    ['an answer as described', { succ: true, data: { IsFav: true } }, 200],
  ])('meets %s', async (_case, answer, status) => {
    const app = Fastify()
    checkAnswers(app)
    // The cast lets the handler return answers that its declared type would reject, which is the
    // point of the first two rows.
    app.post('/favorite/submit', { schema: schemaOf('favorite/submit') }, async () => answer as never)
    const res = await app.inject({ method: 'POST', url: '/favorite/submit', payload: { group: 'news', isFav: 'true' } })
    expect(res.statusCode).toBe(status)
    await app.close()
  })
})
