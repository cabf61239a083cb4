// Cross-origin calls from a build of the app that is served from another host. Only the origins
// named in the settings are answered with CORS headers; with none, browsers keep to same-origin calls.
import type { FastifyInstance } from 'fastify'

const ALLOW_METHODS = 'GET, HEAD, POST, OPTIONS'
// What the app sends besides the headers every browser may send.
const ALLOW_HEADERS = 'content-type, authorization, body-appid'
const PREFLIGHT_MAX_AGE = '600'

export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (!origins.length) return
  const any = origins.includes('*')
  const allowed = new Set(origins)

  app.addHook('onRequest', async (req, reply) => {
    // The answer depends on the asking origin, so caches must keep one per origin.
    reply.header('Vary', 'Origin')
    const origin = req.headers.origin
    if (!origin || !(any || allowed.has(origin))) return
    reply.header('Access-Control-Allow-Origin', origin)
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', ALLOW_METHODS)
        .header('Access-Control-Allow-Headers', ALLOW_HEADERS)
        .header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE)
        .send()
    }
  })
}
