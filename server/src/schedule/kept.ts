// Answers of the public schedule kept as bytes, with their compressed copies, for one revision of
// the programme: the revision is read from the database on every request, so a server never serves
// what another server's write made stale, and a new revision drops what was kept for the old one.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

export interface Encoded {
  identity: Buffer
  gzip: Buffer
  br: Buffer
}

export type Encoding = keyof Encoded

/** The body with its gzip and brotli copies, compressed on the thread pool, off the event loop. */
export async function encode(body: string): Promise<Encoded> {
  const identity = Buffer.from(body)
  const [g, b] = await Promise.all([
    gz(identity),
    brotli(identity, {
      params: {
        // Quality 11 takes seconds on a large feed; 9 is nearly as small.
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
  ])
  return { identity, gzip: g, br: b }
}

/** The encoding to send for an Accept-Encoding header: brotli, then gzip, then none. */
export function pickEncoding(accept: string | undefined): Encoding {
  if (!accept) return 'identity'
  const q = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qp === undefined ? 1 : Number(qp.slice(2))
    q.set(name.trim(), Number.isFinite(value) ? value : 0)
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0
  const [br, g] = [weight('br'), weight('gzip') || weight('x-gzip')]
  if (br > 0 && br >= g) return 'br'
  if (g > 0) return 'gzip'
  return 'identity'
}

const MAX_ENTRIES = 2000

/** Built answers by key, for the newest two revisions seen (a request may still read the older). */
export class Kept<T> {
  readonly #byRevision = new Map<string, Map<string, Promise<T>>>()

  get(revision: string, key: string, build: () => Promise<T>): Promise<T> {
    let entries = this.#byRevision.get(revision)
    if (!entries) {
      entries = new Map()
      this.#byRevision.set(revision, entries)
      // Maps iterate in insertion order: the first is the oldest revision.
      while (this.#byRevision.size > 2) this.#byRevision.delete(this.#byRevision.keys().next().value!)
    }
    const hit = entries.get(key)
    if (hit) return hit
    if (entries.size >= MAX_ENTRIES) entries.clear()
    const value = build()
    entries.set(key, value)
    const kept = entries
    value.catch(() => kept.delete(key))
    return value
  }
}

/**
 * Shares one read among the callers that arrive while it runs, yet never hands a caller a read
 * that began before it arrived: those wait for the next read, which starts when the running one
 * ends. So under load one query serves many requests, and a write is seen by every later request.
 */
export function coalesced<T>(load: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined
  let queued: Promise<T> | undefined
  const start = () => {
    const p = load()
    running = p
    const clear = () => {
      if (running === p) running = undefined
    }
    p.then(clear, clear)
    return p
  }
  return () => {
    if (!running) return start()
    queued ??= running
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        queued = undefined
        return start()
      })
    return queued
  }
}
