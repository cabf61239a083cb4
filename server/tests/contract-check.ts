// Holds every JSON answer of a test server to the answer schema of its route: a field the
// contract does not describe, or one of the wrong type, fails the test that met it.
import { Ajv, type ValidateFunction } from 'ajv'
import type { FastifyInstance } from 'fastify'

const ajv = new Ajv({ strict: false, allErrors: true })
ajv.addFormat('binary', true)

export function checkAnswers(app: FastifyInstance): void {
  const checks = new Map<unknown, ValidateFunction>()
  app.addHook('preSerialization', async (req, reply, payload) => {
    const schema = (req.routeOptions.schema?.response as Record<string, unknown> | undefined)?.[200]
    if (reply.statusCode !== 200 || !schema) return payload
    let check = checks.get(schema)
    if (!check) checks.set(schema, (check = ajv.compile(schema as object)))
    if (!check(payload)) {
      throw new Error(`the answer of ${req.url} breaks its contract: ${ajv.errorsText(check.errors)}`)
    }
    return payload
  })
}
