// Command-line entry: `npm --workspace server run serve` for a deployment, `run start` for the demo.
// `--demo` turns demo mode on unless DEMO_MODE says otherwise.
import { start } from './server.ts'

const env = process.argv.includes('--demo') ? { DEMO_MODE: 'on', ...process.env } : process.env

start(env).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
