// The published schedule schemas and example sit beside the project, under their own licence:
// tests read them there, never copy them.
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { Ajv } from 'ajv'
import addFormats from 'ajv-formats'
import { repoDir } from '../src/settings.ts'

export const schemaDir = process.env.SCHEDULE_SCHEMA_DIR ?? join(repoDir, '..', 'shared', 'schedule')
export const haveSchemas = existsSync(join(schemaDir, 'schema.json'))

/** A validator of schedule.json documents against the published JSON schema. */
export function feedValidator() {
  const require = createRequire(import.meta.url)
  const ajv = new Ajv({ strict: false, allErrors: true })
  ajv.addMetaSchema(require('ajv/dist/refs/json-schema-draft-06.json'))
  addFormats.default(ajv)
  ajv.addFormat('color', /^#[0-9a-fA-F]{6}$/)
  return ajv.compile(JSON.parse(readFileSync(join(schemaDir, 'schema.json'), 'utf8')))
}
