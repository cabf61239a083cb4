// Diagnostic log lines: a short label and values, to the console only. Secrets (tokens, login
// and verification codes, upload signatures) never appear in the clear.
import { globalData } from './globals'

const SECRET_KEY = /token|code|password|secret|sign$|signature|policy|accesskey|authorization/i

/** Labels whose plain text values are themselves secrets. */
const SECRET_LABELS = new Set(['loginSucc：', 'get loginCode from cache:', '登录成功:', '#oss_upload:', '#setConfig:'])

export function redactText(text: string): string {
  return text.length > 8 ? `${text.slice(0, 4)}…` : '…'
}

// Links may carry the visitor's token (the "{token}" placeholder): it is masked in any text.
function maskToken(text: string): string {
  const token = globalData.token
  return token && token.length >= 8 && text.includes(token) ? text.split(token).join(redactText(token)) : text
}

function redactValue(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskToken(value)
  if (value === null || typeof value !== 'object') return value
  if (depth > 6 || seen.has(value)) return '[…]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1, seen))
  if (value instanceof Error || (typeof Blob !== 'undefined' && value instanceof Blob)) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const secret = SECRET_KEY.test(k) && v !== '' && v !== null && v !== undefined && typeof v !== 'object'
    out[k] = secret ? (typeof v === 'string' ? redactText(v) : '…') : redactValue(v, depth + 1, seen)
  }
  return out
}

/** The values as they are written to the console. */
export function redact(label: string, values: unknown[]): unknown[] {
  const secretText = SECRET_LABELS.has(label)
  return values.map((v) => (secretText && typeof v === 'string' ? redactText(v) : redactValue(v)))
}

export function log(label: string, ...values: unknown[]): void {
  console.log(label, ...redact(label, values))
}
