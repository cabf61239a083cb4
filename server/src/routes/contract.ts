// A route's schema from the contract: its request, its answer in the envelope, and how OpenAPI
// files it.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { requireVisitor } from '../visitors/auth.ts'
import { endpoints, Refusal, type EndpointPath } from '../contract/index.ts'

/** The app with its request bodies typed by their schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>()

/** A text field as the routes compare it: without surrounding blanks, empty when absent. */
export const trimmed = (v: string | undefined) => (v ?? '').trim()

const tagOf = (path: string) => path.replace(/^open\/(zavo\/)?/, '').split('/')[0]

/** The schema of the endpoint at `path` under /api/visitor/. */
export function schemaOf<P extends EndpointPath>(path: P) {
  const e = endpoints[path]
  return {
    summary: e.summary,
    tags: [tagOf(path)],
    body: e.body as (typeof endpoints)[P]['body'],
    response: { 200: e.answer as (typeof endpoints)[P]['answer'], '4xx': Refusal, '5xx': Refusal },
    ...('signedIn' in e && e.signedIn ? { security: [{ bearer: [] }] } : {}),
    ...('headers' in e ? { headers: e.headers } : {}),
  }
}

/** The schema of a route that takes files: its body streams in, so only the answer is checked here. */
export function filesSchemaOf<P extends EndpointPath>(path: P) {
  const { summary, tags, response, security } = schemaOf(path) as ReturnType<typeof schemaOf> & { security?: unknown }
  return { summary, tags, response, ...(security ? { security } : {}) }
}

/**
 * An endpoint that needs a signed-in visitor answers 401 without one before its fields are read,
 * so that the app signs in again first, whatever else is wrong with the request.
 */
export function installSignedInFirst(app: FastifyInstance, ctx: Context): void {
  // A callback hook: the public reads, most of the traffic, pass without a promise each.
  app.addHook('preValidation', (req, _reply, done) => {
    if (!req.routeOptions.schema?.security) return done()
    requireVisitor(ctx.db, req, ctx.now()).then(() => done(), done)
  })
}
