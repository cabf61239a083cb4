// Uploads that never finish and a store that cannot take them: nothing is left behind, and a full
// disk is answered as the server's fault.
import { connect } from 'node:net'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, listenLocal, multipart, post, signIn, testServer, type TestServer } from './fixtures.ts'

let s: TestServer | undefined
let storageDir: string
let logged: { level: number; msg: string }[]
beforeEach(() => {
  storageDir = mkdtempSync(join(tmpdir(), 'zavo-store-'))
  logged = []
})
afterEach(async () => {
  await s?.app.close()
  s = undefined
  rmSync(storageDir, { recursive: true, force: true })
})

const incoming = () => join(storageDir, '.incoming')
const leftovers = () => {
  try {
    return readdirSync(incoming())
  } catch {
    return []
  }
}

async function server() {
  s = await testServer(
    { storageDir },
    { logger: { level: 'info', stream: { write: (line: string) => void logged.push(JSON.parse(line)) } } },
  )
  return s
}

async function until(check: () => boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) return false
    await new Promise((r) => setTimeout(r, 20))
  }
  return true
}

async function signed() {
  const { Token } = await signIn(s!.app)
  const sig = (await post(s!.app, api('oss/sign'), {}, { token: Token })).body.data
  return { token: Token, oss: sig.oss as Record<string, string> }
}

const picture = () =>
  sharp({ create: { width: 64, height: 40, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer()

describe('partial uploads', () => {
  it('removes files left by unfinished uploads when the server starts, not those still being written', async () => {
    mkdirSync(incoming(), { recursive: true })
    writeFileSync(join(incoming(), 'left-by-a-crash'), Buffer.alloc(4096))
    const hourAgo = new Date(Date.now() - 3600_000)
    utimesSync(join(incoming(), 'left-by-a-crash'), hourAgo, hourAgo)
    // Another server sharing the folder is writing this one.
    writeFileSync(join(incoming(), 'being-written'), Buffer.alloc(16))
    await server()
    expect(leftovers()).toEqual(['being-written'])
  })

  it('removes the partial file of an upload whose client goes away', async () => {
    await server()
    const { oss } = await signed()
    const port = await listenLocal(s!.app)
    const boundary = 'zzBOUNDARYzz'
    let head = ''
    for (const [name, value] of Object.entries(oss)) {
      head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    }
    head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    const socket = connect(port, '127.0.0.1')
    socket.on('error', () => {})
    socket.write(
      `POST /oss/bucket HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: 5000000\r\n\r\n${head}`,
    )
    socket.write(Buffer.alloc(200_000, 7))
    expect(await until(() => leftovers().length === 1)).toBe(true)
    socket.destroy()
    expect(await until(() => leftovers().length === 0)).toBe(true)
    expect((await s!.app.inject({ method: 'GET', url: `/oss/bucket/${oss.key}` })).statusCode).toBe(404)
    // A client that leaves is no fault of the server's.
    expect(logged.filter((l) => l.level >= 50)).toEqual([])
  })
})

describe('a full disk', () => {
  // What the file system answers when the disk is full.
  const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
  const fillDisk = () =>
    vi.spyOn(s!.app.zavo.store, 'put').mockImplementation(async (_key, body) => {
      if (!Buffer.isBuffer(body)) for await (const _ of body as Readable);
      throw noSpace()
    })
  const errorsLogged = () => logged.filter((l) => l.level >= 50).map((l) => l.msg)

  it('answers an upload to the bucket with 507 in the storage service format and logs an error', async () => {
    await server()
    const { oss } = await signed()
    fillDisk()
    const form = await multipart({ ...oss, file: { data: await picture(), type: 'image/png', name: 'a.png' } })
    const res = await s!.app.inject({ method: 'POST', url: '/oss/bucket', ...form })
    expect(res.statusCode).toBe(507)
    expect(res.headers['content-type']).toContain('application/xml')
    expect(res.body).toContain('<Code>InsufficientStorage</Code>')
    expect(errorsLogged()).toEqual(['storage full: nothing more can be stored'])
  })

  it('answers a business card with 507 and a failed envelope, and logs an error', async () => {
    await server()
    const { token } = await signed()
    fillDisk()
    const form = await multipart({ lang: 'en', file: { data: await picture(), type: 'image/png', name: 'card.png' } })
    const res = await s!.app.inject({
      method: 'POST',
      url: api('vcard/parse?lang=en'),
      headers: { ...form.headers, authorization: `Bearer ${token}` },
      payload: form.payload,
    })
    expect(res.statusCode).toBe(507)
    expect(res.json()).toEqual({ succ: false, data: 'The server has no room to keep this, please try again later' })
    expect(errorsLogged()).toEqual(['storage full: nothing more can be stored'])
  })

  it('answers a write that finds the database full with 507 too', async () => {
    await server()
    const { token } = await signed()
    const { db } = s!.app.zavo
    // The database may not grow by a single page: what SQLite answers on a full disk.
    await sql`vacuum`.execute(db)
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db)
    await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(db)
    const answers = []
    for (let i = 0; i < 3; i++) {
      answers.push(await post(s!.app, api('feedback'), { Message: '🙂'.repeat(500), lang: 'en' }, { token }))
    }
    expect(answers.map((a) => a.status)).toContain(507)
    expect(answers.find((a) => a.status === 507)?.body).toEqual({
      succ: false,
      data: 'The server has no room to keep this, please try again later',
    })
    expect(errorsLogged()).toEqual(['storage full: nothing more can be stored'])
  })
})
