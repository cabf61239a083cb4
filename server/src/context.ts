// What every route module is handed: the database, the settings and the clock.
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Dialect } from './db/index.ts'
import type { Database } from './db/schema.ts'
import type { Settings } from './settings.ts'

export interface Context {
  db: Kysely<Database>
  dialect: Dialect
  settings: Settings
  /** Milliseconds since 1970; tests move it to check expiry. */
  now: () => number
}

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The origin visitors reach this server at: PUBLIC_URL, else the request's own. */
export function publicOrigin(ctx: Context, req: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl
  const host = req.host
  return `${req.protocol}://${HOST_RE.test(host) ? host : 'localhost'}`
}
