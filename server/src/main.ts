// Command-line entry: `npm --workspace server run start`.
import { start } from './server.ts'

start().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
