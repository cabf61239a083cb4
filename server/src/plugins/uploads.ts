// File intake. A multipart body is read only by a route that takes files, only after that route's
// own checks, and as a stream with limits: never buffered whole before a handler runs.
//
//   app.post('/vcard/parse', { config: TAKES_FILES }, async (req, reply) => {
//     const { visitor } = await requireVisitor(ctx.db, req, ctx.now())   // checks first
//     const form = await readFileForm(req, reply, { maxFileBytes: 2 * 1024 * 1024 })
//     ...form.fields, form.file?.data
//   })
import type { Readable } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, FileTooLargeError } from '../refusals.ts'
import { badRequest, cleanText } from './envelope.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads multipart bodies with `readFileForm`; every other route refuses them with 415. */
    files?: boolean
  }
}

/** Route config of a route that takes files. */
export const TAKES_FILES = { files: true } as const

const isMultipart = (type: string | undefined) => typeof type === 'string' && /^multipart\//i.test(type.trim())

/** Refuses multipart bodies before any byte is read, except on routes that take files. */
export function installMultipartGate(app: FastifyInstance): void {
  // Callback hooks: they run on every request, and a promise for each costs throughput.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.is404 || req.routeOptions.config?.files || !isMultipart(req.headers['content-type'])) return done()
    // The body is left unread: do not keep the connection to drain it.
    reply.header('connection', 'close')
    done(new ApiError(415, 'unsupportedType'))
  })
}

export interface FileInfo {
  /** The multipart part's field name. */
  field: string
  filename: string
  mimetype: string
}

export interface FileFormOptions<T> {
  /** The largest file accepted; reading stops at the first byte beyond it (413). */
  maxFileBytes: number
  /** The part that carries the file (default "file"); other file parts are refused. */
  fileField?: string
  /** Text fields allowed (default 20), each up to `maxFieldBytes` (default 16 KB). */
  maxFields?: number
  maxFieldBytes?: number
  /**
   * Bytes of the body that may come before the file starts, part headers included (default
   * 32 KB); past them the form is refused (413) and reading stops, whether or not a field ends.
   */
  maxBytesBeforeFile?: number
  /**
   * Called with the fields that came before the file, before a byte of the file is read; throw
   * (or answer a refusal) to refuse the upload. May lower the size limit by answering a number.
   */
  beforeFile?: (fields: Record<string, string>, info: FileInfo) => void | number | Promise<void | number>
  /** Where the file goes. Default: into memory (fine for files of a few MB). */
  sink?: (file: Readable, info: FileInfo, maxBytes: number) => Promise<T>
}

export interface FileForm<T> {
  fields: Record<string, string>
  file?: FileInfo & { result: T }
}

/** Reads a stream into memory, failing with FileTooLargeError past `maxBytes`. */
export async function collect(file: Readable, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of file) {
    size += (chunk as Buffer).length
    if (size > maxBytes) throw new FileTooLargeError(maxBytes)
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks)
}

/**
 * Reads a multipart form of text fields and at most one file. Text fields are checked as all
 * request texts are (no NUL). On any refusal the rest of the body is left unread and the
 * connection is closed after the answer. Errors: 400 for a broken form, 413 for a file or field
 * over its limit, and whatever `beforeFile` or `sink` throw.
 */
export async function readFileForm<T = Buffer>(
  req: FastifyRequest,
  reply: FastifyReply,
  options: FileFormOptions<T>,
): Promise<FileForm<T>> {
  const { maxFileBytes, fileField = 'file', maxFields = 20, maxFieldBytes = 16 * 1024 } = options
  const { maxBytesBeforeFile = 32 * 1024 } = options
  const sink = options.sink ?? ((file: Readable, _info: FileInfo, max: number) => collect(file, max) as Promise<T>)
  if (!req.isMultipart()) throw new ApiError(415, 'unsupportedType')
  const out: FileForm<T> = { fields: Object.create(null) }
  const parts = req.parts({
    limits: { fileSize: maxFileBytes + 1, files: 1, fields: maxFields, fieldSize: maxFieldBytes, parts: maxFields + 1 },
    throwFileSizeLimit: false,
  } as Parameters<FastifyRequest['parts']>[0])
  const budget = fieldBudget(req, maxBytesBeforeFile)
  const next = parts[Symbol.asyncIterator]()
  try {
    for (;;) {
      const step = await Promise.race([next.next(), budget.exceeded])
      if (step.done) break
      const part = step.value
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) throw new ApiError(413, 'tooLarge')
        out.fields[part.fieldname] = cleanText(typeof part.value === 'string' ? part.value : '')
        continue
      }
      budget.fileStarted()
      if (part.fieldname !== fileField || out.file) throw badRequest(`unexpected file part "${part.fieldname}"`)
      const info: FileInfo = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype }
      const lowered = await options.beforeFile?.(out.fields, info)
      const max = typeof lowered === 'number' ? Math.min(lowered, maxFileBytes) : maxFileBytes
      const result = await sink(part.file, info, max)
      if (part.file.truncated) throw new FileTooLargeError(max)
      out.file = { ...info, result }
    }
  } catch (e) {
    // Stop reading: whatever is left of the body is dropped with the connection.
    req.raw.unpipe()
    reply.header('connection', 'close')
    if (e instanceof ApiError || (e as FastifyError).code === 'ZV_BAD_REQUEST' || !isParserError(e)) throw e
    if ((e as FastifyError).statusCode === 413) throw new ApiError(413, 'tooLarge')
    throw badRequest(`malformed multipart body: ${(e as Error).message}`)
  } finally {
    budget.fileStarted()
  }
  return out
}

/**
 * Counts the bytes that arrive before the file part. A field that never ends is still refused
 * once the budget is spent, so a stalled form holds no more than that.
 */
function fieldBudget(req: FastifyRequest, maxBytes: number) {
  let seen = 0
  let started = false
  let refuse!: (e: Error) => void
  const exceeded = new Promise<never>((_, reject) => (refuse = reject))
  exceeded.catch(() => {})
  const count = (chunk: Buffer) => {
    seen += chunk.length
    if (seen <= maxBytes) return
    req.raw.off('data', count)
    // The chunk may hold the start of the file too: the parser hands that part over before
    // this runs, and then the budget no longer applies.
    setImmediate(() => started || refuse(new ApiError(413, 'tooLarge')))
  }
  req.raw.on('data', count)
  return {
    exceeded,
    fileStarted() {
      started = true
      req.raw.off('data', count)
    },
  }
}

// Failures of the multipart parser itself (a broken or truncated body, a parser limit), and a
// client that went away in the middle of its body.
function isParserError(e: unknown): boolean {
  const code = (e as FastifyError).code ?? ''
  if (code === 'ECONNRESET') return true
  const msg = (e as Error).message ?? ''
  return code.startsWith('FST_') || /multipart|Unexpected end|terminated early|Malformed/i.test(msg)
}
