// Answers of the public schedule kept as bytes, with their compressed copies, for one revision of
// the programme: the revision is read from the database on every request, so a server never serves
// what another server's write made stale, and a new revision drops what was kept for the old one.
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { chooseEncoding } from '../plugins/compress.ts'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

export interface Encoded {
  identity: Buffer
  gzip: Buffer
  br: Buffer
}

export type Encoding = keyof Encoded

// Quality 11 takes seconds on a large feed; 9 is nearly as small.
const brotliOptions = (size: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 9,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
})

/** The body with its gzip and brotli copies, compressed on the thread pool, off the event loop. */
export async function encode(body: string): Promise<Encoded> {
  const identity = Buffer.from(body)
  const [g, b] = await Promise.all([gz(identity), brotli(identity, brotliOptions(identity.length))])
  return { identity, gzip: g, br: b }
}

/** The same, at once: for a worker thread, which has nothing else to do meanwhile. */
export function encodeNow(body: string): Encoded {
  const identity = Buffer.from(body)
  return { identity, gzip: gzipSync(identity), br: brotliCompressSync(identity, brotliOptions(identity.length)) }
}

/** The encoding to send for an Accept-Encoding header: brotli, then gzip, then none. */
export const pickEncoding = (accept: string | string[] | undefined): Encoding => chooseEncoding(accept) ?? 'identity'

const MAX_ENTRIES = 2000

/**
 * Built answers by key, for the newest two revisions seen (a request may still read the older).
 * Each revision keeps at most `maxEntries`, the least recently asked for going first, so that a
 * flood of distinct keys costs builds but never memory without end.
 */
export class Kept<T> {
  readonly #byRevision = new Map<string, Map<string, Promise<T>>>()
  constructor(readonly maxEntries = MAX_ENTRIES) {}

  get(revision: string, key: string, build: () => Promise<T>): Promise<T> {
    let entries = this.#byRevision.get(revision)
    if (!entries) {
      entries = new Map()
      this.#byRevision.set(revision, entries)
      // Maps iterate in insertion order: the first is the oldest revision.
      while (this.#byRevision.size > 2) this.#byRevision.delete(this.#byRevision.keys().next().value!)
    }
    const hit = entries.get(key)
    if (hit) {
      // Maps keep insertion order: moving a hit to the end keeps the oldest first.
      entries.delete(key)
      entries.set(key, hit)
      return hit
    }
    while (entries.size >= this.maxEntries) entries.delete(entries.keys().next().value!)
    const value = build()
    entries.set(key, value)
    const kept = entries
    value.catch(() => kept.get(key) === value && kept.delete(key))
    return value
  }
}

export const tag = (text: string | Buffer) => createHash('sha256').update(text).digest('base64url').slice(0, 22)

// Each coding of an answer is a representation of its own, with a tag of its own.
const ENCODINGS: Encoding[] = ['identity', 'gzip', 'br']
const codedTag = (etag: string, encoding: Encoding) =>
  encoding === 'identity' ? etag : `${etag.slice(0, -1)}-${encoding}"`

// HTTP dates carry whole seconds.
const seconds = (ms: number) => Math.floor(ms / 1000) * 1000

export interface Version {
  etag: string
  /** The last change, for If-Modified-Since; none for answers to POSTs. */
  modified?: number
  type: string
  headers?: Record<string, string>
}

/** A version with its headers for each coding worked out, for an answer sent many times. */
export interface Prepared {
  tags: ReadonlySet<string>
  modified?: number
  headers: Record<Encoding, Record<string, string>>
}

export function prepare(version: Version): Prepared {
  const common: Record<string, string> = { ...version.headers, vary: 'accept-encoding', 'content-type': version.type }
  if (version.modified !== undefined) common['last-modified'] = new Date(seconds(version.modified)).toUTCString()
  const headers = {} as Record<Encoding, Record<string, string>>
  for (const e of ENCODINGS) headers[e] = { ...common, etag: codedTag(version.etag, e) }
  return { tags: new Set(ENCODINGS.map((e) => codedTag(version.etag, e))), modified: version.modified, headers }
}

/** Whether the client holds this version already, in any coding; If-None-Match wins over If-Modified-Since. */
function fresh(req: FastifyRequest, version: Prepared): boolean {
  const inm = req.headers['if-none-match']
  if (inm !== undefined) {
    return inm.trim() === '*' || inm.split(',').some((t) => version.tags.has(t.trim().replace(/^W\//, '')))
  }
  const ims = req.headers['if-modified-since']
  if (version.modified === undefined || ims === undefined) return false
  const since = Date.parse(ims)
  return !Number.isNaN(since) && since >= seconds(version.modified)
}

/**
 * Answers 304 when the client holds this version, before `body` is asked for; otherwise the kept
 * bytes in the coding the client accepts.
 */
export async function sendKept(
  req: FastifyRequest,
  reply: FastifyReply,
  version: Version | Prepared,
  body: () => Encoded | Promise<Encoded>,
): Promise<FastifyReply> {
  const ready = 'tags' in version ? version : prepare(version)
  const encoding = pickEncoding(req.headers['accept-encoding'])
  reply.headers(ready.headers[encoding])
  if (fresh(req, ready)) return reply.code(304).send()
  const kept = await body()
  const bytes = kept[encoding]
  // A short answer may keep its plain bytes as its every coding.
  if (encoding !== 'identity' && bytes !== kept.identity) reply.header('content-encoding', encoding)
  return reply.send(bytes)
}
