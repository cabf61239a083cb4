// The yardstick of the HTTP benchmarks: a bare Fastify server with the visitor API's form parsing,
// answering each route with fixed bytes and headers (BARE_ROUTES: a JSON list of
// [method, path, headers, file]), so that a ratio measures the server's own work rather than the
// bytes on the wire.
import { readFileSync } from 'node:fs'
import fastifyFormbody from '@fastify/formbody'
import Fastify from 'fastify'
import { parseForm } from '../server/src/plugins/envelope.ts'

const app = Fastify({ logger: false })
await app.register(fastifyFormbody, { parser: parseForm, bodyLimit: 1024 * 1024 })
for (const [method, path, headers, file] of JSON.parse(process.env.BARE_ROUTES ?? '[]')) {
  const body = readFileSync(file)
  app.route({ method, url: path, handler: async (_req, reply) => reply.headers(headers).send(body) })
}
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`bare: http://127.0.0.1:${app.server.address().port}`)
