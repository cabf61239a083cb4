// Helpers shared by the HTTP benchmarks: a bare Fastify server sending fixed bytes, the load
// itself, a second client beside the load, and the lines of figures with their budgets.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

export const seconds = Number(process.env.BENCH_SECONDS || 5)
export const connections = Number(process.env.BENCH_CONNECTIONS || 100)
// Client threads, so that the client is not what limits the figures.
export const workers = Number(process.env.BENCH_WORKERS || 2)
/** Each read against the bare route in the same run: rate, p99, and a second client's p99. */
export const BUDGET = { ratio: 0.5, p99Factor: 2, besideP99: 50 }
export const FORM = 'application/x-www-form-urlencoded'

/**
 * The yardstick: a bare Fastify server (with the visitor API's form parsing) answering each
 * route with fixed bytes and headers. `routes`: [method, path, headers, file].
 */
export function startBare(routes) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./bare-server.mjs', import.meta.url))],
      { env: { ...process.env, BARE_ROUTES: JSON.stringify(routes) }, stdio: ['ignore', 'pipe', 'inherit'] },
    )
    child.stdout.on('data', (b) => {
      const m = String(b).match(/http:\/\/[^\s]+/)
      if (m) resolve({ url: m[0], stop: () => child.kill() })
    })
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)))
  })
}

// Set per connection or per answer by Node itself, on both servers alike.
const OWN_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
  'content-encoding',
])

/**
 * The headers an answer of the API carries, for its bare route: both then send the same bytes,
 * and the client's work on them drops out of the ratio.
 */
export const answerHeaders = (res) => Object.fromEntries([...res.headers].filter(([name]) => !OWN_HEADERS.has(name)))

/** `c`: { url, method, body } */
export const load = (c, opts = {}) =>
  autocannon({
    url: c.url,
    method: c.method ?? 'GET',
    ...(c.body !== undefined ? { body: c.body, headers: { 'content-type': FORM } } : {}),
    connections,
    duration: seconds,
    workers,
    ...opts,
  })

/** Latencies of one client asking for the configuration, one request after the other, until `done`. */
export async function besideLoad(base, done) {
  const times = []
  while (!done.value) {
    const t = performance.now()
    await (
      await fetch(`${base}/api/visitor/open/zavo/config`, {
        method: 'POST',
        headers: { 'content-type': FORM },
        body: 'appId=zavo2023&lang=cn',
      })
    ).arrayBuffer()
    times.push(performance.now() - t)
    await new Promise((r) => setTimeout(r, 20))
  }
  times.sort((a, b) => a - b)
  return times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? 0
}

export const line = (name, r) =>
  `${name.padEnd(28)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms` +
  (r.non2xx || r.errors ? `   (${r.non2xx} non-2xx, ${r.errors} errors)` : '')

/**
 * Measures each case against its bare route: the bare route before and after (averaged, as the
 * machine's load drifts), the API between them with a second client beside it. Prints the figures
 * with their budgets and answers how many cases are over budget.
 * `cases`: { name, bytes, api: {url, method, body}, bare: {url, method, body} }
 */
export async function compare(apiBase, cases) {
  for (const c of cases) {
    await load(c.bare, { duration: 1 })
    await load(c.api, { duration: 2 })
  }
  let failed = 0
  for (const c of cases) {
    const before = await load(c.bare)
    const done = { value: false }
    const beside = besideLoad(apiBase, done)
    const r = await load(c.api)
    done.value = true
    const besideP99 = await beside
    const after = await load(c.bare)
    const bareRate = (before.requests.average + after.requests.average) / 2
    const bareP99 = Math.max(before.latency.p99, after.latency.p99)
    const ratio = r.requests.average / bareRate
    const p99Budget = Math.max(1, bareP99) * BUDGET.p99Factor
    const good =
      ratio >= BUDGET.ratio && r.latency.p99 <= p99Budget && besideP99 <= BUDGET.besideP99 && !r.non2xx && !r.errors
    if (!good) failed++
    console.log(`${c.name} (${c.bytes} bytes)`)
    console.log(line('  bare Fastify (before)', before))
    console.log(line('  bare Fastify (after)', after))
    console.log(
      `${line('  visitor API', r)}   ratio ${ratio.toFixed(2)} (budget >= ${BUDGET.ratio}), p99 budget <= ${p99Budget} ms`,
    )
    console.log(
      `  config beside the load: p99 ${besideP99.toFixed(1)} ms (budget <= ${BUDGET.besideP99} ms)   ${good ? 'ok' : 'OVER BUDGET'}`,
    )
  }
  return failed
}
