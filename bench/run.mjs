// Runs every benchmark and prints its figures against its budget.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { startServer } from '../scripts/start-server.mjs'
import { startSpeakersServer } from './speakers/serve.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Waits for the command to end and returns its exit code. The status is null when a signal killed
 * it or it could not start, which counts as 1.
 */
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1

/**
 * A sum of exit codes, not a count of failed benchmarks: one exiting with 2 adds 2. Only zero or
 * non-zero matters at the end.
 */
let failed = 0
const built = run('npm', ['run', 'build', '--silent']) === 0
if (!built) failed++
console.log('\n== bundle size ==')
if (built) failed += run('node', ['bench/bundle-size.mjs'])

console.log('\n== cold start ==')
if (built) failed += run('node', ['--import', 'tsx', 'bench/cold-start/run.mjs'])

console.log('\n== rich text ==')
// The rich-text, programme and speakers benchmarks all need this build; if it fails, they are
// skipped and one failure is added.
if (run('npm', ['--workspace', 'app', 'run', 'build:e2e', '--silent']) === 0) {
  const server = await startServer({ appDir: fileURLToPath(new URL('../app/dist-e2e', import.meta.url)) })
  try {
    failed += run('node', ['bench/rich-text/run.mjs'], { BENCH_URL: server.url })
    console.log('\n== programme list ==')
    failed += run('node', ['bench/programme/run.mjs'], { BENCH_URL: server.url })
  } finally {
    await server.stop()
  }
  console.log('\n== speakers directory ==')
  const speakers = await startSpeakersServer({ appDir: fileURLToPath(new URL('../app/dist-e2e', import.meta.url)) })
  try {
    failed += run('node', ['bench/speakers/run.mjs'], { BENCH_URL: speakers.url })
  } finally {
    await speakers.stop()
  }
} else failed++

console.log('\n== visitor API ==')
// Runs whatever became of the two builds above.
failed += run('node', ['bench/api/run.mjs'])

console.log('\n== schedule feed and calendars ==')
failed += run('node', ['bench/schedule/run.mjs'])

process.exitCode = failed ? 1 : 0
