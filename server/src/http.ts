// The answer envelope, request fields and the mapping of every failure to a status and a message.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { langOf, message, type Lang, type MessageKey } from './messages.ts'

export interface Envelope<T = unknown> {
  succ: boolean
  data: T
}

export const ok = <T>(data: T): Envelope<T> => ({ succ: true, data })
export const failed = (data: string): Envelope<string> => ({ succ: false, data })

/** A refusal with an HTTP status and a visitor message; the error handler answers it. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly key: MessageKey,
  ) {
    super(key)
    this.name = 'ApiError'
  }
}

/** A part of a multipart body that carried a file. */
export interface UploadedFile {
  filename: string
  mimetype: string
  data: Buffer
}

export type Fields = Record<string, unknown>

const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)

export function fields(req: FastifyRequest): Fields {
  return isRecord(req.body) ? req.body : {}
}

/** A request field as text: the first of repeated fields; numbers and booleans as written. */
export function text(body: Fields, name: string): string {
  let v = body[name]
  if (Array.isArray(v)) v = v[0]
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

/** The language asked for by the body's or the query's `lang` field. */
export function requestLang(req: FastifyRequest): Lang {
  const body = isRecord(req.body) ? req.body : {}
  const query = isRecord(req.query) ? req.query : {}
  return langOf(text(body, 'lang') || text(query, 'lang'))
}

export function badRequest(reason: string): FastifyError {
  return Object.assign(new Error(reason), { statusCode: 400, code: 'ZV_BAD_REQUEST', name: 'BadRequest' })
}

/** A strict form decoder: a broken percent escape is an error, not a guess. */
export function parseForm(body: string): Fields {
  const out: Fields = Object.create(null)
  if (!body) return out
  for (const pair of body.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const rawKey = eq < 0 ? pair : pair.slice(0, eq)
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1)
    let key: string
    let value: string
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '))
    } catch {
      throw badRequest('malformed form body')
    }
    const prev = out[key]
    if (prev === undefined) out[key] = value
    else if (Array.isArray(prev)) prev.push(value)
    else out[key] = [prev, value]
  }
  return out
}

/**
 * Reads a multipart body into fields (texts) and files (buffers). Parser failures of a broken body
 * become 400; limits become 413.
 */
export async function readMultipart(
  req: FastifyRequest,
  limits: { fileSize: number; files: number },
): Promise<{ fields: Fields; files: Record<string, UploadedFile> }> {
  const out: Fields = Object.create(null)
  const files: Record<string, UploadedFile> = Object.create(null)
  try {
    for await (const part of req.parts({ limits: { ...limits, fields: 200, fieldSize: 1024 * 1024 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer()
        files[part.fieldname] = { filename: part.filename, mimetype: part.mimetype, data }
      } else {
        out[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '')
      }
    }
  } catch (e) {
    const status = (e as FastifyError).statusCode
    if (status === 413) throw e
    throw badRequest(`malformed multipart body: ${(e as Error).message}`)
  }
  return { fields: out, files }
}

const generic: Record<number, MessageKey> = { 400: 'badRequest', 401: 'signInFirst', 404: 'notFound', 413: 'tooLarge' }

/** Every failure leaves as an envelope; server faults are logged and never described to the client. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(failed(message('notFound', requestLang(req))))
  })
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const lang = requestLang(req)
    if (err instanceof ApiError) {
      reply.code(err.statusCode).send(failed(message(err.key, lang)))
      return
    }
    let status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status < 400 || status > 599) status = 500
    if (status >= 500) {
      req.log.error({ err }, 'request failed')
      reply.code(500).send(failed(message('serverError', lang)))
      return
    }
    // The multipart plug-in answers 406 for a body that is not multipart after all: a malformed request.
    if (status === 406) status = 400
    const key = generic[status] ?? (status === 415 ? 'unsupportedType' : 'refused')
    req.log.info({ status, reason: err.message }, 'request refused')
    reply.code(status).send(failed(message(key, lang)))
  })
}
