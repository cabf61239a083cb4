// What every route module is handed: the database, the settings, the clock and the stores.
import { hostname, networkInterfaces } from 'node:os'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Dialect } from './db/index.ts'
import type { ReadCache } from './db/read-cache.ts'
import type { ObjectStore } from './oss/store.ts'
import type { Database } from './db/schema.ts'
import type { Settings } from './settings.ts'
import type { CardReader } from './registration/cards.ts'

export interface Context {
  db: Kysely<Database>
  dialect: Dialect
  /** Where the database lives (a SQLite file, ":memory:" or a PostgreSQL URL), for worker threads. */
  database: string
  settings: Settings
  /** Milliseconds since 1970; tests move it to check expiry. */
  now: () => number
  /** The conference clock: `now`, or the demo clock of DEMO_NOW running on from its start. */
  conferenceNow: () => number
  /** Keeps the answer of a read until the database changes (see db/read-cache.ts). */
  cached: ReadCache
  /** The bytes of stored objects (their metadata is in the database). */
  store: ObjectStore
  /** Reads the QR codes of business cards off the request thread. */
  cards: CardReader
}

/** A clock that reads `start` at once and then moves on with `now`; `now` itself without a start. */
export function conferenceClock(start: number | undefined, now: () => number): () => number {
  if (start === undefined) return now
  const began = now()
  return () => start + (now() - began)
}

// This machine's own names: the only hosts a request may name when no public address is set.
let ownNames: Set<string> | undefined
function ownHostNames(): Set<string> {
  if (ownNames) return ownNames
  const names = new Set(['localhost', '127.0.0.1', '[::1]', hostname().toLowerCase()])
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address.toLowerCase()}]` : a.address)
  }
  return (ownNames = names)
}

/**
 * The origin visitors reach this server at, for addresses handed out (bucket, avatars). The Host
 * header is a visitor's word: it is used only when it names a configured host or, without one,
 * this machine itself on the port the request came in at.
 */
export function publicOrigin(ctx: Context, req: FastifyRequest): string {
  const { publicUrl, publicHosts } = ctx.settings
  if (publicUrl) return publicUrl
  const host = (req.host ?? '').toLowerCase()
  if (publicHosts.length) return `${req.protocol}://${publicHosts.includes(host) ? host : publicHosts[0]}`
  const port = req.socket?.localPort
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(host)
  // (An injected test request has no real port.)
  const samePort = m && (port === undefined || (m[2] ? Number(m[2]) === port : port === 80))
  if (m && samePort && ownHostNames().has(m[1])) return `${req.protocol}://${host}`
  return `${req.protocol}://localhost${port && port !== 80 ? `:${port}` : ''}`
}
