// Throughput of the visitor API on SQLite beside a bare Fastify route with the same form parsing,
// both started in this run, and the configuration's latency while visitors upload large pictures.
//   node bench/api/run.mjs            (BENCH_SECONDS=5 BENCH_CONNECTIONS=100 to change)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import autocannon from 'autocannon'
import { startServer } from '../../scripts/start-server.mjs'

const root = fileURLToPath(new URL('../..', import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS || 5)
const connections = Number(process.env.BENCH_CONNECTIONS || 100)
// Client threads, so that the client is not what limits the figures.
const workers = Number(process.env.BENCH_WORKERS || 2)
const BUDGET = { ratio: 0.5, p99: 20 }
const FORM = 'application/x-www-form-urlencoded'

function startBare() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/api/bare-server.mjs')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    child.stdout.on('data', (b) => {
      const m = String(b).match(/http:\/\/[^\s]+/)
      if (m) resolve({ url: m[0], stop: () => child.kill() })
    })
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)))
  })
}

const load = (url, body, opts = {}) =>
  autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': FORM },
    body,
    connections,
    duration: seconds,
    workers,
    ...opts,
  })

const line = (name, r) =>
  `${name.padEnd(22)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms` +
  (r.non2xx || r.errors ? `   (${r.non2xx} non-2xx, ${r.errors} errors)` : '')

const dir = mkdtempSync(join(tmpdir(), 'zavo-bench-'))
const api = await startServer({
  env: {
    DB_FILE: join(dir, 'bench.db'),
    OSS_SECRET: 'bench',
    STORAGE_DIR: join(dir, 'objects'),
    SIGN_INS_PER_MINUTE: '100000',
    CODES_PER_MINUTE: '100000',
    UPLOADS_PER_HOUR: '100000',
  },
})
const bare = await startBare()
let failed = 0
try {
  const body = 'appId=zavo2023&lang=cn'
  // Warm both up so the first figures are not the JIT's.
  await load(`${bare.url}/bare`, body, { duration: 1 })
  await load(`${api.url}/api/visitor/open/zavo/config`, body, { duration: 2 })
  await load(`${api.url}/api/visitor/open/content`, `${body}&type=about`, { duration: 2 })

  // The yardstick is measured before and after, and the two averaged, as the machine's load drifts.
  const before = await load(`${bare.url}/bare`, body)
  const config = await load(`${api.url}/api/visitor/open/zavo/config`, body)
  const content = await load(`${api.url}/api/visitor/open/content`, `${body}&type=about`)
  const after = await load(`${bare.url}/bare`, body)
  const bareRate = (before.requests.average + after.requests.average) / 2
  console.log(`${connections} connections, ${seconds} s each, ${workers} client threads, SQLite file database`)
  console.log(line('bare Fastify (before)', before))
  console.log(line('bare Fastify (after)', after))
  for (const [name, r] of [
    ['open/zavo/config', config],
    ['open/content', content],
  ]) {
    const ratio = r.requests.average / bareRate
    const good = ratio >= BUDGET.ratio && r.latency.p99 < BUDGET.p99 && !r.non2xx && !r.errors
    if (!good) failed++
    console.log(
      `${line(name, r)}   ratio ${ratio.toFixed(2)} (budget >= ${BUDGET.ratio}, p99 < ${BUDGET.p99} ms) ${good ? 'ok' : 'OVER BUDGET'}`,
    )
  }
  failed += await uploadsBesideConfig(api.url)
  failed += await stylesBesideStatic(api.url)
} finally {
  bare.stop()
  await api.stop()
  rmSync(dir, { recursive: true, force: true })
}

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
  const finished = new Promise((resolve, reject) => {
    worker.on('message', (m) => m.uploads !== undefined && resolve(m.uploads))
    worker.once('error', reject)
  })
  await new Promise((resolve) => worker.once('message', resolve))
  const r = await autocannon({
    url: `${base}/api/visitor/open/zavo/config`,
    method: 'POST',
    headers: { 'content-type': FORM },
    body: 'appId=zavo2023&lang=cn',
    connections: 10,
    duration: seconds,
  })
  worker.postMessage('stop')
  const uploads = await finished
  await worker.terminate()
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
  form.append('file', new Blob([picture]), 'big.png')
  await (await fetch(`${base}/oss/bucket`, { method: 'POST', body: form })).arrayBuffer()
  const started = Date.now()
  const replays = Promise.all(
    Array.from({ length: 30 }, () =>
      post(base, '/api/visitor/oss/sign/style', { key: sig.oss.key, style, sign: sig.styleSign }),
    ),
  )
  const r = await autocannon({ url: `${base}/media/demo/splash.jpg`, connections: 10, duration: seconds })
  const answers = await replays
  const styled = answers.filter((a) => a.succ).length
  const good = r.latency.p99 < BUDGET.p99 * 5 && styled === 30
  console.log(
    `${line('static file, styling', r)}   30 replays answered ${styled} styled in ${Date.now() - started} ms ` +
      `(budget p99 < ${BUDGET.p99 * 5} ms, all 30 styled) ${good ? 'ok' : 'OVER BUDGET'}`,
  )
  return good ? 0 : 1
}

process.exitCode = failed ? 1 : 0
