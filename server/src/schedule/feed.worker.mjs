// Runs in a worker thread: builds the whole feed (see feed-build.ts). Plain JavaScript that loads
// the TypeScript build through tsx, so that it starts the same under tsx, Node and the tests.
import { tsImport } from 'tsx/esm/api'

const { buildInWorker } = await tsImport('./feed-build.ts', import.meta.url)

export default buildInWorker
