// Requests sent before the app's code has arrived, kept for the app's first identical request:
// the answer is on its way while the rest of the app downloads. Each is used once and only
// within the time-out of a request; anything else goes to the network as usual.

export interface EarlyRequest {
  url: string
  init: RequestInit
}

interface Kept {
  key: string
  answer: Promise<Response>
  signal: AbortSignal
}

const kept: Kept[] = []

const keyOf = ({ url, init }: EarlyRequest): string | null => {
  if (init.body !== undefined && typeof init.body !== 'string') return null
  const headers = Object.entries((init.headers ?? {}) as Record<string, string>)
    .map(([k, v]) => [k.toLowerCase(), v])
    .sort(([a], [b]) => (a < b ? -1 : 1))
  return JSON.stringify([(init.method ?? 'GET').toUpperCase(), url, headers, init.body ?? ''])
}

/** Sends the request now and keeps its answer for `timeout` ms. */
export function sendEarly(req: EarlyRequest, timeout: number): void {
  const key = keyOf(req)
  if (!key || typeof fetch !== 'function') return
  const ctrl = new AbortController()
  const entry: Kept = { key, answer: fetch(req.url, { ...req.init, signal: ctrl.signal }), signal: ctrl.signal }
  // An answer nobody took must not count as an unhandled failure.
  entry.answer.catch(() => {})
  kept.push(entry)
  setTimeout(() => {
    ctrl.abort()
    const i = kept.indexOf(entry)
    if (i >= 0) kept.splice(i, 1)
  }, timeout)
}

/** The kept answer of an identical request, handed out once. */
export function takeEarly(req: EarlyRequest): { answer: Promise<Response>; signal: AbortSignal } | undefined {
  const key = keyOf(req)
  const i = key ? kept.findIndex((k) => k.key === key) : -1
  if (i < 0) return undefined
  const [entry] = kept.splice(i, 1)
  return entry
}
