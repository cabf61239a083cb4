// Object bytes in an S3-compatible bucket (a local s3rver started here).
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { S3Store } from '../src/oss/s3-store.ts'
import { FileTooLargeError } from '../src/refusals.ts'
import { getObject, signUpload, upload } from './bucket.ts'
import { api, post, signIn, testServer, type TestServer } from './fixtures.ts'
import { localS3, type LocalS3 } from './s3.ts'

/**
 * Serves twice: it goes into the signing of the upload and comes back as the style asked of that
 * object, so both requests use the same string.
 */
const PNG_STYLE = 'image/auto-orient,1/resize,m_lfit,w_800,h_600/format,png'

let s3: LocalS3
beforeAll(async () => {
  s3 = await localS3()
})
afterAll(() => s3.close())

/**
 * At 1200 by 900 the picture has the same 4:3 shape as the 800 by 600 box, so fitting it scales
 * both sides by 2/3 and the copy is exactly 800 wide.
 */
const photo = () =>
  sharp({ create: { width: 1200, height: 900, channels: 3, background: '#cc6633' } })
    .png()
    .toBuffer()

describe('a server on a bucket', () => {
  let s: TestServer
  // Closes whatever server the test put in s, so every test here must assign s before it can fail
  // on something else.
  afterEach(() => s.app.close())

  it('keeps uploads and their styled copies in the bucket and serves them from there', async () => {
    s = await testServer({ s3: s3.settings })
    const { Token } = await signIn(s.app)
    const file = await photo()
    const signed = await signUpload(s.app, Token, PNG_STYLE)
    expect((await upload(s.app, signed, file)).statusCode).toBe(200)
    const served = await getObject(s.app, signed.key)
    expect([served.statusCode, served.headers['content-type'], served.headers['content-length']]).toEqual([
      200,
      'image/png',
      String(file.length),
    ])
    expect(served.rawPayload.equals(file)).toBe(true)

    const styled = await post(s.app, api('oss/sign/style'), {
      key: signed.key,
      style: PNG_STYLE,
      sign: signed.styleSign,
    })
    expect(styled.body.succ).toBe(true)
    // Another store on the same bucket (another server) finds both objects.
    const spool = mkdtempSync(join(tmpdir(), 'zavo-spool-'))
    // This store has a spool directory of its own and shares just the bucket settings with the
    // server, so what it reads must have come from the bucket.
    const other = new S3Store(s3.settings, spool, true)
    try {
      expect((await other.read(signed.key))?.equals(file)).toBe(true)
      expect((await sharp(await other.read(styled.body.data)).metadata()).width).toBe(800)
    } finally {
      await other.close()
    }
  })

  it('answers a fault of the object service with 5xx, not as a missing object', async () => {
    // Only the bucket name changes: endpoint and credentials still work, so the fault comes from
    // the object service and not from a refused connection.
    s = await testServer({ s3: { ...s3.settings, bucket: 'no-such-bucket' } })
    const { Token } = await signIn(s.app)
    const signed = await signUpload(s.app, Token)
    const up = await upload(s.app, signed, await photo())
    expect([up.statusCode, up.body]).toEqual([500, expect.stringContaining('<Code>InternalError</Code>')])
    // Metadata of an object whose bytes the service cannot give.
    await s.app.zavo.db
      .insertInto('stored_objects')
      .values({ key: signed.key, owner_id: null, content_type: 'image/png', size: 3, etag: 'x', created_at: 0 })
      .execute()
    // With the row in place the key is known to the database, so the lookup gets as far as the
    // bytes. The failure there must give 500 and must not pass for an unknown key.
    const res = await getObject(s.app, signed.key)
    expect([res.statusCode, res.json()]).toEqual([500, { succ: false, data: expect.any(String) }])
  })
})

describe('the S3 store', () => {
  let spool: string
  let store: S3Store
  beforeEach(() => {
    spool = mkdtempSync(join(tmpdir(), 'zavo-spool-'))
    store = new S3Store(s3.settings, spool)
  })
  // The store is closed before its spool directory is deleted under it.
  afterEach(async () => {
    await store.close()
    rmSync(spool, { recursive: true, force: true })
  })

  it('writes an object whole or not at all, streaming it through a spool file it removes', async () => {
    const first = Buffer.from('the first version')
    await store.put('t/whole', first, 1024)
    // The stream announces no length. The first 600 bytes fit the limit of 1000 and the second
    // chunk brings the total to 1200, so the refusal comes after bytes were already taken in.
    const big = Readable.from([Buffer.alloc(600, 1), Buffer.alloc(600, 2)])
    await expect(store.put('t/whole', big, 1000)).rejects.toBeInstanceOf(FileTooLargeError)
    // The refused upload used the same key, so finding the first version shows that nothing
    // partial replaced it.
    expect((await store.read('t/whole'))?.equals(first)).toBe(true)

    const bytes = Buffer.concat([Buffer.alloc(70_000, 3), Buffer.from('end')])
    const put = await store.put('t/streamed', Readable.from([bytes.subarray(0, 5000), bytes.subarray(5000)]), 1 << 20)
    // Size and md5 cover all 70,003 bytes across both chunks, while head holds just the first 64.
    expect(put).toEqual({
      size: bytes.length,
      md5: createHash('md5').update(bytes).digest('hex'),
      head: bytes.subarray(0, 64),
    })
    const opened = await store.open('t/streamed')
    expect(opened?.size).toBe(bytes.length)
    const chunks: Buffer[] = []
    for await (const chunk of opened!.stream) chunks.push(chunk as Buffer)
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true)
    // The listing comes after one refused and two successful puts, so it covers cleanup on both
    // paths.
    expect(readdirSync(spool)).toEqual([])

    await store.remove('t/streamed')
    expect([await store.open('t/streamed'), await store.read('t/streamed')]).toEqual([undefined, undefined])
  })

  it('sweeps spool files left idle by a dead upload, and only those', async () => {
    const now = Date.now()
    writeFileSync(join(spool, 'dead'), 'x')
    // The file is made 120 s old against an idle limit of 60 s, while "live" keeps its fresh time
    // and must stay.
    utimesSync(join(spool, 'dead'), new Date(now - 120_000), new Date(now - 120_000))
    writeFileSync(join(spool, 'live'), 'y')
    expect(await store.sweep(60_000, now)).toBe(1)
    expect(readdirSync(spool)).toEqual(['live'])
  })
})
