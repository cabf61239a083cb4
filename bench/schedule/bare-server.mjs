// The yardstick of the schedule benchmark: a bare Fastify server answering GET routes with fixed
// bytes (BARE_FILES: a JSON list of [path, content type, file]), so that the ratio measures the
// server's own work rather than the bytes on the wire.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const app = Fastify({ logger: false })
for (const [path, type, file] of JSON.parse(process.env.BARE_FILES ?? '[]')) {
  const body = readFileSync(file)
  app.get(path, async (_req, reply) => reply.type(type).send(body))
}
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`bare: http://127.0.0.1:${app.server.address().port}`)
