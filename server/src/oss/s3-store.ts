// Object bytes in an S3-compatible service, so that every server behind one proxy serves every
// object. An upload is spooled to a local file first: S3 wants the length before the first byte,
// and the size limit must hold before anything reaches the bucket. A PUT is whole or not at all,
// so the only leftovers of a cut upload are spool files, swept like the folder store's.
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { S3Settings } from '../settings.ts'
import { isValidKey } from './policy.ts'
import { countBytes, measure, removeIdle, type ObjectStore, type PutResult } from './store.ts'

/** The object service failed or could not be reached: the server's fault, answered 5xx. */
export class StoreFault extends Error {
  readonly statusCode = 503
  readonly code = 'ZV_STORE_FAULT'
  constructor(action: string, key: string, cause: unknown) {
    super(`object store: ${action} ${key} failed`, { cause })
  }
}

export class S3Store implements ObjectStore {
  readonly #client: S3Client
  readonly #bucket: string
  readonly #spool: string
  readonly #temporary: boolean

  /** `spool`: a local folder for uploads in progress; `temporary`: removed on close. */
  constructor(s3: S3Settings, spool: string, temporary = false) {
    this.#bucket = s3.bucket
    this.#spool = spool
    this.#temporary = temporary
    this.#client = new S3Client({
      endpoint: s3.endpoint || undefined,
      region: s3.region,
      forcePathStyle: s3.forcePathStyle,
      credentials: s3.accessKeyId ? { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } : undefined,
      // Many S3-compatible services refuse the SDK's newer checksum trailers; MD5 is ours anyway.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 2,
    })
  }

  #key(key: string): string {
    if (!isValidKey(key)) throw new Error('invalid object key')
    return key
  }

  async #send<T>(action: string, key: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run()
    } catch (e) {
      throw new StoreFault(action, key, e)
    }
  }

  async put(key: string, body: Readable | Buffer, maxBytes: number): Promise<PutResult> {
    const Key = this.#key(key)
    if (Buffer.isBuffer(body)) {
      const put = measure(body, maxBytes)
      await this.#send('put', key, () =>
        this.#client.send(new PutObjectCommand({ Bucket: this.#bucket, Key, Body: body, ContentLength: body.length })),
      )
      return put
    }
    await mkdir(this.#spool, { recursive: true })
    const temp = join(this.#spool, randomBytes(12).toString('hex'))
    const counted = countBytes(maxBytes)
    try {
      await pipeline(body, counted.stream, createWriteStream(temp))
      const put = counted.result()
      await this.#send('put', key, () =>
        this.#client.send(
          new PutObjectCommand({ Bucket: this.#bucket, Key, Body: createReadStream(temp), ContentLength: put.size }),
        ),
      )
      return put
    } finally {
      await rm(temp, { force: true })
    }
  }

  async #get(key: string) {
    const Key = this.#key(key)
    try {
      return await this.#client.send(new GetObjectCommand({ Bucket: this.#bucket, Key }))
    } catch (e) {
      // Only a missing key is a missing object: a missing bucket is a broken deployment.
      if ((e as Error).name === 'NoSuchKey') return undefined
      throw new StoreFault('get', key, e)
    }
  }

  async open(key: string): Promise<{ stream: Readable; size: number } | undefined> {
    const got = await this.#get(key)
    if (!got?.Body) return undefined
    // In Node the body is the HTTP response itself: it streams, nothing is held.
    return { stream: got.Body as Readable, size: Number(got.ContentLength ?? 0) }
  }

  async read(key: string): Promise<Buffer | undefined> {
    const got = await this.#get(key)
    if (!got?.Body) return undefined
    return this.#send('read', key, async () => Buffer.from(await got.Body!.transformToByteArray()))
  }

  async remove(key: string): Promise<void> {
    const Key = this.#key(key)
    await this.#send('remove', key, () => this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key })))
  }

  // Spool files of uploads that died with their process; live ones are younger than `idleMs`.
  sweep(idleMs: number, now: number): Promise<number> {
    return removeIdle(this.#spool, idleMs, now)
  }

  async close(): Promise<void> {
    this.#client.destroy()
    if (this.#temporary) await rm(this.#spool, { recursive: true, force: true })
  }
}
