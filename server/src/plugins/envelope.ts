// The answer envelope, the request body as schemas read it, and the mapping of every failure to a status and a message.
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { langOf, message, type Lang, type MessageKey } from '../messages.ts'
import { ApiError } from '../refusals.ts'

export interface Envelope<T = unknown> {
  succ: boolean
  data: T
}

export const ok = <T>(data: T) => ({ succ: true as const, data })
export const failed = (data: string) => ({ succ: false as const, data })

export type Fields = Record<string, unknown>

const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * A text from a visitor, refused (400, failed envelope) when it holds a NUL: PostgreSQL cannot store
 * one and SQLite would, so the same request must fail the same way on both.
 */
export function cleanText(value: string): string {
  if (value.includes('\0')) throw badRequest('a text field holds a NUL character')
  return value
}

/**
 * The body as its schema reads it: no body is an empty form, and an empty field is an absent one
 * (a form cannot tell them apart, so neither does any endpoint).
 */
function formFields(body: unknown): unknown {
  if (body === undefined || body === null) return {}
  if (!isRecord(body)) return body
  for (const [k, v] of Object.entries(body)) if (v === '') delete body[k]
  return body
}

// Any NUL anywhere in a parsed body or query, keys included.
function holdsNul(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.includes('\0')
  if (depth > 32 || typeof v !== 'object' || v === null) return false
  if (Buffer.isBuffer(v)) return false
  for (const [k, item] of Object.entries(v)) {
    if (k.includes('\0') || holdsNul(item, depth + 1)) return true
  }
  return false
}

// The raw `lang` field: the language of refusals too, so it never refuses anything itself.
function langField(fields: unknown): string {
  let v = isRecord(fields) ? fields.lang : undefined
  if (Array.isArray(v)) v = v[0]
  return typeof v === 'string' ? v : ''
}

/** The language asked for by the body's or the query's `lang` field. */
export function requestLang(req: FastifyRequest): Lang {
  return langOf(langField(req.body) || langField(req.query))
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

// Statuses that stand for a refusal of the request's content, not of the request itself.
const BUSINESS_STATUSES = new Set([400, 404, 409, 422])

const generic: Record<number, MessageKey> = {
  400: 'badRequest',
  401: 'signInFirst',
  404: 'notFound',
  408: 'timedOut',
  413: 'tooLarge',
  415: 'unsupportedType',
  429: 'tooManyRequests',
  431: 'headersTooLarge',
}

/**
 * Answers what Node refuses before Fastify sees a request (headers too large, a request that took
 * too long, a broken request line) with an envelope too. The language is unknown there: Chinese.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify(failed(message(generic[status], 'cn')))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** The disk (or the quota) of the object store or the database is full: the server's fault. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | undefined)?.code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL'
}

/**
 * Answers what the router refuses before any route (a broken percent escape in the path, an
 * over-long parameter) with an envelope. The query is not read there: Chinese.
 */
export function frameworkErrorHandler(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode === 414 ? 414 : (err.statusCode ?? 500) >= 500 ? 500 : 400
  const key = status === 414 ? 'tooLarge' : status === 500 ? 'serverError' : 'badRequest'
  reply
    .code(status)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Connection', 'close')
    .send(failed(message(key, 'cn')))
}

/**
 * A request must name exactly one host: HTTP/1.1 without a Host header, or any request with two,
 * is refused (two hosts are how a request is smuggled past a proxy that reads the other one).
 */
export function installHostCheck(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw.rawHeaders
    let hosts = 0
    for (let i = 0; i < raw.length; i += 2) if (raw[i].length === 4 && raw[i].toLowerCase() === 'host') hosts++
    if (hosts > 1 || (hosts === 0 && req.raw.httpVersion !== '1.0')) {
      reply.header('connection', 'close')
      return done(badRequest(hosts ? 'more than one Host header' : 'no Host header'))
    }
    done()
  })
}

/** An `Expect` other than "100-continue" is refused with 417 and an envelope. */
export function expectationFailed(_req: IncomingMessage, res: ServerResponse): void {
  const body = JSON.stringify(failed(message('refused', 'cn')))
  res.writeHead(417, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    Connection: 'close',
  })
  res.end(body)
}

/** Every failure leaves as an envelope; server faults are logged and never described to the client. */
export function installErrorHandling(app: FastifyInstance): void {
  // Only forms, JSON and (on the routes that take files) multipart bodies are read.
  app.removeContentTypeParser('text/plain')
  app.addHook('preValidation', (req, _reply, done) => {
    if (holdsNul(req.body) || holdsNul(req.query)) return done(badRequest('a text field holds a NUL character'))
    // Multipart bodies stream in on the routes that take files, past any schema.
    if (!/^multipart\//i.test(req.headers['content-type'] ?? '')) req.body = formFields(req.body)
    done()
  })
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(failed(message('notFound', requestLang(req))))
  })
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const lang = requestLang(req)
    if (err instanceof ApiError) {
      reply.code(BUSINESS_STATUSES.has(err.statusCode) ? 200 : err.statusCode).send(failed(message(err.key, lang)))
      return
    }
    let status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status < 400 || status > 599) status = 500
    // Another writer holds the database (SQLite's write lock, a PostgreSQL lock time-out).
    if (err.code === 'ZV_DB_BUSY' || err.code === '55P03') {
      req.log.warn({ reason: err.message }, 'database busy')
      reply
        .code(503)
        .header('Retry-After', '1')
        .send(failed(message('busy', lang)))
      return
    }
    if (isStorageFull(err)) {
      req.log.error({ err }, 'storage full: nothing more can be stored')
      reply.code(507).send(failed(message('storageFull', lang)))
      return
    }
    if (status >= 500) {
      req.log.error({ err }, 'request failed')
      reply.code(500).send(failed(message('serverError', lang)))
      return
    }
    // The multipart plug-in answers 406 for a body that is not multipart after all: a malformed request.
    if (status === 406) status = 400
    const key = generic[status] ?? 'refused'
    req.log.info({ status, reason: err.message }, 'request refused')
    reply.code(status).send(failed(message(key, lang)))
  })
}
