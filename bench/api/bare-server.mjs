// The yardstick of the benchmark: a bare Fastify route with the same form parsing as the visitor
// API, answering a constant text as long as the configuration answer (the demo configuration), so
// that the ratio measures the server's own work rather than the bytes on the wire.
import { readFileSync } from 'node:fs'
import fastifyFormbody from '@fastify/formbody'
import Fastify from 'fastify'
import { parseForm } from '../../server/src/plugins/envelope.ts'

const demo = JSON.parse(readFileSync(new URL('../../server/data/conference.json', import.meta.url), 'utf8'))
const answer = JSON.stringify({ succ: true, data: demo.config })

const app = Fastify({ logger: false })
await app.register(fastifyFormbody, { parser: parseForm, bodyLimit: 1024 * 1024 })
app.post('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(answer))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`bare: http://127.0.0.1:${app.server.address().port}`)
