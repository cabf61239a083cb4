// Public reads of the programme kept as bytes per revision of the programme, with their
// compressed copies: built once from one snapshot, answered 304 unbuilt when the client holds
// the tag, and read against the revision every server sees in the database.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from '../context.ts'
import { snapshot } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import type { Kysely } from 'kysely'
import { encode, Kept, prepare, sendKept, tag, type Encoded, type Prepared } from '../schedule/kept.ts'
import { MIN_COMPRESS_BYTES } from '../plugins/compress.ts'
import { stampReader } from './schedule.ts'

// Part of every tag: a server that writes these answers differently must not answer 304 to a tag
// another version gave out.
const FORMAT = 1
// Answers kept per revision and endpoint: pages of every filter of a large programme fit.
const MAX_KEPT = 1000

/** Envelope answers of one endpoint, kept per revision by the normalised fields of the request. */
export function keptAnswers(ctx: Context, name: string) {
  const send = keptBytes(ctx, name)
  return (
    req: FastifyRequest,
    reply: FastifyReply,
    fields: (string | number)[],
    build: (db: Kysely<Database>) => Promise<unknown>,
  ): Promise<FastifyReply> =>
    send(req, reply, fields, async () => encoded(JSON.stringify(await snapshot(ctx.db, build))))
}

/** The same for answers whose bytes are made elsewhere (in a worker thread). */
export function keptBytes(ctx: Context, name: string) {
  const kept = new Kept<Encoded>(MAX_KEPT)
  const stamp = stampReader(ctx)
  // The tag and headers of each answer of the newest revision: worked out once, not per request.
  let versionsOf = ''
  const versions = new Map<string, Prepared>()
  const versionOf = (rev: string, key: string): Prepared => {
    if (rev !== versionsOf || versions.size >= MAX_KEPT) {
      versions.clear()
      versionsOf = rev
    }
    let version = versions.get(key)
    if (!version) {
      const etag = `"${tag(`${FORMAT}\n${name}\n${rev}\n${key}`)}"`
      version = prepare({ etag, type: 'application/json; charset=utf-8', headers: { 'cache-control': 'no-cache' } })
      versions.set(key, version)
    }
    return version
  }
  return async (
    req: FastifyRequest,
    reply: FastifyReply,
    fields: (string | number)[],
    build: () => Promise<Encoded>,
  ): Promise<FastifyReply> => {
    // The stamp is read from the database on every request: another server may have imported.
    const rev = String((await stamp()).revision)
    const key = fields.join('\n')
    return sendKept(req, reply, versionOf(rev, key), () => kept.get(rev, key, build))
  }
}

/** Bytes with their copies; a short answer gains nothing from compression and goes out as it is. */
async function encoded(text: string): Promise<Encoded> {
  if (Buffer.byteLength(text) >= MIN_COMPRESS_BYTES) return encode(text)
  const identity = Buffer.from(text)
  return { identity, gzip: identity, br: identity }
}
