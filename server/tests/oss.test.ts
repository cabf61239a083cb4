/*
 * Follows a picture from the signed upload policy through the bucket to a styled copy, and checks
 * who may read what is stored. The helpers mirror the client's steps: sign returns a key, a policy
 * and a style signature, upload posts the form with them, and object reads the key back. Server,
 * token and visitor id are shared variables renewed before each test; a test that needs other
 * settings closes the server and replaces them. The last groups check the style and key parsers
 * directly.
 */
import { createHmac } from 'node:crypto'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isValidKey, POLICY_TTL_MS } from '../src/oss/policy.ts'
import { parseStyle } from '../src/oss/style.ts'
import { api, multipart, post, signIn, testServer, type TestServer } from './fixtures.ts'

/**
 * 262144 bytes, kept small so that a file over the limit is cheap to build.
 */
const MAX = 256 * 1024
const JPEG_STYLE = 'image/auto-orient,1/interlace,1/resize,m_lfit,w_800,h_600/quality,q_90/format,jpg'
const PNG_STYLE = 'image/auto-orient,1/resize,m_lfit,w_800,h_600/format,png'

let s: TestServer
let token: string
let visitorId: number
// The helpers read these variables when called, so a test that swaps the server must also sign in
// again.
beforeEach(async () => {
  s = await testServer({ ossMaxBytes: MAX, ossAccessKeyId: 'test-key-id' })
  ;({ Token: token, Id: visitorId } = await signIn(s.app))
})
afterEach(() => s.app.close())

/**
 * A plain one-colour PNG. The default 1200 by 900 has the same 4:3 shape as the 800 by 600 box of
 * the styles.
 */
const photo = (width = 1200, height = 900) =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer()

interface Signature {
  bucketUrl: string
  oss: { key: string; policy: string; OSSAccessKeyId: string; signature: string }
  styleSign: string
}

async function sign(style = '', headers: Record<string, string> = {}): Promise<Signature> {
  const { body } = await post(s.app, api('oss/sign'), { style }, { token, headers })
  expect(body.succ).toBe(true)
  return body.data
}

/** The browser-form upload the app makes, with fields to override. */
async function upload(sig: Signature, file: Buffer, override: Record<string, string> = {}) {
  // Overrides come after the defaults and so replace them. The file stays last, as form uploads to
  // object storage expect the fields ahead of it.
  const form = await multipart({
    name: 'blob:photo.png',
    key: sig.oss.key,
    policy: sig.oss.policy,
    OSSAccessKeyId: sig.oss.OSSAccessKeyId,
    success_action_status: '200',
    signature: sig.oss.signature,
    ...override,
    file: { data: file, type: 'image/png', name: 'photo.png' },
  })
  return s.app.inject({ method: 'POST', url: '/oss/bucket', ...form })
}

const object = (key: string) => s.app.inject({ method: 'GET', url: `/oss/bucket/${key}` })

describe('oss/sign', () => {
  it('issues a policy for one fresh key of the visitor, signed as the storage service expects', async () => {
    const sig = await sign(JPEG_STYLE)
    expect(sig.bucketUrl).toBe('http://localhost:80/oss/bucket')
    expect(sig.oss.key).toMatch(new RegExp(`^uploads/${visitorId}/20231115/[0-9a-f]{32}$`))
    expect(sig.oss.OSSAccessKeyId).toBe('test-key-id')
    // The signature is an HMAC-SHA1 over the base64 text of the policy, not over the JSON inside
    // it; encoding the JSON again could give other bytes and a mismatch.
    expect(sig.oss.signature).toBe(createHmac('sha1', 'test-secret').update(sig.oss.policy).digest('base64'))
    const policy = JSON.parse(Buffer.from(sig.oss.policy, 'base64').toString())
    expect(Date.parse(policy.expiration) - s.clock.now()).toBe(POLICY_TTL_MS)
    // The policy allows 1 to MAX bytes, so an empty file is excluded, and exactly one key.
    expect(policy.conditions).toEqual([
      ['content-length-range', 1, MAX],
      ['eq', '$key', sig.oss.key],
    ])
    expect((await sign()).oss.key).not.toBe(sig.oss.key)
  })

  it('names the public origin as the bucket when one is set', async () => {
    // Closed here because the hook after each test closes just the server that s holds at that
    // time.
    await s.app.close()
    s = await testServer({ publicUrl: 'https://visit.zavo.example' })
    ;({ Token: token } = await signIn(s.app))
    expect((await sign()).bucketUrl).toBe('https://visit.zavo.example/oss/bucket')
  })

  // The sign step does not judge the style. The style step refuses it later, and the original
  // stays stored byte for byte.
  it('signs a style it cannot apply, so the upload still succeeds unstyled', async () => {
    const style = 'image/rotate,90'
    const sig = await sign(style)
    const file = await photo()
    expect((await upload(sig, file)).statusCode).toBe(200)
    const styled = await post(s.app, api('oss/sign/style'), { key: sig.oss.key, style, sign: sig.styleSign })
    expect(styled.body).toEqual({ succ: false, data: '图片处理参数无效' })
    expect((await object(sig.oss.key)).rawPayload.equals(file)).toBe(true)
  })
})

describe('the bucket', () => {
  it('stores a signed upload and styles it into a new object', async () => {
    const file = await photo()
    const sig = await sign(JPEG_STYLE)
    const up = await upload(sig, file)
    expect(up.statusCode).toBe(200)

    const stored = await object(sig.oss.key)
    expect(stored.statusCode).toBe(200)
    expect(stored.headers['content-type']).toBe('image/png')
    expect(stored.rawPayload.equals(file)).toBe(true)

    const styled = await post(s.app, api('oss/sign/style'), {
      key: sig.oss.key,
      style: JPEG_STYLE,
      sign: sig.styleSign,
    })
    expect(styled.body.succ).toBe(true)
    // Styling writes a new object under its own key, so the upload itself is not overwritten.
    expect(styled.body.data).not.toBe(sig.oss.key)
    const res = await object(styled.body.data)
    expect(res.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(res.rawPayload).metadata()
    // 1200 by 900 scales by 2/3 to exactly 800 by 600. The progressive flag comes from
    // "interlace,1" in the style.
    expect([meta.format, meta.width, meta.height, meta.isProgressive]).toEqual(['jpeg', 800, 600, true])
  })

  it('fits a style inside its box without enlarging a small picture', async () => {
    const sig = await sign(PNG_STYLE)
    await upload(sig, await photo(400, 1000))
    const styled = await post(s.app, api('oss/sign/style'), { key: sig.oss.key, style: PNG_STYLE, sign: sig.styleSign })
    const meta = await sharp((await object(styled.body.data)).rawPayload).metadata()
    // The tighter side decides: 600/1000 is 0.6, so 400 by 1000 becomes 240 by 600 and the width
    // is not stretched to 800.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 240, 600])
  })

  // Each row spoils one field and leaves the others valid, so the code shows which check refused.
  // In the last row the signature still matches, since it covers just the policy; it is the key
  // condition inside the policy that fails.
  it.each([
    ['a signature that does not match', { signature: 'AAAA' }, 'SignatureDoesNotMatch'],
    ['another access key id', { OSSAccessKeyId: 'someone-else' }, 'InvalidAccessKeyId'],
    ['a key other than the signed one', { key: `uploads/1/20231115/${'0'.repeat(32)}` }, 'AccessDenied'],
  ])('refuses %s with 403', async (_case, override, code) => {
    const sig = await sign()
    const res = await upload(sig, await photo(), override)
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain(`<Code>${code}</Code>`)
  })

  it('refuses an expired policy and a file over the limit with 403', async () => {
    const late = await sign()
    // One millisecond past the lifetime. The policies signed further down are issued at the new
    // time and are valid again.
    s.clock.advance(POLICY_TTL_MS + 1)
    const expired = await upload(late, await photo())
    expect([expired.statusCode, expired.body]).toEqual([403, expect.stringContaining('Policy expired')])

    // MAX + 1 bytes are refused and MAX bytes accepted, so the limit is inclusive. The bytes are
    // no picture, which the upload does not mind.
    const big = await upload(await sign(), Buffer.alloc(MAX + 1, 7))
    expect([big.statusCode, big.body]).toEqual([403, expect.stringContaining('<Code>EntityTooLarge</Code>')])
    const exact = await upload(await sign(), Buffer.alloc(MAX, 7))
    expect(exact.statusCode).toBe(200)
  })

  it('refuses a form without a file', async () => {
    const sig = await sign()
    const form = await multipart({ key: sig.oss.key, policy: sig.oss.policy, signature: sig.oss.signature })
    const res = await s.app.inject({ method: 'POST', url: '/oss/bucket', ...form })
    expect(res.statusCode).toBe(400)
  })

  // The upload helper declares image/png for these bytes, so the type served comes from the
  // content and not from the sender's claim. Sent as an attachment with nosniff, the script is not
  // run by a browser on this origin.
  it('serves bytes that are not a picture as a download, never as a page', async () => {
    const sig = await sign()
    await upload(sig, Buffer.from('<script>alert(1)</script>'))
    const res = await object(sig.oss.key)
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['content-disposition']).toBe('attachment')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  /** A business card sent by the signed-in visitor. */
  async function parseCard() {
    const { payload, headers } = await multipart({
      appId: 'zavo2023',
      file: { data: await photo(90, 54), type: 'image/png', name: 'card.png' },
    })
    return s.app.inject({
      method: 'POST',
      url: api('vcard/parse'),
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    })
  }

  it('keeps a visitor’s upload out of shared caches and a business card out of every cache', async () => {
    const sig = await sign()
    await upload(sig, await photo(40, 30))
    // 86400 seconds is one day. "private" lets the visitor's own browser keep the picture but no
    // shared cache.
    expect((await object(sig.oss.key)).headers['cache-control']).toBe('private, max-age=86400')

    const parsed = await parseCard()
    // The answer carries a full address; inject needs just its path.
    const card = new URL(parsed.json().data.cardUrl).pathname
    const read = (headers: Record<string, string>) => s.app.inject({ method: 'GET', url: card, headers })
    // Its visitor reads it; nobody else does, even with the address.
    const own = await read({ authorization: `Bearer ${token}` })
    expect([own.statusCode, own.headers['cache-control']]).toEqual([200, 'private, no-store'])
    // Another device id signs in as a second visitor, whose token is valid but does not belong to
    // the card.
    const other = await signIn(s.app, 'device-0002')
    const strangers: Record<string, string>[] = [
      {},
      { authorization: `Bearer ${other.Token}` },
      { 'x-staff-key': 'wrong' },
    ]
    for (const stranger of strangers) {
      const res = await read(stranger)
      expect([res.statusCode, res.body], JSON.stringify(stranger)).toEqual([
        403,
        expect.stringContaining('AccessDenied'),
      ])
    }
  })

  it('lets the organiser’s staff read a card with the staff key', async () => {
    const staffKey = 'door-staff-key-0123456789'
    // The staff key is a start-up setting, so the default server is closed and a new one takes its
    // place; the card must be parsed on that one.
    const staffed = await s.app.close().then(() => testServer({ staffKey }))
    s = staffed
    ;({ Token: token } = await signIn(s.app))
    const parsed = await parseCard()
    const res = await s.app.inject({
      method: 'GET',
      url: new URL(parsed.json().data.cardUrl).pathname,
      headers: { 'x-staff-key': staffKey },
    })
    expect(res.statusCode).toBe(200)
  })

  // The first two keys are invalid once the slash is decoded and give 400. The third is well
  // formed but holds nothing, which gives 404.
  it.each([
    // Plain "../" is resolved away by any URL parser before it arrives; an escaped slash is not.
    ['uploads/..%2F..%2Fsecret', 400],
    ['%2Fetc%2Fpasswd', 400],
    ['uploads/1/none', 404],
  ])('answers GET %s with %i', async (key, status) => {
    expect((await object(key)).statusCode).toBe(status)
  })
})

describe('oss/sign/style refusals', () => {
  it('refuses a wrong sign with 403, and a missing object or a non-picture with a failed envelope', async () => {
    const sig = await sign(JPEG_STYLE)
    // The sign was issued for the JPEG style, so sending it with the PNG style fails: it is bound
    // to the style text.
    const wrong = await post(s.app, api('oss/sign/style'), { key: sig.oss.key, style: PNG_STYLE, sign: sig.styleSign })
    expect(wrong.status).toBe(403)

    // Must come before the upload below: the sign is right, but nothing is stored under the key
    // yet.
    const missing = await post(s.app, api('oss/sign/style'), {
      key: sig.oss.key,
      style: JPEG_STYLE,
      sign: sig.styleSign,
    })
    expect(missing.body).toEqual({ succ: false, data: '文件不存在' })

    await upload(sig, Buffer.from('just text, no picture'))
    const text = await post(s.app, api('oss/sign/style'), {
      key: sig.oss.key,
      style: JPEG_STYLE,
      sign: sig.styleSign,
      lang: 'en',
    })
    expect(text.body).toEqual({ succ: false, data: 'The file is not an image that can be processed' })
  })
})

describe('style texts', () => {
  // Options the text leaves out are absent from the result, except that interlace is reported as
  // false. Format may be missing, as in the last row.
  it.each([
    [
      JPEG_STYLE,
      { autoOrient: true, interlace: true, resize: { width: 800, height: 600 }, quality: 90, format: 'jpg' },
    ],
    [PNG_STYLE, { autoOrient: true, interlace: false, resize: { width: 800, height: 600 }, format: 'png' }],
    [
      'image/auto-orient,1/interlace,1/resize,m_lfit,w_1080,h_1920/quality,q_75',
      { autoOrient: true, interlace: true, resize: { width: 1080, height: 1920 }, quality: 75 },
    ],
  ])('reads %s', (style, parsed) => {
    expect(parseStyle(style)).toEqual(parsed)
  })

  // Refused as a whole, with undefined and not an exception, even if a single part is wrong. The
  // rows cover values out of range (width 0, width 16385, quality 101), an incomplete resize, the
  // same action twice, unsupported actions and a text without any action.
  it.each([
    'image/resize,m_fill,w_800,h_600',
    'image/resize,m_lfit',
    'image/resize,m_lfit,w_0,h_600',
    'image/resize,m_lfit,w_16385,h_600',
    'image/quality,q_101',
    'image/format,gif',
    'image/format,png/format,jpg',
    'image/auto-orient,2',
    'image/watermark,text_SGk',
    'video/snapshot,t_1000',
    'image/',
    '',
  ])('refuses %j', (style) => {
    expect(parseStyle(style)).toBeUndefined()
  })
})

describe('object keys', () => {
  // A key is relative, with "/" between parts that are not empty. A leading, doubled or trailing
  // slash, a step upwards, a space or a backslash makes it invalid.
  it.each([
    ['uploads/12/20231115/abc', true],
    ['uploads/12/abc_0123456789ab.jpg', true],
    ['../etc/passwd', false],
    ['uploads/../../x', false],
    ['/absolute', false],
    ['uploads//double', false],
    ['uploads/trailing/', false],
    ['uploads/white space', false],
    ['uploads\\windows', false],
    ['', false],
  ])('%j valid: %s', (key, valid) => {
    expect(isValidKey(key)).toBe(valid)
  })
})
