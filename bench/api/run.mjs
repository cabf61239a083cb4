// Throughput of the visitor API's hot reads beside a bare Fastify route sending the same bytes,
// both started in this run, with a second client's latency during each load; then the
// configuration's latency while visitors upload large pictures.
//   node bench/api/run.mjs            (BENCH_SECONDS=5 BENCH_CONNECTIONS=100 to change;
//   BENCH_DATABASE_URL=postgres://... to measure on a throw-away PostgreSQL database instead)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import autocannon from 'autocannon'
import { startServer } from '../../scripts/start-server.mjs'
import { answerHeaders, compare, connections, FORM, line, seconds, startBare, workers } from '../http.mjs'

/**
 * In milliseconds. It stands above the try block because the functions called from there read it,
 * and a const cannot be read before its declaration has run.
 */
const BUDGET = { p99: 20 }
const root = fileURLToPath(new URL('../..', import.meta.url))

/**
 * Holds the database file, the stored objects and the saved answers of this run, so removing one
 * directory cleans up everything.
 */
const dir = mkdtempSync(join(tmpdir(), 'zavo-bench-'))
const pg = process.env.BENCH_DATABASE_URL
/**
 * The limits are set far above what the run needs, since it signs in 17 devices and uploads
 * without pause. DATABASE_URL is passed only when a PostgreSQL address was given.
 */
const api = await startServer({
  appDir: join(root, 'app/dist'),
  env: {
    DB_FILE: join(dir, 'bench.db'),
    ...(pg ? { DATABASE_URL: pg } : {}),
    OSS_SECRET: 'bench',
    STORAGE_DIR: join(dir, 'objects'),
    SIGN_INS_PER_MINUTE: '100000',
    CODES_PER_MINUTE: '100000',
    UPLOADS_PER_HOUR: '100000',
  },
})
/**
 * Declared outside the try so that the cleanup can reach it; it is still undefined if a read fails
 * before the bare server starts.
 */
let bare
let failed = 0
try {
  const form = 'appId=zavo2023&lang=cn'
  const reads = [
    { name: 'open/zavo/config', method: 'POST', path: '/api/visitor/open/zavo/config', body: form },
    { name: 'open/content', method: 'POST', path: '/api/visitor/open/content', body: `${form}&type=about` },
    {
      name: 'open/zavo/programme/list',
      method: 'POST',
      path: '/api/visitor/open/zavo/programme/list',
      body: `${form}&date=2023-11-15&page=1`,
    },
    { name: 'GET / (the app page)', method: 'GET', path: '/' },
  ]
  // The bytes each read answers (as autocannon asks: no compression), for the bare routes.
  const routes = []
  // Asks each read once and saves its answer. The index ties things together: read 1 is saved as
  // read-1, served at /bare/1 and compared with that route below.
  for (const [i, r] of reads.entries()) {
    const res = await fetch(api.url + r.path, {
      method: r.method,
      headers: { 'accept-encoding': 'identity', ...(r.body ? { 'content-type': FORM } : {}) },
      body: r.body,
    })
    const bytes = Buffer.from(await res.arrayBuffer())
    // Stops the run here, as an error page would otherwise become the bytes to compare with.
    if (!res.ok) throw new Error(`${r.name} answered ${res.status}`)
    r.bytes = bytes.length
    writeFileSync(join(dir, `read-${i}`), bytes)
    // Method, path, headers and file, in the order in which bench/bare-server.mjs unpacks a route.
    routes.push([r.method, `/bare/${i}`, answerHeaders(res), join(dir, `read-${i}`)])
  }
  bare = await startBare(routes)
  console.log(
    `${connections} connections, ${seconds} s each, ${workers} client threads, ${pg ? 'PostgreSQL' : 'SQLite file database'}`,
  )
  failed += await compare(
    api.url,
    reads.map((r, i) => ({
      name: r.name,
      bytes: r.bytes,
      api: { url: api.url + r.path, method: r.method, body: r.body },
      bare: { url: `${bare.url}/bare/${i}`, method: r.method, body: r.body },
    })),
  )
  // Awaited in turn, so neither of these side loads disturbs the other's latency or the comparison
  // above.
  failed += await uploadsBesideConfig(api.url)
  failed += await stylesBesideStatic(api.url)
} finally {
  bare?.stop()
  // The API has to stop before the directory goes, because its database and objects live there.
  await api.stop()
  rmSync(dir, { recursive: true, force: true })
}

/**
 * Sends the fields as a form and returns the parsed body whatever the HTTP status, so callers
 * judge the answer by its content.
 */
async function post(base, path, fields, token) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields),
  })
  return res.json()
}

/** Signs a WeChat stand-in device in and answers its token. */
async function signInDevice(base, device) {
  const res = await fetch(`${base}/wechat/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device }),
  })
  // Signing in takes two steps: the device yields a code, and the code is exchanged for the token.
  const { code } = await res.json()
  return (await post(base, '/api/visitor/login', { loginCode: code })).data.Token
}

/** The configuration's latency while 16 visitors upload 8 MB each (objects must stay off its path). */
async function uploadsBesideConfig(base) {
  const visitors = []
  for (let i = 0; i < 16; i++) visitors.push(await signInDevice(base, `bench-device-${i}`))
  const worker = new Worker(new URL('./uploader.mjs', import.meta.url), {
    workerData: { base, visitors, bytes: 8 * 1024 * 1024 },
  })
  // The worker posts a start message first and its count last. Testing for undefined skips the
  // first, yet still accepts a count of 0.
  const finished = new Promise((resolve, reject) => {
    worker.on('message', (m) => m.uploads !== undefined && resolve(m.uploads))
    worker.once('error', reject)
  })
  // Holds the measurement until the worker reports that it is about to upload.
  await new Promise((resolve) => worker.once('message', resolve))
  const r = await autocannon({
    url: `${base}/api/visitor/open/zavo/config`,
    method: 'POST',
    headers: { 'content-type': FORM },
    body: 'appId=zavo2023&lang=cn',
    connections: 10,
    duration: seconds,
  })
  // Any message stops the worker, but each visitor completes the upload in hand before the count
  // is posted.
  worker.postMessage('stop')
  const uploads = await finished
  await worker.terminate()
  // Five times 20 gives a limit of 100 ms: a p99 of 99 passes and 100 does not.
  const good = r.latency.p99 < BUDGET.p99 * 5
  console.log(
    `${line('config, 16 uploading', r)}   ${uploads} uploads of 8 MB (budget p99 < ${BUDGET.p99 * 5} ms) ${good ? 'ok' : 'OVER BUDGET'}`,
  )
  return good ? 0 : 1
}

/** A static file's latency while one style signature of a large 16-bit picture is replayed 30 times at once. */
async function stylesBesideStatic(base) {
  const { default: sharp } = await import('sharp')
  const token = await signInDevice(base, 'bench-style-device')
  const style = 'image/auto-orient,1/resize,m_lfit,w_800,h_600/format,png'
  // One flat colour keeps the file small to send, while decoding it takes 4000 x 4000 x 3 channels
  // x 2 bytes, about 96 MB.
  const picture = await sharp({
    create: { width: 4000, height: 4000, channels: 3, background: { r: 20, g: 90, b: 200 } },
  })
    .toColourspace('rgb16')
    .png({ compressionLevel: 1 })
    .toBuffer()
  const sig = (await post(base, '/api/visitor/oss/sign', { style }, token)).data
  const form = new FormData()
  for (const [k, v] of Object.entries(sig.oss)) form.append(k, v)
  form.append('success_action_status', '200')
  // The file is added after the signed fields, as form uploads to object storage expect.
  form.append('file', new Blob([picture]), 'big.png')
  await (await fetch(`${base}/oss/bucket`, { method: 'POST', body: form })).arrayBuffer()
  const started = Date.now()
  // Left unawaited on purpose: the replays must be running while the static file is measured.
  const replays = Promise.all(
    Array.from({ length: 30 }, () =>
      post(base, '/api/visitor/oss/sign/style', { key: sig.oss.key, style, sign: sig.styleSign }),
    ),
  )
  const r = await autocannon({ url: `${base}/media/demo/splash.jpg`, connections: 10, duration: seconds })
  const answers = await replays
  const styled = answers.filter((a) => a.succ).length
  // Both conditions count, so a quick static file with 29 styled answers still fails.
  const good = r.latency.p99 < BUDGET.p99 * 5 && styled === 30
  console.log(
    `${line('static file, styling', r)}   30 replays answered ${styled} styled in ${Date.now() - started} ms ` +
      `(budget p99 < ${BUDGET.p99 * 5} ms, all 30 styled) ${good ? 'ok' : 'OVER BUDGET'}`,
  )
  return good ? 0 : 1
}

// Setting the code, rather than exiting at once, lets pending output drain; a single missed budget
// is enough for 1.
process.exitCode = failed ? 1 : 0
