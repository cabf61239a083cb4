// Where the bytes of stored objects live: off the database and off the request path of the API.
// The database keeps each object's metadata (table stored_objects); an ObjectStore keeps its bytes.
// DirectoryStore writes files below one folder; a deployment of several servers points them all at
// one shared folder, or keeps the bytes in an S3-compatible service (S3Store in s3-store.ts).
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { FileTooLargeError } from '../refusals.ts'
import { isValidKey } from './policy.ts'

export interface PutResult {
  size: number
  /** md5 of the bytes, hex. */
  md5: string
  /** The first bytes, to tell the content type by. */
  head: Buffer
}

export interface ObjectStore {
  /**
   * Writes an object whole or not at all: a body over `maxBytes` fails with FileTooLargeError
   * and leaves nothing (and an earlier object under the key unchanged).
   */
  put(key: string, body: Readable | Buffer, maxBytes: number): Promise<PutResult>
  /** The object's bytes as a stream, or undefined when there is none. */
  open(key: string): Promise<{ stream: Readable; size: number } | undefined>
  /** The object's bytes, or undefined when there is none. */
  read(key: string): Promise<Buffer | undefined>
  remove(key: string): Promise<void>
  /**
   * Removes what unfinished uploads left behind (a crash, a cut connection) untouched for longer
   * than `idleMs`; answers how many were removed.
   */
  sweep?(idleMs: number, now: number): Promise<number>
  close(): Promise<void>
}

const HEAD_BYTES = 64

export const bodyStream = (body: Readable | Buffer): Readable => (Buffer.isBuffer(body) ? Readable.from([body]) : body)

/**
 * A pass-through that counts, hashes and keeps the head of what flows through it, failing with
 * FileTooLargeError past `maxBytes`.
 */
export function countBytes(maxBytes: number): { stream: Transform; result: () => PutResult } {
  const md5 = createHash('md5')
  let size = 0
  let head = Buffer.alloc(0)
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (size > maxBytes) return done(new FileTooLargeError(maxBytes))
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
      md5.update(chunk)
      done(null, chunk)
    },
  })
  return { stream, result: () => ({ size, md5: md5.digest('hex'), head }) }
}

/** What `countBytes` would tell of a body already in memory. */
export function measure(body: Buffer, maxBytes: number): PutResult {
  if (body.length > maxBytes) throw new FileTooLargeError(maxBytes)
  return { size: body.length, md5: createHash('md5').update(body).digest('hex'), head: body.subarray(0, HEAD_BYTES) }
}

/** Removes the entries of a folder of partial uploads untouched for `idleMs`; answers how many went. */
export async function removeIdle(folder: string, idleMs: number, now: number): Promise<number> {
  let names: string[]
  try {
    names = await readdir(folder)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0
    throw e
  }
  let removed = 0
  for (const name of names) {
    const path = join(folder, name)
    const info = await stat(path).catch(() => undefined)
    if (!info || now - info.mtimeMs < idleMs) continue
    await rm(path, { recursive: true, force: true })
    removed++
  }
  return removed
}

export class DirectoryStore implements ObjectStore {
  readonly #root: string
  readonly #temporary: boolean
  /** Uploads being written, renamed into place once whole. */
  readonly #incoming: string

  /** `temporary`: the folder is removed on close (a server on an in-memory database). */
  constructor(root: string, temporary = false) {
    this.#root = resolve(root)
    this.#temporary = temporary
    this.#incoming = join(this.#root, '.incoming')
  }

  #path(key: string): string {
    if (!isValidKey(key)) throw new Error('invalid object key')
    const path = join(this.#root, ...key.split('/'))
    const rel = relative(this.#root, path)
    if (!rel || rel.startsWith('..') || rel.includes(`..${sep}`)) throw new Error('invalid object key')
    return path
  }

  async put(key: string, body: Readable | Buffer, maxBytes: number): Promise<PutResult> {
    const path = this.#path(key)
    const temp = join(this.#incoming, randomBytes(12).toString('hex'))
    await mkdir(dirname(temp), { recursive: true })
    const counted = countBytes(maxBytes)
    try {
      await pipeline(bodyStream(body), counted.stream, createWriteStream(temp))
      await mkdir(dirname(path), { recursive: true })
      // A rename replaces the object at once: a reader sees the old bytes or the new, never half.
      await rename(temp, path)
    } catch (e) {
      await rm(temp, { force: true })
      throw e
    }
    return counted.result()
  }

  async open(key: string): Promise<{ stream: Readable; size: number } | undefined> {
    const path = this.#path(key)
    try {
      const { size } = await stat(path)
      return { stream: createReadStream(path), size }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined
      throw e
    }
  }

  async read(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.#path(key))
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined
      throw e
    }
  }

  async remove(key: string): Promise<void> {
    await rm(this.#path(key), { force: true })
  }

  // Only what is idle goes: servers sharing the folder may be writing their own uploads there.
  sweep(idleMs: number, now: number): Promise<number> {
    return removeIdle(this.#incoming, idleMs, now)
  }

  async close(): Promise<void> {
    if (this.#temporary) await rm(this.#root, { recursive: true, force: true })
  }
}
