// Throughput of the public schedule (/schedule.json, a calendar file) on SQLite beside a bare
// Fastify route sending the same bytes, both started in this run, and how long another visitor's
// configuration request waits meanwhile.
//   node bench/schedule/run.mjs       (BENCH_SECONDS=5 BENCH_CONNECTIONS=100 to change;
//   BENCH_DATABASE_URL=postgres://... to measure on a throw-away PostgreSQL database instead)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../../scripts/start-server.mjs'
import { answerHeaders, compare, connections, seconds, startBare, workers } from '../http.mjs'

const dir = mkdtempSync(join(tmpdir(), 'zavo-bench-schedule-'))
const pg = process.env.BENCH_DATABASE_URL
const api = await startServer({
  env: { DB_FILE: join(dir, 'bench.db'), OSS_SECRET: 'bench', ...(pg ? { DATABASE_URL: pg } : {}) },
})
let failed = 0
let bare
try {
  // As autocannon asks: no compression.
  const plain = { headers: { 'accept-encoding': 'identity' } }
  const feedRes = await fetch(`${api.url}/schedule.json`, plain)
  const feed = Buffer.from(await feedRes.arrayBuffer())
  const firstId = JSON.parse(String(feed)).schedule.conference.days[0].rooms
  const id = Object.values(firstId)[0][0].id
  const icsRes = await fetch(`${api.url}/calendar/${id}.ics`, plain)
  const ics = Buffer.from(await icsRes.arrayBuffer())
  writeFileSync(join(dir, 'schedule.json'), feed)
  writeFileSync(join(dir, 'event.ics'), ics)
  bare = await startBare([
    ['GET', '/schedule.json', answerHeaders(feedRes), join(dir, 'schedule.json')],
    ['GET', '/calendar.ics', answerHeaders(icsRes), join(dir, 'event.ics')],
  ])
  console.log(
    `${connections} connections, ${seconds} s each, ${workers} client threads, ${pg ? 'PostgreSQL' : 'SQLite file database'}`,
  )
  failed += await compare(api.url, [
    {
      name: '/schedule.json',
      bytes: feed.length,
      api: { url: `${api.url}/schedule.json` },
      bare: { url: `${bare.url}/schedule.json` },
    },
    {
      name: `/calendar/${id}.ics`,
      bytes: ics.length,
      api: { url: `${api.url}/calendar/${id}.ics` },
      bare: { url: `${bare.url}/calendar.ics` },
    },
  ])
} finally {
  bare?.stop()
  await api.stop()
  rmSync(dir, { recursive: true, force: true })
}

process.exitCode = failed ? 1 : 0
