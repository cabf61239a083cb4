// HTTP for the app: fetch with a time-out. Any answer resolves (whatever its status);
// only "no answer" (offline, refused, timed out) rejects.
import { sendEarly, takeEarly, type EarlyRequest } from './early-request'

export type Fields = Record<string, unknown>

export interface HttpOptions {
  url: string
  method?: string
  data?: Fields
  header?: Record<string, string>
  /** "json": parse the body as JSON when it is JSON; "text": leave it as text. */
  dataType?: 'json' | 'text' | string
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
}

export const REQUEST_TIMEOUT = 8000

export class NoAnswerError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NoAnswerError'
  }
}

/**
 * Missing values become an empty string, not the word "null", and objects become JSON: {a: 1}
 * gives '{"a":1}'. A Blob is kept out of JSON.stringify, which would give only '{}'.
 */
function fieldText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object' && !(v instanceof Blob)) return JSON.stringify(v)
  return String(v)
}

export function encodeForm(data: Fields = {}): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) p.append(k, fieldText(v))
  return p.toString()
}

function buildBody(method: string, contentType: string, data: Fields): BodyInit | undefined {
  // fetch throws on a GET or HEAD with a body, so prepare puts their data in the query instead.
  if (method === 'GET' || method === 'HEAD') return undefined
  if (contentType.startsWith('multipart/form-data')) {
    const fd = new FormData()
    for (const [k, v] of Object.entries(data)) fd.append(k, v instanceof Blob ? v : fieldText(v))
    return fd
  }
  if (contentType.includes('json')) return JSON.stringify(data)
  return encodeForm(data)
}

/**
 * Text that is not valid JSON, such as an HTML error page or an empty body, comes back as it is
 * instead of throwing.
 */
export function parseBody(text: string, dataType: string | undefined): unknown {
  if (dataType !== 'json') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function prepare(opts: HttpOptions): EarlyRequest {
  const method = (opts.method || 'GET').toUpperCase()
  const headers: Record<string, string> = { ...(opts.header ?? {}) }
  // Header names ignore case, so the caller's own spelling is looked up; the delete below needs
  // that exact key.
  const ctKey = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type')
  const contentType = ctKey ? headers[ctKey] : 'application/json'
  let url = opts.url
  const data = opts.data ?? {}
  if (method === 'GET' || method === 'HEAD') {
    const q = encodeForm(data)
    // With {b: 2}, `/a?x=1` becomes `/a?x=1&b=2` and `/a` becomes `/a?b=2`; with no data the
    // address stays unchanged.
    if (q) url += (url.includes('?') ? '&' : '?') + q
  }
  // The browser must write the multipart boundary itself.
  if (ctKey && contentType.startsWith('multipart/form-data')) delete headers[ctKey]
  return { url, init: { method, headers, body: buildBody(method, contentType, data) } }
}

/** Starts a request before the code that makes it has loaded; `httpRequest` takes its answer. */
export function sendEarlyRequest(opts: HttpOptions): void {
  // Built by the same prepare as in httpRequest, so equal options give an equal request for
  // takeEarly to look up.
  sendEarly(prepare(opts), opts.timeout ?? REQUEST_TIMEOUT)
}

export async function httpRequest(opts: HttpOptions): Promise<HttpResponse> {
  const req = prepare(opts)
  const early = takeEarly(req)
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), opts.timeout ?? REQUEST_TIMEOUT)
  // An early request has its own signal, so that one tells whether it timed out; the controller
  // here can only abort a fetch started here.
  const signal = early?.signal ?? ctrl.signal
  try {
    const res = await (early?.answer ?? fetch(req.url, { ...req.init, signal }))
    // Reading the body stays inside the try, so a connection lost halfway or a time-out during it
    // also ends in NoAnswerError.
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text, opts.dataType ?? 'json') }
  } catch (e) {
    const timedOut = signal.aborted || ctrl.signal.aborted
    throw new NoAnswerError(timedOut ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? e}`)
  } finally {
    clearTimeout(timer)
  }
}
