// Throughput of 1, 2 and 4 server processes on one PostgreSQL database (and Redis, when given),
// the processes sharing one port as behind a proxy (see cluster.mjs).
//   BENCH_DATABASE_URL=postgres://... [BENCH_REDIS_URL=redis://...] node bench/api/processes.mjs
// BENCH_PROCESSES (default "1,2,4"), BENCH_SECONDS, BENCH_CONNECTIONS and BENCH_WORKERS change it.
// The database is migrated and seeded by the first run if empty; use a throw-away one.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const root = fileURLToPath(new URL('../..', import.meta.url))
const databaseUrl = process.env.BENCH_DATABASE_URL || ''
const redisUrl = process.env.BENCH_REDIS_URL || ''
const seconds = Number(process.env.BENCH_SECONDS || 5)
const connections = Number(process.env.BENCH_CONNECTIONS || 100)
const workers = Number(process.env.BENCH_WORKERS || 4)
/**
 * "1,2,4" becomes [1, 2, 4], run in that order; the first count gives the rates that later ones
 * are compared with.
 */
const counts = (process.env.BENCH_PROCESSES || '1,2,4').split(',').map(Number)
const FORM = 'application/x-www-form-urlencoded'
const BODY = 'appId=zavo2023&lang=cn'
const READS = [
  ['open/zavo/config', BODY],
  ['open/content', `${BODY}&type=about`],
  ['open/zavo/programme/list', `${BODY}&page=1&pageSize=10`],
]

// A missing database counts as a skip, hence exit code 0.
if (!databaseUrl) {
  console.log('BENCH_DATABASE_URL is not set: no PostgreSQL to run several processes on; skipped')
  process.exit(0)
}

/**
 * Starts cluster.mjs with the given number of processes and resolves with its address and a stop
 * function. The address is printed once every process listens, so the load never meets a
 * half-started set.
 */
function startProcesses(count) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(new URL('./cluster.mjs', import.meta.url))], {
      cwd: root,
      env: {
        ...process.env,
        PROCESSES: String(count),
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        REDIS_URL: redisUrl,
        DEMO_MODE: 'off',
        OSS_SECRET: 'bench',
        ACCOUNT_SECRET: 'bench',
        LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Bounds the wait for the address to one minute; the address clears it.
    const timer = setTimeout(() => reject(new Error('the servers did not start')), 60_000)
    child.stdout.on('data', (b) => {
      const m = String(b).match(/http:\/\/[^\s]+/)
      if (!m) return
      clearTimeout(timer)
      resolve({
        url: m[0],
        // The exit listener goes on before the signal, and the promise settles once the primary
        // has gone, so a caller can wait for the end.
        stop: () =>
          new Promise((done) => {
            child.once('exit', done)
            child.kill('SIGTERM')
          }),
      })
    })
    // Matters only before the address is seen: once the promise is resolved, this rejection does
    // nothing, so a normal stop raises no error.
    child.once('exit', (code) => reject(new Error(`the servers exited (${code})`)))
  })
}

const load = (url, body, duration = seconds) =>
  autocannon({ url, method: 'POST', headers: { 'content-type': FORM }, body, connections, duration, workers })

console.log(
  `${connections} connections, ${seconds} s each, ${workers} client threads, PostgreSQL${redisUrl ? ' and Redis' : ''}`,
)
console.log(`${'processes'.padEnd(10)} ${'read'.padEnd(26)} ${'req/s'.padStart(7)}   p50    p99`)
const rates = new Map()
for (const count of counts) {
  const servers = await startProcesses(count)
  try {
    for (const [path, body] of READS) {
      const url = `${servers.url}/api/visitor/${path}`
      // Every process warms up (the JIT, its connections to the database) before the figures.
      await load(url, body, 2)
      const r = await load(url, body)
      const rate = Math.round(r.requests.average)
      // Rates are kept by path from the first count run. If one process gives 4000 req/s and two
      // give 7000, the second row ends with "x1.75 of 1"; the first has no ratio.
      const one = rates.get(path)
      if (!one) rates.set(path, rate)
      const scale = one ? `   x${(rate / one).toFixed(2)} of 1` : ''
      // Stays empty on a clean run, so a row with this suffix had failed requests behind its
      // figures.
      const faults = r.non2xx || r.errors ? `   (${r.non2xx} non-2xx, ${r.errors} errors)` : ''
      console.log(
        `${String(count).padEnd(10)} ${path.padEnd(26)} ${String(rate).padStart(7)}   ${String(r.latency.p50).padStart(3)} ms ${String(r.latency.p99).padStart(4)} ms${scale}${faults}`,
      )
    }
  } finally {
    // Runs even when a load throws, and is awaited so that one set of servers ends before the next
    // starts on the same database.
    await servers.stop()
  }
}
