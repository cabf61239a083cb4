// `npm run contract` against the reference server, and against one whose answers break the
// contract in ways the app would trip over.
import { spawn } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../src/contract/index.ts'
import { message } from '../src/messages.ts'
import { api, FILLED_FORM, post, testServer, type TestServer } from './fixtures.ts'

const COMMAND = fileURLToPath(new URL('../scripts/contract.ts', import.meta.url))

/** Runs the command as an organiser would, with its settings in the environment. */
function contract(url: string, env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; lines: string[]; err: string }>((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', COMMAND, url], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (b) => (out += b))
    child.stderr.on('data', (b) => (err += b))
    child.once('exit', (code) => done({ code, lines: out.trim().split('\n'), err }))
  })
}

/** A build of the app hosted elsewhere, which the reference server lets in. */
const APP_ORIGIN = 'https://app.example.org'

const endpointOf = (line: string) => line.replace(/^(ok|FAIL)\s+/, '').split(/[: ]/)[0]

describe('the contract check against the reference server', () => {
  interface Started {
    url: string
    stop(): Promise<void>
  }
  let server: Started
  beforeAll(async () => {
    const start = new URL('../../scripts/start-server.mjs', import.meta.url).href
    const { startServer } = (await import(start)) as { startServer(o: object): Promise<Started> }
    // Every run below asks for codes from this one address within the minute: more than one visitor would.
    server = await startServer({
      appDir: '/nonexistent-app',
      env: { CORS_ORIGINS: APP_ORIGIN, CODES_PER_MINUTE: '100' },
    })
  })
  afterAll(() => server?.stop())

  it.each([
    ['sms', { CONTRACT_SIGN_IN: 'sms', CONTRACT_MOBILE: '+8613800138123', CONTRACT_ORIGIN: APP_ORIGIN }],
    ['email', { CONTRACT_SIGN_IN: 'email', CONTRACT_EMAIL: 'contract@example.org', CONTRACT_LANG: 'en' }],
    ['wechat', { CONTRACT_SIGN_IN: 'wechat', CONTRACT_DEVICE: 'contract-device-01' }],
  ])('passes every endpoint with a demo visitor signed in by %s', async (_way, env) => {
    const { code, lines, err } = await contract(server.url, env)
    expect(err).toBe('')
    expect(lines.filter((l) => !l.startsWith('ok '))).toEqual([])
    expect(lines.map(endpointOf).sort()).toEqual(Object.keys(endpoints).sort())
    expect(code).toBe(0)
  })

  it('fails every endpoint for a build of the app on an origin the server does not let in', async () => {
    const { code, lines } = await contract(server.url, {
      CONTRACT_SIGN_IN: 'wechat',
      CONTRACT_ORIGIN: 'https://elsewhere.example.org',
    })
    expect(lines.filter((l) => !l.startsWith('FAIL'))).toEqual([])
    // The browser asks first and is turned away, and the answer itself does not name the origin either.
    expect(lines.find((l) => l.startsWith('FAIL open/news:'))).toMatch(
      /^FAIL open\/news: the preflight from https:\/\/elsewhere\.example\.org answers \d+; the 200 answer does not allow the origin https:\/\/elsewhere\.example\.org$/,
    )
    expect(code).toBe(1)
  })

  it('checks the form and the e-badge of a registered visitor whose token it is given, and leaves it signed in', async () => {
    const call = async (path: string, fields: Record<string, string>, token = '') => {
      const res = await fetch(`${server.url}${api(path)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token && `Bearer ${token}` },
        body: new URLSearchParams(fields).toString(),
      })
      return { status: res.status, body: (await res.json()) as { succ: boolean; data: never } }
    }
    const mobile = '+8613800138124'
    await call('open/sendcode', { mobile })
    const code: string = (await call('open/demo/smscode', { mobile })).body.data
    const { Token }: { Token: string } = (await call('login', { mobile, code })).body.data
    const registered = await call('profile/update', FILLED_FORM, Token)
    expect(registered.body.succ).toBe(true)

    const run = await contract(server.url, { CONTRACT_SIGN_IN: '', CONTRACT_TOKEN: Token })
    expect(run.lines.filter((l) => !l.startsWith('ok '))).toEqual([])
    // Registered, the visitor's own form goes back as it was, and the badge is answered in full.
    expect(run.lines).toEqual(expect.arrayContaining(['ok   profile/update', 'ok   mycard']))
    expect(run.code).toBe(0)
    expect((await call('profile/config', {}, Token)).status).toBe(200)
    expect((await call('profile/config', {}, Token)).body.data).toMatchObject({ visitor: { Name: FILLED_FORM.Name } })
  })
})

interface Answer {
  succ: boolean
  data: { datas: Record<string, unknown>[]; haveMore: boolean } & Record<string, unknown>
}

/** Answers altered as a server that breaks the contract would send them, and the line that must say so. */
const BREAKS: { path: string; alter(data: Answer['data'], fields: Record<string, string>): void; line: string }[] = [
  {
    path: 'open/zavo/programme/times',
    alter: (d) => void ((d.forums as { title: unknown }[])[0].title = 42),
    line: 'FAIL open/zavo/programme/times: data.forums[0].title: expected string',
  },
  {
    // The favourites list holds several kinds: the line names the field, not the union.
    path: 'fav/list',
    alter: (d) => d.datas[0] && (d.datas[0].view_count = '12'),
    line: 'FAIL favorite/submit: fav/list answers data.datas[0].view_count: expected integer',
  },
  {
    path: 'open/live/info',
    alter: (d) => delete d.IsFav,
    line: 'FAIL open/live/info: data.IsFav: expected required property',
  },
  {
    // The speakers that the look-up and the detail page would ask for come from this list.
    path: 'open/zavo/speaker/list',
    alter: (d, fields) => void (String(fields.page) === '1' && (d.haveMore = false)),
    line: 'FAIL open/zavo/speaker/list: page 1 says no more but page 2 has rows',
  },
]

describe('the contract check against a server that breaks it', () => {
  let app: FastifyInstance
  let clock: TestServer['clock']
  let url: string
  beforeAll(async () => {
    const s = await testServer(
      { demoMode: true },
      {
        // In place of the tests' own answer check: these answers are meant to break the contract.
        beforeRoutes: (server) => {
          // Kept answers go out as bytes, compressed when the client takes it: these go out plain.
          server.addHook('onRequest', async (req) => {
            if (BREAKS.some((b) => api(b.path) === req.url)) delete req.headers['accept-encoding']
          })
          server.addHook('onSend', async (req, _reply, payload) => {
            const broken = BREAKS.find((b) => api(b.path) === req.url)
            const text = Buffer.isBuffer(payload) ? payload.toString('utf8') : payload
            if (!broken || typeof text !== 'string') return payload
            const body = JSON.parse(text) as Answer
            if (body.succ) broken.alter(body.data, req.body as Record<string, string>)
            return JSON.stringify(body)
          })
          // A refusal in place of the 401 that makes the app sign in again.
          server.addHook('onRequest', async (req, reply) => {
            if (req.url === api('fav/list') && !req.headers.authorization) {
              await reply.send({ succ: false, data: '请先登录' })
            }
          })
        },
      },
    )
    app = s.app
    clock = s.clock
    await app.listen({ port: 0, host: '127.0.0.1' })
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  })
  afterAll(() => app?.close())
  const MOBILE = '+8613800138125'

  it('prints FAIL with what failed for each broken endpoint, ok for the rest, and exits 1', async () => {
    const { code, lines } = await contract(url, { CONTRACT_SIGN_IN: 'sms', CONTRACT_MOBILE: MOBILE })
    expect(lines.filter((l) => l.startsWith('FAIL')).sort()).toEqual(
      [...BREAKS.map((b) => b.line), 'FAIL fav/list: without a token answers 200, not 401'].sort(),
    )
    expect(lines.filter((l) => l.startsWith('skip'))).toEqual([
      'skip open/zavo/speaker/search: not checked, open/zavo/speaker/list failed',
      'skip open/zavo/speaker/detail: not checked, open/zavo/speaker/list failed',
    ])
    expect(lines.filter((l) => !/^(FAIL|skip) /.test(l)).every((l) => l.startsWith('ok '))).toBe(true)
    expect(lines).toHaveLength(Object.keys(endpoints).length)
    expect(code).toBe(1)
    // A failed check leaves the demo visitor's favourites and likes as they were.
    clock.advance(61_000)
    await post(app, api('open/sendcode'), { mobile: MOBILE })
    const sms = await post(app, api('open/demo/smscode'), { mobile: MOBILE })
    const { body } = await post(app, api('login'), { mobile: MOBILE, code: sms.body.data as string })
    const token = (body.data as { Token: string }).Token
    expect((await post(app, api('fav/list'), { group: 'news' }, { token })).body.data.datas).toEqual([])
    const news = (await post(app, api('open/news'), {})).body.data.datas[0] as { id: string }
    expect((await post(app, api('open/news/get'), { id: news.id }, { token })).body.data.IsFollow).toBe(false)
  })

  it('fails every endpoint that needs a token when the sign-in fails, naming why', async () => {
    const { code, lines } = await contract(url, { CONTRACT_SIGN_IN: 'sms', CONTRACT_MOBILE: 'not a number' })
    expect(lines).toContain(`FAIL open/sendcode: refused: ${message('mobileInvalid', 'cn')}`)
    expect(lines.find((l) => l.startsWith('FAIL profile/config'))).toMatch(/did not sign in/)
    expect(code).toBe(1)
  })

  it('says what it needs when a setting is missing', async () => {
    const { code, err } = await contract(url, { CONTRACT_SIGN_IN: 'token', CONTRACT_TOKEN: '' })
    expect(err).toMatch(/CONTRACT_SIGN_IN=token needs CONTRACT_TOKEN/)
    expect(code).toBe(2)
  })
})
