// Throughput of the public schedule (/schedule.json, a calendar file) on SQLite beside a bare
// Fastify route sending the same bytes, both started in this run, and how long another visitor's
// configuration request waits meanwhile.
//   node bench/schedule/run.mjs       (BENCH_SECONDS=5 BENCH_CONNECTIONS=100 to change;
//   BENCH_DATABASE_URL=postgres://... to measure on a throw-away PostgreSQL database instead)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { startServer } from '../../scripts/start-server.mjs'

const root = fileURLToPath(new URL('../..', import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS || 5)
const connections = Number(process.env.BENCH_CONNECTIONS || 100)
const workers = Number(process.env.BENCH_WORKERS || 2)
const BUDGET = { ratio: 0.5, p99Factor: 2, besideP99: 50 }

function startBare(files) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'bench/schedule/bare-server.mjs')], {
      cwd: root,
      env: { ...process.env, BARE_FILES: JSON.stringify(files) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    child.stdout.on('data', (b) => {
      const m = String(b).match(/http:\/\/[^\s]+/)
      if (m) resolve({ url: m[0], stop: () => child.kill() })
    })
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)))
  })
}

const load = (url, opts = {}) => autocannon({ url, connections, duration: seconds, workers, ...opts })

const line = (name, r) =>
  `${name.padEnd(28)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms` +
  (r.non2xx || r.errors ? `   (${r.non2xx} non-2xx, ${r.errors} errors)` : '')

/** Latencies of one client asking for the configuration, one request after the other, until `done`. */
async function besideLoad(base, done) {
  const times = []
  while (!done.value) {
    const t = performance.now()
    await (
      await fetch(`${base}/api/visitor/open/zavo/config`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'appId=zavo2023&lang=cn',
      })
    ).arrayBuffer()
    times.push(performance.now() - t)
    await new Promise((r) => setTimeout(r, 20))
  }
  times.sort((a, b) => a - b)
  return times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? 0
}

const dir = mkdtempSync(join(tmpdir(), 'zavo-bench-schedule-'))
const pg = process.env.BENCH_DATABASE_URL
const api = await startServer({
  env: { DB_FILE: join(dir, 'bench.db'), OSS_SECRET: 'bench', ...(pg ? { DATABASE_URL: pg } : {}) },
})
let failed = 0
let bare
try {
  const feedRes = await fetch(`${api.url}/schedule.json`)
  const feed = Buffer.from(await feedRes.arrayBuffer())
  const firstId = JSON.parse(String(feed)).schedule.conference.days[0].rooms
  const id = Object.values(firstId)[0][0].id
  const ics = Buffer.from(await (await fetch(`${api.url}/calendar/${id}.ics`)).arrayBuffer())
  writeFileSync(join(dir, 'schedule.json'), feed)
  writeFileSync(join(dir, 'event.ics'), ics)
  bare = await startBare([
    ['/schedule.json', 'application/json; charset=utf-8', join(dir, 'schedule.json')],
    ['/calendar.ics', 'text/calendar; charset=utf-8', join(dir, 'event.ics')],
  ])
  const cases = [
    { name: '/schedule.json', api: `${api.url}/schedule.json`, bare: `${bare.url}/schedule.json`, bytes: feed.length },
    {
      name: `/calendar/${id}.ics`,
      api: `${api.url}/calendar/${id}.ics`,
      bare: `${bare.url}/calendar.ics`,
      bytes: ics.length,
    },
  ]
  for (const c of cases) {
    await load(c.bare, { duration: 1 })
    await load(c.api, { duration: 2 })
  }
  console.log(
    `${connections} connections, ${seconds} s each, ${workers} client threads, ${pg ? 'PostgreSQL' : 'SQLite file database'}`,
  )
  for (const c of cases) {
    // The yardstick is measured before and after, and the two averaged, as the machine's load drifts.
    const before = await load(c.bare)
    const done = { value: false }
    const beside = besideLoad(api.url, done)
    const r = await load(c.api)
    done.value = true
    const besideP99 = await beside
    const after = await load(c.bare)
    const bareRate = (before.requests.average + after.requests.average) / 2
    const bareP99 = Math.max(before.latency.p99, after.latency.p99)
    const ratio = r.requests.average / bareRate
    const good =
      ratio >= BUDGET.ratio &&
      r.latency.p99 <= Math.max(1, bareP99) * BUDGET.p99Factor &&
      besideP99 <= BUDGET.besideP99 &&
      !r.non2xx &&
      !r.errors
    if (!good) failed++
    console.log(`${c.name} (${c.bytes} bytes)`)
    console.log(line('  bare Fastify (before)', before))
    console.log(line('  bare Fastify (after)', after))
    console.log(
      `${line('  visitor API', r)}   ratio ${ratio.toFixed(2)} (budget >= ${BUDGET.ratio}, p99 <= ${BUDGET.p99Factor}x bare)`,
    )
    console.log(
      `  config beside the load: p99 ${besideP99.toFixed(1)} ms (budget <= ${BUDGET.besideP99} ms)   ${good ? 'ok' : 'OVER BUDGET'}`,
    )
  }
} finally {
  bare?.stop()
  await api.stop()
  rmSync(dir, { recursive: true, force: true })
}

process.exitCode = failed ? 1 : 0
