import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from './fixtures.ts'

let appDir: string
let s: TestServer
beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'zavo-app-'))
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>ZAVO 2023</title>')
  writeFileSync(join(appDir, 'version.json'), '{"build":"1"}')
  writeFileSync(join(appDir, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
  writeFileSync(join(appDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // Compressed copies as the build writes them.
  for (const file of ['index.html', 'assets/index-3f2a9c.js']) {
    // A compressed copy sits beside its file under the same name plus .br or .gz. The other two
    // files get none.
    const path = join(appDir, file)
    const body = readFileSync(path)
    writeFileSync(`${path}.br`, brotliCompressSync(body))
    writeFileSync(`${path}.gz`, gzipSync(body))
  }
})
afterAll(() => rmSync(appDir, { recursive: true, force: true }))
// Closes only the server `s` holds at the end of the test.
afterEach(() => s.app.close())

describe('the built app', () => {
  // The entry page and version.json must be checked with the server on every use, so a new build
  // is noticed. A file under assets has a hash in its name and changes name with its content, so
  // it may be kept for a year: 31536000 seconds is 365 days. The icon keeps its name and gets one
  // hour.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/version.json', 'application/json', 'no-cache'],
    ['/assets/index-3f2a9c.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/favicon.svg', 'image/svg+xml', 'public, max-age=3600'],
  ])('serves %s with the right caching', async (url, type, cache) => {
    s = await testServer({ appDir })
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // A partial match, since a charset may follow the type and JavaScript has more than one valid
    // media type.
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  // `inject` hands back the bytes as sent, so the test has to undo the encoding itself; the keys
  // are the values of the `enc` column below.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  }
  // Brotli is chosen whenever it is accepted, even when listed last. 'identity' and no header at
  // all both get the plain file.
  it.each([
    ['/', 'gzip, deflate, br', 'br', 'text/html', 'no-cache'],
    ['/', 'gzip', 'gzip', 'text/html', 'no-cache'],
    ['/', '', 'none', 'text/html', 'no-cache'],
    ['/assets/index-3f2a9c.js', 'br;q=1, gzip;q=0.5', 'br', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/index-3f2a9c.js', 'gzip', 'gzip', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/index-3f2a9c.js', 'identity', 'none', 'javascript', 'public, max-age=31536000, immutable'],
  ])(
    'serves %s to a browser accepting "%s" as %s, typed and cached as the file itself',
    async (url, accept, enc, type, cache) => {
      s = await testServer({ appDir })
      // An empty `accept` leaves the header out altogether instead of sending it empty.
      const res = await s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(enc === 'none' ? undefined : enc)
      // Expected on the plain answer as well: a shared cache that missed it could hand one
      // client's encoding to a client that cannot read it.
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
      expect(res.headers['content-type']).toContain(type)
      expect(res.headers['cache-control']).toBe(cache)
      const plain = readFileSync(join(appDir, url === '/' ? 'index.html' : url.slice(1)), 'utf8')
      // Compares content rather than length or headers, so a stale or mismatched compressed copy
      // would fail here.
      expect(decode[enc](res.rawPayload).toString('utf8')).toBe(plain)
    },
  )

  it('answers a missing file with 404 and a missing build with a page that says how to build it', async () => {
    s = await testServer({ appDir })
    // A missing script must not be answered with the entry page, which a browser would then try to
    // run as JavaScript.
    expect((await s.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    await s.app.close()
    // The folder does not exist, yet the server has to start and explain itself with a normal 200
    // page.
    s = await testServer({ appDir: join(appDir, 'not-built') })
    const res = await s.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })

  it('answers the entry page 304 while the client holds it, and a replaced build within a second', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zavo-app-'))
    const page = (build: string) => `<!doctype html><title>ZAVO 2023</title><script src="/assets/${build}.js"></script>`
    writeFileSync(join(dir, 'index.html'), page('index-1'))
    // Only `Date` is faked. Real timers keep running, so the server's own asynchronous work is not
    // frozen.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      s = await testServer({ appDir: dir })
      const get = (headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url: '/', headers })
      const first = await get({ 'accept-encoding': 'identity' })
      expect(first.body).toBe(page('index-1'))
      // Each validator is sent alone, so both have to work without the other. The cast gives the
      // two differently shaped objects one type.
      for (const headers of [
        { 'if-none-match': String(first.headers.etag) } as Record<string, string>,
        { 'if-modified-since': String(first.headers['last-modified']) },
      ]) {
        const held = await get(headers)
        expect([held.statusCode, held.body]).toEqual([304, ''])
      }
      // A long page with no copies from the build gets copies made once.
      const next = page('index-2') + ' '.repeat(2000)
      rmSync(join(dir, 'index.html'))
      writeFileSync(join(dir, 'index.html'), next)
      // Moves the clock past the second within which a replaced build may still go unnoticed.
      vi.advanceTimersByTime(1500)
      // Retried because the new page may only appear some requests after the clock has moved.
      await vi.waitFor(async () => expect((await get({ 'accept-encoding': 'identity' })).body).toBe(next))
      // The old ETag no longer matches, so the answer must be the full new page and not a 304.
      const br = await get({ 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
      expect([br.statusCode, br.headers['content-encoding']]).toEqual([200, 'br'])
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(next)
    } finally {
      vi.useRealTimers()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('serves the demo pictures', async () => {
    s = await testServer({ appDir })
    // The app folder of this test holds no media directory, so the picture has to come from
    // elsewhere in the server.
    const res = await s.app.inject({ method: 'GET', url: '/media/demo/splash.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
  })
})

describe('headers of the app pages', () => {
  it('serve the app with its policy, no framing by others and no sniffing', async () => {
    s = await testServer({
      appDir,
      publicUrl: 'https://visit.zavo.example',
      cspImageHosts: ['https://img.zavo.example'],
      cspConnectHosts: ['https://api.zavo.example'],
    })
    const page = await s.app.inject({ method: 'GET', url: '/' })
    // Turns the header into a map from directive to its sources: "script-src 'self'; object-src
    // 'none'" gives script-src the list ["'self'"].
    const policy = Object.fromEntries(
      String(page.headers['content-security-policy'])
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    )
    // Exact lists here: one more source for scripts would fail the test.
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['object-src']).toEqual(["'none'"])
    // Other image sources may be present, so only these three are required; `connect-src` below is
    // compared in full, order included.
    expect(policy['img-src']).toEqual(
      expect.arrayContaining(["'self'", 'https://visit.zavo.example', 'https://img.zavo.example']),
    )
    expect(policy['connect-src']).toEqual(["'self'", 'https://visit.zavo.example', 'https://api.zavo.example'])
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    // The header has to be on plain files too, not just on the page.
    const script = await s.app.inject({ method: 'GET', url: '/assets/index-3f2a9c.js' })
    expect(script.headers['x-content-type-options']).toBe('nosniff')
  })
})
