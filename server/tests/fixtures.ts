// Test fixtures: a server on an in-memory database with a clock the test moves.
import { connect, type AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { Migrator, type Kysely, type Migration } from 'kysely'
import { openDatabase } from '../src/db/index.ts'
import { FORMER_NAMES, migrations } from '../src/db/migrations/index.ts'
import { buildServer, type ServerOptions } from '../src/server.ts'
import type { Settings } from '../src/settings.ts'
import { checkAnswers } from './contract-check.ts'

export const START = Date.UTC(2023, 10, 15, 1, 0, 0)

export interface TestServer {
  app: FastifyInstance
  clock: { advance(ms: number): void; now(): number }
}

export async function testServer(settings: Partial<Settings> = {}, options: ServerOptions = {}): Promise<TestServer> {
  let t = START
  const clock = { now: () => t, advance: (ms: number) => void (t += ms) }
  const app = await buildServer({
    database: ':memory:',
    env: {},
    settings: { ossSecret: 'test-secret', appDir: '/nonexistent-app', ...settings },
    now: clock.now,
    beforeRoutes: checkAnswers,
    ...options,
  })
  return { app, clock }
}

interface PostOptions {
  token?: string
  headers?: Record<string, string>
}

/** A form POST as the app sends it; answers the status and the parsed body. */
export async function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string> = {},
  opts: PostOptions = {},
) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(opts.token !== undefined ? { authorization: `Bearer ${opts.token}` } : {}),
      ...opts.headers,
    },
    payload: new URLSearchParams({ appId: 'zavo2023', lang: 'cn', ...fields }).toString(),
  })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}

export const api = (path: string) => `/api/visitor/${path}`

export async function wechatCode(app: FastifyInstance, device = 'device-0001'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/wechat/login', payload: { device } })
  return (res.json() as { code: string }).code
}

/** Signs a WeChat device in and answers the user record. */
export async function signIn(app: FastifyInstance, device = 'device-0001', extra: Record<string, string> = {}) {
  const loginCode = await wechatCode(app, device)
  const { body } = await post(app, api('login'), { loginCode, ...extra })
  if (!body.succ) throw new Error(`sign-in failed: ${body.data}`)
  return body.data as { Token: string; Id: number; [field: string]: unknown }
}

/** A multipart body in the browser's encoding. */
export async function multipart(parts: Record<string, string | { data: Buffer; type: string; name: string }>) {
  const form = new FormData()
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') form.append(name, value)
    else form.append(name, new Blob([new Uint8Array(value.data)], { type: value.type }), value.name)
  }
  const req = new Request('http://localhost/', { method: 'POST', body: form })
  return {
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type') ?? '' },
  }
}

export interface FakeSmtp {
  url: string
  mails: { from: string; to: string[]; data: string }[]
  /** Refuse every recipient, as a mail server that will not deliver does. */
  refuse: boolean
  close(): Promise<void>
}

/** A mail server on a free port that keeps what it is sent (plain SMTP, no TLS, no login). */
export async function fakeSmtp(): Promise<FakeSmtp> {
  const { createServer } = await import('node:net')
  const box: FakeSmtp = { url: '', mails: [], refuse: false, close: async () => {} }
  const server = createServer((socket) => {
    let buffer = ''
    let mail: FakeSmtp['mails'][number] = { from: '', to: [], data: '' }
    let inData = false
    const say = (line: string) => socket.write(`${line}\r\n`)
    say('220 fake ESMTP')
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8')
      let end
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        if (inData) {
          if (line === '.') {
            inData = false
            box.mails.push(mail)
            mail = { from: '', to: [], data: '' }
            say('250 queued')
          } else mail.data += `${line}\n`
          continue
        }
        const verb = line.slice(0, 4).toUpperCase()
        const address = /<([^>]*)>/.exec(line)?.[1] ?? ''
        if (verb === 'MAIL') mail.from = address
        if (verb === 'RCPT' && box.refuse) say('550 mailbox unavailable')
        else if (verb === 'RCPT') mail.to.push(address)
        if (verb === 'DATA') {
          inData = true
          say('354 go on')
        } else if (verb === 'QUIT') {
          say('221 bye')
          socket.end()
        } else if (verb !== 'RCPT' || !box.refuse) say('250 ok')
      }
    })
    socket.on('error', () => {})
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  box.url = `smtp://127.0.0.1:${(server.address() as { port: number }).port}`
  box.close = () => new Promise<void>((done) => server.close(() => done()))
  return box
}

/**
 * Starts the server on a free port of the loopback interface and answers the port. The backlog
 * is for tests that connect by the thousand: past a full one, connecting waits a second.
 */
export async function listenLocal(app: FastifyInstance, backlog = 511): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1', backlog })
  return (app.server.address() as AddressInfo).port
}

/**
 * Sends raw request bytes on a fresh connection (from `localAddress`, another loopback address
 * being another client) and answers everything the server wrote until it closed or `waitMs` passed.
 */
export function rawRequest(
  port: number,
  request: string | Buffer,
  options: { localAddress?: string; waitMs?: number } = {},
): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: options.localAddress }, () => socket.write(request))
    let out = ''
    const done = () => {
      clearTimeout(timer)
      socket.destroy()
      resolve(out)
    }
    const timer = setTimeout(done, options.waitMs ?? 5000)
    socket.on('data', (b) => {
      out += b
      // A whole final answer (interim "100 Continue" answers aside) ends the wait.
      const { status, headers, body } = rawAnswer(out)
      const length = /^content-length: *(\d+)/im.exec(headers)
      if (status >= 200 && length && Buffer.byteLength(body) >= Number(length[1])) done()
    })
    socket.on('error', done)
    socket.on('close', done)
  })
}

/** The status and the JSON body of a raw answer. */
export function rawAnswer(answer: string): { status: number; headers: string; body: string } {
  answer = answer.replace(/^(HTTP\/1\.1 1\d\d [^\r]*\r\n\r\n)+/, '')
  const end = answer.indexOf('\r\n\r\n')
  if (end < 0) return { status: 0, headers: '', body: '' }
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0),
    headers: answer.slice(0, end),
    body: answer.slice(end + 4),
  }
}

const formerOf = Object.fromEntries(Object.entries(FORMER_NAMES).map(([former, now]) => [now, former]))

/** A database migrated the way servers did before the one sequence, under the former names. */
export async function formerDatabase(target: string, skip: string[] = []) {
  const db = openDatabase(target)
  const former: Record<string, Migration> = {}
  const all = Object.entries(migrations(db.dialect))
  // Migrations added since the one sequence never ran under a former name.
  const last = all.findLastIndex(([name]) => formerOf[name])
  for (const [name, m] of all.slice(0, last + 1)) {
    if (!skip.includes(name)) former[formerOf[name] ?? name] = m
  }
  const { error } = await new Migrator({
    db: db.db,
    provider: { getMigrations: async () => former },
    allowUnorderedMigrations: true,
  }).migrateToLatest()
  if (error) throw error
  return db
}

/** The migrations a database ran, in the order it ran them. */
export const migrationNames = async (db: Kysely<any>) =>
  (await db.selectFrom('kysely_migration').select('name').orderBy('timestamp').execute()).map((r) => r.name)

/** The demo conference's registration form, filled in as a visitor would. */
export const FILLED_FORM = {
  Name: '王小明',
  Company: '深圳智造科技有限公司',
  Position: '采购经理',
  Email: 'xm@example.cn',
  CardType: '护照',
  CardId: 'E12345678',
  Country: '中国大陆',
  Province: '广东',
  City: '深圳',
  Tel: JSON.stringify({ CountryCode: '86', AreaCode: '755', Number: '88886666', Ext: '' }),
  Fax: '0755-88886667',
  Role: 'trade',
  Interests: 'ai,robots',
  Days: 'day2',
  Address: JSON.stringify({ Country: '中国大陆', Province: '上海', City: '徐汇区', Address: '漕溪北路 88 号' }),
  Tags: JSON.stringify(['传感器', '机械臂']),
  Newsletter: 'true',
  VCard: '',
}
