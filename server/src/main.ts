// Command-line entry: `npm --workspace server run serve` for a deployment, `run start` for the demo.
// `--demo` turns demo mode on unless DEMO_MODE says otherwise, and sets the demo clock unless
// DEMO_NOW is given.
import { start } from './server.ts'
import { demoEnvironment } from './settings.ts'

const env = process.argv.includes('--demo') ? demoEnvironment(process.env) : process.env

start(env).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
