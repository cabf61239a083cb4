// A bare Fastify route with the same form parsing as the visitor API: the yardstick of the benchmark.
import fastifyFormbody from '@fastify/formbody'
import Fastify from 'fastify'
import { parseForm } from '../../server/src/http.ts'

const app = Fastify({ logger: false })
await app.register(fastifyFormbody, { parser: parseForm, bodyLimit: 1024 * 1024 })
app.post('/bare', async (req) => ({ succ: true, data: { lang: req.body?.lang ?? '' } }))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`bare: http://127.0.0.1:${app.server.address().port}`)
