// Starts the reference server on a database whose programme holds 5,000 generated speakers.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer } from '../../scripts/start-server.mjs'
import { generateProgramme } from './generate.mjs'

const root = fileURLToPath(new URL('../..', import.meta.url))

export async function startSpeakersServer({ appDir, count = 5000 }) {
  const dir = mkdtempSync(join(tmpdir(), 'zavo-bench-'))
  const file = join(dir, 'programme.json')
  const db = join(dir, 'bench.db')
  writeFileSync(file, JSON.stringify(generateProgramme(count)))
  // Blocks until the import has exited, so the server below opens a database that is already
  // filled. Running in root lets Node resolve tsx from there.
  const res = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/import-programme.ts'), file], {
    cwd: root,
    env: { ...process.env, DB_FILE: db },
    stdio: 'inherit',
  })
  // A child killed by a signal or never spawned has status null, which also lands here.
  if (res.status !== 0) throw new Error('the benchmark programme could not be imported')
  // DB_FILE overrides startServer's in-memory default, which would hold none of the imported
  // speakers.
  const server = await startServer({ appDir, env: { DB_FILE: db } })
  return {
    url: server.url,
    stop: async () => {
      // Resolves once the server process has exited, so the database is no longer open when its
      // directory goes.
      await server.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
