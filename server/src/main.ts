// Command-line entry: `npm --workspace server run serve` for a deployment, `run start` for the demo.
// `--demo` turns demo mode on unless DEMO_MODE says otherwise.
import { start } from './server.ts'

const demo = process.argv.includes('--demo') && !(process.env.DEMO_MODE ?? '').trim()
const env = demo ? { ...process.env, DEMO_MODE: 'on' } : process.env

start(env).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
