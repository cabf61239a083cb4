// The fake visitor API of page tests: it answers at the platform's HTTP boundary, so a page's
// requests go through the real request chain (envelope, silent sign-in, retries) and only the
// network is made up.
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { apiPrefix } from '@/config'
import type { Envelope } from '@/common/request'
import { httpRequest, type HttpOptions } from '@/platform/http'

/** What the page sent: the endpoint without the API prefix ("open/news"), its fields and method. */
export interface ApiRequest {
  path: string
  method: string
  data: Record<string, unknown>
  headers: Record<string, string>
}

/** An answer the test gives when it chooses: `release` sends it (and lets the page draw it). */
export interface Held {
  readonly released: boolean
  release(answer?: unknown): Promise<void>
}

/** An answer with an HTTP status of its own (a 401, a gateway's 502 page). */
export interface Status {
  status: number
  body: unknown
}

/**
 * The answer to one endpoint: the `data` of a successful envelope, an envelope (`{ succ, data }`),
 * a `status(...)`, a `held()` answer, or a function of the request giving any of these.
 */
export type Answer = unknown

export type Answers = Record<string, Answer>

export interface ApiCall extends ApiRequest {
  /** The held answer of this call, when it is held. */
  held?: Held
}

const HELD = Symbol('held')
const STATUS = Symbol('status')

/** An answer held back until the test releases it; once released, later calls get it at once. */
export function held(answer?: unknown): Held {
  let open: (value: unknown) => void = () => {}
  const promise = new Promise<unknown>((resolve) => (open = resolve))
  const h = {
    [HELD]: promise,
    released: false,
    async release(value: unknown = answer) {
      h.released = true
      open(value)
      await flushPromises()
      await flushPromises()
    },
  }
  return h
}

/** An answer with its own HTTP status and body (an object is read as the parsed JSON). */
export const status = (code: number, body: unknown = ''): Status =>
  ({ [STATUS]: true, status: code, body }) as unknown as Status

const isHeld = (v: unknown): v is Held & { [HELD]: Promise<unknown> } => !!v && typeof v === 'object' && HELD in v
const isStatus = (v: unknown): v is Status => !!v && typeof v === 'object' && STATUS in v
const isEnvelope = (v: unknown): v is Envelope =>
  !!v && typeof v === 'object' && !Array.isArray(v) && typeof (v as Envelope).succ === 'boolean'

function endpoint(url: URL): string {
  const path = url.pathname
  return path.startsWith(`${apiPrefix}/`) ? path.slice(apiPrefix.length + 1) : path.replace(/^\//, '')
}

export interface FakeApi {
  /** Every request so far, or those of one endpoint. */
  calls(path?: string): ApiCall[]
  /** Sets or replaces the answers of some endpoints. */
  answer(answers: Answers): void
}

/**
 * Puts the fake visitor API in place of the network. An endpoint without an answer is refused with an
 * envelope that names it, so a test sees what it forgot.
 */
export function fakeApi(initial: Answers = {}): FakeApi {
  const answers: Answers = { ...initial }
  const log: ApiCall[] = []
  vi.mocked(httpRequest).mockImplementation(async (opts: HttpOptions) => {
    const url = new URL(opts.url, 'http://localhost')
    const call: ApiCall = {
      path: endpoint(url),
      method: (opts.method ?? 'GET').toUpperCase(),
      data: { ...(opts.data ?? {}) },
      headers: { ...(opts.header ?? {}) },
    }
    log.push(call)
    let answer: unknown =
      call.path in answers ? answers[call.path] : { succ: false, msg: `no answer for ${call.path}`, data: null }
    if (typeof answer === 'function') answer = await answer(call)
    if (isHeld(answer)) {
      call.held = answer
      answer = await answer[HELD]
      if (typeof answer === 'function') answer = await answer(call)
    }
    if (isStatus(answer)) return { statusCode: answer.status, data: answer.body }
    return { statusCode: 200, data: isEnvelope(answer) ? answer : { succ: true, data: answer } }
  })
  return {
    calls: (path) => (path === undefined ? [...log] : log.filter((c) => c.path === path)),
    answer: (more) => Object.assign(answers, more),
  }
}
