// Browser-form upload policies in the manner of Alibaba Cloud OSS: a base64 JSON policy signed
// with HMAC-SHA1, checked again by the bucket when the form arrives.
import { createHmac, timingSafeEqual } from 'node:crypto'

export const POLICY_TTL_MS = 10 * 60 * 1000

/** Object keys: path segments of letters, digits, ".", "_" and "-"; nothing that climbs or is absolute. */
export function isValidKey(key: string): boolean {
  if (!key || key.length > 512 || key.startsWith('/') || key.endsWith('/')) return false
  return key.split('/').every((seg) => /^[A-Za-z0-9._-]+$/.test(seg) && seg !== '.' && seg !== '..')
}

export function signPolicy(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

/** How long a style signature may be used after it was issued with its upload policy. */
export const STYLE_SIGN_TTL_MS = 60 * 60 * 1000

const styleMac = (key: string, style: string, expires: string, secret: string) =>
  createHmac('sha256', secret).update(`style\n${key}\n${style}\n${expires}`).digest('base64url')

/** The signature that lets one style be applied to one object until it expires. */
export function signStyle(key: string, style: string, secret: string, now: number): string {
  const expires = Math.floor((now + STYLE_SIGN_TTL_MS) / 1000).toString(36)
  return `${expires}.${styleMac(key, style, expires, secret)}`
}

/** Whether a style signature is genuine for this object and style, and not yet expired. */
export function checkStyleSign(sign: string, key: string, style: string, secret: string, now: number): boolean {
  const m = /^([0-9a-z]{1,10})\.([A-Za-z0-9_-]{43})$/.exec(sign)
  if (!m || !sameText(m[2], styleMac(key, style, m[1], secret))) return false
  return parseInt(m[1], 36) * 1000 > now
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface UploadPolicy {
  policy: string
  expiration: string
}

export function makePolicy(key: string, maxBytes: number, now: number): UploadPolicy {
  const expiration = new Date(now + POLICY_TTL_MS).toISOString()
  const doc = {
    expiration,
    conditions: [
      ['content-length-range', 1, maxBytes],
      ['eq', '$key', key],
    ],
  }
  return { policy: Buffer.from(JSON.stringify(doc)).toString('base64'), expiration }
}

export interface UploadForm {
  key: string
  policy: string
  accessKeyId: string
  signature: string
  /** The other form fields, for policy conditions on them. */
  fields: Record<string, string>
}

export interface Refusal {
  status: number
  code: string
  reason: string
}

type Condition = unknown[] | Record<string, unknown>

/** The sizes a valid policy allows, in bytes. */
export interface SizeRange {
  min: number
  max: number
}

export const isRefusal = (v: Refusal | SizeRange): v is Refusal => 'code' in v

/** A file's size against the range its policy allows. */
export function checkSize(range: SizeRange, size: number): Refusal | undefined {
  if (size < range.min)
    return { status: 403, code: 'EntityTooSmall', reason: `The file is smaller than ${range.min} bytes.` }
  if (size > range.max) {
    return { status: 403, code: 'EntityTooLarge', reason: `The file is larger than the ${range.max} bytes allowed.` }
  }
  return undefined
}

/**
 * Checks the fields of an upload form against its signed policy, before any of the file is read.
 * Answers the refusal, or the size range the file must then keep to.
 */
export function checkPolicy(
  form: UploadForm,
  settings: { ossSecret: string; ossAccessKeyId: string; ossMaxBytes: number },
  now: number,
): Refusal | SizeRange {
  const deny = (code: string, reason: string): Refusal => ({ status: 403, code, reason })
  if (!form.policy || !form.signature) return deny('AccessDenied', 'The policy and its signature are required.')
  if (form.accessKeyId !== settings.ossAccessKeyId) {
    return deny('InvalidAccessKeyId', 'The OSSAccessKeyId is not known to this bucket.')
  }
  if (!sameText(form.signature, signPolicy(form.policy, settings.ossSecret))) {
    return deny('SignatureDoesNotMatch', 'The signature does not match the policy.')
  }
  let doc: { expiration?: unknown; conditions?: unknown }
  try {
    doc = JSON.parse(Buffer.from(form.policy, 'base64').toString('utf8'))
  } catch {
    return deny('InvalidPolicyDocument', 'The policy is not a base64 JSON document.')
  }
  const expires = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN
  if (!Number.isFinite(expires)) return deny('InvalidPolicyDocument', 'The policy has no valid expiration.')
  if (expires <= now) return deny('AccessDenied', 'Invalid according to Policy: Policy expired.')
  if (!Array.isArray(doc.conditions)) return deny('InvalidPolicyDocument', 'The policy has no conditions.')

  let keyFixed = false
  const range: SizeRange = { min: 0, max: settings.ossMaxBytes }
  for (const c of doc.conditions as Condition[]) {
    if (!Array.isArray(c)) {
      // { "bucket": "..." } and the like name the bucket; there is one bucket here.
      if (typeof c === 'object' && c !== null && 'bucket' in c) continue
      return deny('InvalidPolicyDocument', 'The policy has a condition this bucket does not know.')
    }
    const [op, a, b] = c
    if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
      range.min = Math.max(range.min, a)
      range.max = Math.min(range.max, b)
    } else if ((op === 'eq' || op === 'starts-with') && typeof a === 'string' && typeof b === 'string') {
      const value = a === '$key' ? form.key : (form.fields[a.replace(/^\$/, '')] ?? '')
      const good = op === 'eq' ? value === b : value.startsWith(b)
      if (!good) return deny('AccessDenied', `Invalid according to Policy: ${a} does not match.`)
      if (a === '$key' && op === 'eq') keyFixed = true
    } else {
      return deny('InvalidPolicyDocument', 'The policy has a condition this bucket does not know.')
    }
  }
  // Visitors may write only the object they were given a policy for.
  if (!keyFixed) return deny('AccessDenied', 'Invalid according to Policy: the key is not fixed.')
  if (!isValidKey(form.key)) return { status: 400, code: 'InvalidObjectName', reason: 'The object key is not valid.' }
  return range
}

/** Business-card pictures: personal data read by their visitor or the organiser's staff only. */
export const isCardKey = (key: string): boolean => /^uploads\/\d+\/cards\//.test(key)

/**
 * How long browsers and shared caches may keep an object: the organiser's pictures are public;
 * what visitors uploaded (their photo) stays out of shared caches, and a card is not kept at all.
 */
export function objectCacheControl(key: string): string {
  if (isCardKey(key)) return 'private, no-store'
  return key.startsWith('uploads/') ? 'private, max-age=86400' : 'public, max-age=86400'
}
