// N server processes on one port, for the throughput of several servers on one database. Node's
// cluster primary accepts the connections and hands them out in turn, as a proxy in front would;
// each process then serves its connections alone. Prints the address once every process listens.
//   PROCESSES=4 PORT=0 DATABASE_URL=postgres://... node bench/api/cluster.mjs
import cluster from 'node:cluster'
import { createServer } from 'node:net'

if (cluster.isPrimary) {
  const count = Number(process.env.PROCESSES || 1)
  let port = Number(process.env.PORT || 0)
  if (!port) {
    // Every process must listen on the same port: take a free one first.
    port = await new Promise((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address()
        probe.close(() => resolve(free))
      })
    })
  }
  cluster.setupPrimary({ execArgv: ['--import', 'tsx'] })
  let listening = 0
  for (let i = 0; i < count; i++) {
    const worker = cluster.fork({ PORT: String(port) })
    worker.once('listening', () => {
      if (++listening === count) console.log(`${count} processes: http://127.0.0.1:${port}`)
    })
  }
  cluster.on('exit', (_worker, code) => {
    if (code) console.error(`a server process exited (${code})`)
  })
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill()
    process.exit(0)
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
} else {
  // The address line of each process is the primary's to print.
  console.log = () => {}
  const { start } = await import('../../server/src/server.ts')
  await start(process.env)
}
