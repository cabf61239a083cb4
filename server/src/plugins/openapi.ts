// The OpenAPI 3.1 description of the visitor API, made from the routes' schemas, at
// /api/openapi.json, and its reference page at /api/docs.
import fastifySwagger from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'
import { endpoints, type EndpointPath } from '../contract/index.ts'

export const OPENAPI_PATH = '/api/openapi.json'
export const DOCS_PATH = '/api/docs'

/** The addresses the description covers: the visitor API and the files other apps read. */
const documented = (url: string, prefix: string) =>
  url.startsWith(`${prefix}/`) || /^\/(schedule\.(json|xml)|calendar\/|content$)/.test(url)

const FORMS = ['application/x-www-form-urlencoded', 'application/json']

const DOCS_POLICY = [
  "default-src 'self'",
  "base-uri 'self'",
  "connect-src 'self'",
  "font-src 'self' data:",
  "frame-ancestors 'self'",
  "img-src 'self' data:",
  "object-src 'none'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
].join('; ')

/** Registers the description; routes registered after it are described. */
export async function installOpenApi(app: FastifyInstance, prefix: string, version: string): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'ZAVO 2023 visitor API',
        version,
        description:
          'Every endpoint takes a form-encoded (or JSON) body and answers `{ "succ": true, "data": … }`, or ' +
          '`{ "succ": false, "data": "<message>" }` with a message in the language of the `lang` field. A refusal ' +
          'of the content (an unknown record, a rule not met) is a 200; 400 is a malformed request, 401 a missing ' +
          'or expired token on an endpoint that needs one (sign in again), 413, 415 and 429 protocol faults.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: ({ schema, url }) => {
      if (!documented(url, prefix)) return { schema: { ...schema, hide: true }, url }
      if (!url.startsWith(`${prefix}/`) || !schema) return { schema, url }
      const e = endpoints[url.slice(prefix.length + 1) as EndpointPath]
      // A route that takes files streams its body: only the description names its fields.
      if (e && 'multipart' in e && e.multipart) {
        return { schema: { ...schema, body: e.body, consumes: ['multipart/form-data'] }, url }
      }
      return { schema: { ...schema, consumes: FORMS }, url }
    },
  })
  await app.register(fastifySwaggerUi, {
    routePrefix: DOCS_PATH,
    // The page's own policy (the app's would not let it run); no upgrade to https, which would
    // stop it loading from a server reached over plain http on a local network.
    staticCSP: DOCS_POLICY,
    theme: { title: 'ZAVO 2023 visitor API' },
    uiConfig: { docExpansion: 'list', deepLinking: true },
  })
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_req, reply) =>
    reply.header('Cache-Control', 'no-cache').send(app.swagger()),
  )
}
