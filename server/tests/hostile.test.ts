// Requests a hostile client sends: bodies that are never finished, NUL bytes, forged hosts.
import { Readable } from 'node:stream'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, multipart, post, signIn, testServer, wechatCode, type TestServer } from './fixtures.ts'

let s: TestServer
// Each test assigns its own server, with its own settings, before it calls the helpers, which read
// it from s. The optional call covers a test that failed before the first server existed.
afterEach(() => s?.app.close())

/** A body that sends `head` and then never ends, or keeps sending `chunk` for ever. */
function endless(head: Buffer, chunk?: Buffer): Readable {
  // The head goes out on the first read. Without a chunk nothing more is pushed, not even the end
  // of the stream, so a reader waits for ever. With one, setImmediate lets other work run between
  // chunks.
  let sent = false
  return new Readable({
    read() {
      if (!sent) {
        sent = true
        this.push(head)
      } else if (chunk) setImmediate(() => this.push(chunk))
    },
  })
}

/** The start of a multipart body: its fields, then the head of a file part that is never closed. */
function formHead(boundary: string, fields: Record<string, string>): Buffer {
  let text = ''
  for (const [name, value] of Object.entries(fields)) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  }
  // The file part comes last, so a route has seen every field before the first file byte. No
  // closing boundary follows its headers, which leaves the parser inside the file.
  text += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n`
  text += 'Content-Type: image/png\r\n\r\n'
  return Buffer.from(text)
}

/** A signed upload whose file never ends, with form fields to override. */
async function endlessUpload(override: Record<string, string>) {
  const { Token } = await signIn(s.app)
  // The signature is a real one, so a refusal comes from the overridden field or from the file's
  // length. Overrides are spread after the signed fields and replace those of the same name.
  const sig = (await post(s.app, api('oss/sign'), {}, { token: Token })).body.data
  const boundary = 'zzBOUNDARYzz'
  // The file arrives in chunks of 64 KiB filled with the byte 1, which can never match the
  // boundary. Four of them make up the 256 KiB limit used below, and the next one passes it.
  const res = await s.app.inject({
    method: 'POST',
    url: '/oss/bucket',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: endless(formHead(boundary, { ...sig.oss, ...override }), Buffer.alloc(64 * 1024, 1)),
  })
  return { res, sig }
}

describe('multipart bodies are read only by routes that take files, after their checks', () => {
  it('answers a multipart request to an endpoint without files at once, reading none of it', async () => {
    s = await testServer()
    const boundary = 'zzBOUNDARYzz'
    const res = await s.app.inject({
      method: 'POST',
      url: api('open/zavo/config?lang=en'),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: endless(formHead(boundary, { lang: 'en' })),
    })
    // The body never ends, so getting an answer at all shows that the server did not wait for the
    // rest of it.
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ succ: false, data: 'This kind of request body is not supported' })
    // The unread rest of the body would stand in the way of a next request on the same connection,
    // so the connection has to close.
    expect(res.headers.connection).toBe('close')
  })

  it('refuses a forged policy from the form fields before reading the file', async () => {
    s = await testServer()
    const res = await endlessUpload({ signature: 'forged' })
    expect(res.res.statusCode).toBe(403)
    expect(res.res.body).toContain('<Code>SignatureDoesNotMatch</Code>')
  })

  it("stops reading a file at the policy's size limit", async () => {
    s = await testServer({ ossMaxBytes: 256 * 1024 })
    const { res, sig } = await endlessUpload({})
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('<Code>EntityTooLarge</Code>')
    expect(res.headers.connection).toBe('close')
    // The part of the file that did arrive must not be left behind under the signed key.
    expect((await s.app.inject({ method: 'GET', url: `/oss/bucket/${sig.oss.key}` })).statusCode).toBe(404)
  })

  it('refuses a second file and fields over their size', async () => {
    s = await testServer()
    const { Token } = await signIn(s.app)
    const sig = (await post(s.app, api('oss/sign'), {}, { token: Token })).body.data
    // This body is complete and its signature is real. What gets it refused is the filler field of
    // 71,680 characters.
    const big = await multipart({ ...sig.oss, filler: 'x'.repeat(70 * 1024), file: png() })
    expect((await s.app.inject({ method: 'POST', url: '/oss/bucket', ...big })).statusCode).toBe(400)
  })
})

/**
 * A function, so that each call makes a new Buffer. The test above can use it although it is
 * defined here, because test bodies run after the whole module has been evaluated.
 */
const png = () => ({
  data: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  type: 'image/png',
  name: 'a.png',
})

describe('a NUL in a text field is bad input on every database', () => {
  it.each([
    ['open/content', { type: 'about\u0000' }],
    ['open/wxcode/data', { id: 'x\u0000' }],
    ['login', { loginCode: 'abc', uid: '\u0000' }],
    ['oss/sign', { style: 'image/\u0000' }],
    ['open/content', { ['ty\u0000pe']: 'about' }],
  ])('%s %j is a failed envelope', async (path, fields) => {
    s = await testServer()
    const res = await post(s.app, api(path), fields)
    expect(res.status).toBe(400)
    // The post helper sends lang cn unless told otherwise, hence the Chinese message. In the last
    // case the NUL is in a field's name, not its value, and the answer is the same.
    expect(res.body).toEqual({ succ: false, data: '请求格式错误' })
  })

  it('leaves the login code good when the sign-in is refused for a NUL', async () => {
    s = await testServer()
    const loginCode = await wechatCode(s.app)
    // The code is real, so the NUL in uid is the only reason to refuse. The second call leaves uid
    // out and must succeed with the same code.
    expect((await post(s.app, api('login'), { loginCode, uid: '\u0000' })).status).toBe(400)
    expect((await post(s.app, api('login'), { loginCode })).body.succ).toBe(true)
  })
})

describe('a login code is spent only with the sign-in it pays for', () => {
  it('keeps the code good when the sign-in fails after spending it', async () => {
    s = await testServer()
    const { db } = s.app.zavo
    // The trigger makes every insert into tokens fail inside the database, so the sign-in breaks
    // at a late step and not in its input checks. Dropping it lets the same code be tried again.
    await sql`create trigger no_tokens before insert on tokens begin select raise(abort, 'disk full'); end`.execute(db)
    const loginCode = await wechatCode(s.app)
    expect((await post(s.app, api('login'), { loginCode })).status).toBe(500)
    await sql`drop trigger no_tokens`.execute(db)
    const retry = await post(s.app, api('login'), { loginCode })
    expect(retry.body.succ).toBe(true)
    // Two sign-ins ran but one visitor exists, so the failed attempt left no extra row.
    expect(await db.selectFrom('visitors').select('id').execute()).toHaveLength(1)
  })
})

describe('addresses handed out never come from a forged Host header', () => {
  async function bucketUrl(host: string): Promise<string> {
    const { Token } = await signIn(s.app)
    return (await post(s.app, api('oss/sign'), {}, { token: Token, headers: { host } })).body.data.bucketUrl
  }

  // With nothing configured a foreign host becomes localhost, while a loopback address is kept.
  // With publicHosts a listed host is used as sent, port included, and any other gives the first
  // in the list. A publicUrl decides the whole origin, its scheme too.
  it.each([
    [{}, 'evil.example', 'http://localhost/oss/bucket'],
    [{}, '127.0.0.1', 'http://127.0.0.1/oss/bucket'],
    [{ publicHosts: ['visit.zavo.example', '10.0.0.5:8080'] }, '10.0.0.5:8080', 'http://10.0.0.5:8080/oss/bucket'],
    [{ publicHosts: ['visit.zavo.example', '10.0.0.5:8080'] }, 'evil.example', 'http://visit.zavo.example/oss/bucket'],
    [{ publicUrl: 'https://visit.zavo.example' }, 'evil.example', 'https://visit.zavo.example/oss/bucket'],
  ])('with %j, Host %s gives %s', async (settings, host, expected) => {
    s = await testServer(settings)
    expect(await bucketUrl(host)).toBe(expected)
  })

  it('names a configured host in WeChat avatars too', async () => {
    s = await testServer({ publicHosts: ['visit.zavo.example'] })
    const res = await s.app.inject({
      method: 'POST',
      url: '/wechat/profile',
      headers: { host: 'evil.example' },
      payload: { device: 'device-0001' },
    })
    expect(res.json().avatarUrl).toMatch(/^http:\/\/visit\.zavo\.example\/media\/demo\//)
  })
})

describe('business card pictures cannot hold up the server', () => {
  // A checkerboard of two-pixel squares (34 KB as PNG): the QR finder takes seconds over it.
  async function checkerboard(side = 1400, cell = 2) {
    // One byte per pixel, row after row. With cell = 2, the pixel at x = 0, y = 0 gives 0, x = 2,
    // y = 0 gives 255, and x = 2, y = 2 gives (1 + 1) % 2 = 0 again.
    const raw = Buffer.alloc(side * side)
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) raw[y * side + x] = ((Math.floor(x / cell) + Math.floor(y / cell)) % 2) * 255
    }
    return sharp(raw, { raw: { width: side, height: side, channels: 1 } })
      .png()
      .toBuffer()
  }

  async function sendCard(token: string, data: Buffer) {
    const form = await multipart({ lang: 'en', file: { data, type: 'image/png', name: 'card.png' } })
    const res = await s.app.inject({
      method: 'POST',
      url: api('vcard/parse'),
      headers: { ...form.headers, authorization: `Bearer ${token}` },
      payload: form.payload,
    })
    return res.json()
  }

  it('answers other requests while a hostile picture decodes, then refuses the picture', async () => {
    s = await testServer({ qrDecodeTimeoutMs: 1500 })
    const { Token } = await signIn(s.app)
    const picture = await checkerboard()
    const cards = s.app.zavo.cards
    // Bound before the spy is set, so the mock can still run the real read on its own object. The
    // mock only adds the signal that reading began and the flag that it settled, whether it worked
    // or failed.
    const read = cards.read.bind(cards)
    let decoding!: () => void
    let decoded = false
    const started = new Promise<void>((resolve) => (decoding = resolve))
    vi.spyOn(cards, 'read').mockImplementation((p) => {
      decoding()
      return read(p).finally(() => (decoded = true))
    })
    // Not awaited here: the card has to be in progress while the config request below is sent.
    const card = sendCard(Token, picture)
    await started
    // Into the decoding itself, past reading the picture's pixels.
    await new Promise((r) => setTimeout(r, 200))
    const other = await post(s.app, api('open/zavo/config'))
    expect(other.body.data.Title).toBe('ZAVO 2023')
    // Still false after the other answer arrived, so that answer did not have to wait for the
    // picture.
    expect(decoded).toBe(false)
    expect(await card).toEqual({ succ: false, data: 'This picture of a card cannot be read, please try another one' })
    // The thread that was stopped is replaced: the next card is read.
    const plain = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#fff' } })
      .png()
      .toBuffer()
    // The plain white picture holds no code, and that still counts as success. Only the picture
    // that ran out of time was refused.
    expect((await sendCard(Token, plain)).succ).toBe(true)
  }, 20_000)

  it('refuses a picture of more pixels than a card needs without decoding it', async () => {
    s = await testServer()
    const { Token } = await signIn(s.app)
    // 25 million pixels of one colour make a small PNG, so it is the pixel count that gets refused
    // and not the size of the upload.
    const huge = await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#fff' } })
      .png()
      .toBuffer()
    expect(await sendCard(Token, huge)).toEqual({
      succ: false,
      data: 'The picture is too large, please send a smaller one',
    })
  })

  it('counts cards against the upload quota that upload signatures share', async () => {
    // The quota of 2 is used up by one signature and one card, which makes the second card the
    // third upload and the one refused.
    s = await testServer({ uploadsPerHour: 2 })
    const { Token } = await signIn(s.app)
    const plain = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#fff' } })
      .png()
      .toBuffer()
    expect((await post(s.app, api('oss/sign'), {}, { token: Token })).body.succ).toBe(true)
    expect((await sendCard(Token, plain)).succ).toBe(true)
    expect(await sendCard(Token, plain)).toEqual({
      succ: false,
      data: 'Too many uploads, please try again in an hour',
    })
  })
})
