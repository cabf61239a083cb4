// Run-time settings, read from the environment with defaults that are safe for a single machine.
import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isTimeZone } from './programme/time.ts'

/** The server package folder and the repository root, so defaults do not depend on the working folder. */
export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const repoDir = resolve(serverDir, '..')

export interface Settings {
  port: number
  host: string
  /** "postgres://..." for PostgreSQL; otherwise unused and `dbFile` names the SQLite file. */
  databaseUrl: string
  /** SQLite file, or ":memory:". */
  dbFile: string
  /** The built app served at "/"; when the folder is missing, "/" explains how to build it. */
  appDir: string
  /** External origin (scheme and host) when the server sits behind a proxy; else the request's origin. */
  publicUrl: string
  /** Signing secret of the object-storage stand-in. Several servers on one database need the same one. */
  ossSecret: string
  /** The access key id written into upload signatures and checked by the bucket. */
  ossAccessKeyId: string
  /** Largest object an upload policy allows, in bytes. */
  ossMaxBytes: number
  /**
   * The folder that keeps the bytes of uploaded objects. Empty: "objects" beside the SQLite file,
   * or a temporary folder for an in-memory database (removed on close).
   */
  storageDir: string
  /** Image styles applied at once, and waiting; a style beyond both is refused with "busy". */
  styleConcurrency: number
  styleQueue: number
  /** The WeChat login stand-in at /wechat. */
  wechatStandin: boolean
  /** Largest form or JSON body, in bytes (multipart files have their own limit). */
  bodyLimit: number
  /** Origins (or "*") whose pages may call this server from the browser; empty: same origin only. */
  corsOrigins: string[]
  /**
   * Host names (with port when not the default) that visitors may reach this server at when
   * PUBLIC_URL is unset; the first is used for a request that names another host. Empty: the
   * loopback names and this machine's own addresses, on the port the request arrived at.
   */
  publicHosts: string[]
  /** Longest time to receive one whole request (headers and body), in ms. */
  requestTimeoutMs: number
  /** Longest time to receive a request's headers, in ms. */
  headersTimeoutMs: number
  /** An idle keep-alive connection is closed after this many ms. */
  keepAliveTimeoutMs: number
  /** A connection with no traffic at all is closed after this many ms. */
  socketTimeoutMs: number
  /** How often Node checks requests against the two time-outs above, in ms. */
  timeoutCheckMs: number
  /** On SIGTERM, connections still open after this many ms are cut. */
  closeDeadlineMs: number
  /** The time zone of venues that name none; programme times are shown in it. */
  programmeTimeZone: string
  /**
   * Demo mode: sign-in codes are not sent but printed on the console and readable at
   * "open/demo/smscode" and "open/demo/emailcode", so that the demo can be tried without an SMS
   * gateway or a mail server. Off unless set: anyone could sign in as anyone.
   */
  demoMode: boolean
  /** Sign-in with an e-mail address and the code sent to it (needs `smtpUrl` or demo mode). */
  emailLogin: boolean
  /** The SMTP server that sends e-mail sign-in codes ("smtp://user:pass@host:587"); empty: none. */
  smtpUrl: string
  /** The sender of those e-mails ("ZAVO 2023 <no-reply@example.org>"). */
  mailFrom: string
  /** Secret that seals SMS codes and signs e-badges. Several servers on one database need the same one. */
  accountSecret: string
  /** Key that door staff send to check e-badges; empty: the check is off. */
  staffKey: string
  /** Lifetime of an e-badge token, in milliseconds. */
  badgeTtlMs: number
  /** The registration form description (JSON). */
  registrationFile: string
  /** Sign-ins a client address may make per minute (all sign-in routes together). */
  signInsPerMinute: number
  /** Login or SMS codes a client address may have sent or made per minute. */
  codesPerMinute: number
  /** Uploads (upload signatures) a visitor may have per hour. */
  uploadsPerHour: number
  /**
   * Fastify's trustProxy: whom to believe about the client's address (X-Forwarded-For), for the
   * limits above: a number of proxy hops, or the proxies' addresses. false: the connection's own
   * address. Never `true`, which would believe whatever a client writes there.
   */
  trustProxy: false | string | number
  /** Origins besides this server's that the app's pages may load pictures and media from. */
  cspImageHosts: string[]
  /** Origins besides this server's that the app's pages may call (an API or WeChat service elsewhere). */
  cspConnectHosts: string[]
  /** Origins that may show the app's pages in a frame; empty: none. */
  frameAncestors: string[]
  /** SQLite: how long a write waits for another process's write lock before answering 503, in ms. */
  dbBusyWaitMs: number
  /** Connections held at once in total; beyond them new connections are dropped. */
  maxConnections: number
  /** Connections one client address may hold at once (not applied behind a trusted proxy). */
  connectionsPerAddress: number
  /** Longest a business card's QR code may take to decode, in ms; the card is then refused. */
  qrDecodeTimeoutMs: number
  /** Feedback messages a visitor may send per hour. */
  feedbacksPerHour: number
  /** Feedback messages a client address may send per hour (all visitors behind it together). */
  feedbacksPerAddressPerHour: number
  /** Badge checks a client address (a door's scanner) may make per minute. */
  badgeChecksPerMinute: number
  /** "redis://..." : rate-limit counters shared by every server through Redis; empty: in this process. */
  redisUrl: string
  /** An S3-compatible service for the bytes of stored objects; `bucket` empty: the local folder. */
  s3: S3Settings
  /**
   * The conference clock's starting instant (ms since 1970), from which it runs on with real time:
   * "now and next" and the programme's today read it, so that a demo of a past conference is live.
   * Undefined: the real clock. Sign-in, tokens and badges always keep the real clock.
   */
  demoNow: number | undefined
}

export interface S3Settings {
  /** The service's address ("https://s3.example.org"); empty: AWS's own for the region. */
  endpoint: string
  bucket: string
  region: string
  /** Empty: the SDK's own sources (environment, instance role). */
  accessKeyId: string
  secretAccessKey: string
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key (MinIO and most self-hosted stores). */
  forcePathStyle: boolean
}

export const DEFAULT_DB_FILE = join(serverDir, 'var', 'zavo.db')
export const DEFAULT_APP_DIR = join(repoDir, 'app', 'dist')
export const DEFAULT_REGISTRATION_FILE = join(serverDir, 'data', 'registration.json')

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return !/^(0|off|false|no)$/i.test(value.trim())
}

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${value}"`)
  return n
}

function origin(value: string | undefined): string {
  const text = (value ?? '').trim()
  if (!text) return ''
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute URL, not "${text}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('PUBLIC_URL must be http or https')
  // Keep a path prefix (a proxy may mount the server below one) but never a trailing slash.
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

// Each entry is an origin such as "https://app.example.org", or "*" for any origin.
function origins(value: string | undefined): string[] {
  const out: string[] = []
  for (const entry of (value ?? '').split(',')) {
    const text = entry.trim()
    if (!text) continue
    if (text === '*') {
      out.push(text)
      continue
    }
    let url: URL | undefined
    try {
      url = new URL(text)
    } catch {
      url = undefined
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search) {
      throw new Error(`CORS_ORIGINS must list origins such as https://app.example.org, not "${text}"`)
    }
    out.push(url.origin)
  }
  return [...new Set(out)]
}

function timeZone(value: string | undefined): string {
  const zone = (value ?? '').trim() || 'Asia/Shanghai'
  if (!isTimeZone(zone))
    throw new Error(`PROGRAMME_TIME_ZONE must be a time zone name such as Asia/Shanghai, not "${zone}"`)
  return zone
}

// A relative path is read from the folder the command was typed in (npm moves into the workspace).
function pathSetting(value: string | undefined, fallback: string, env: NodeJS.ProcessEnv): string {
  const text = (value ?? '').trim()
  if (!text) return fallback
  return isAbsolute(text) ? text : resolve(env.INIT_CWD || process.cwd(), text)
}

function hosts(value: string | undefined): string[] {
  const out: string[] = []
  for (const entry of (value ?? '').split(',')) {
    const text = entry.trim().toLowerCase()
    if (!text) continue
    if (!/^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(text)) {
      throw new Error(`PUBLIC_HOSTS must list host names such as visit.example.org or 10.0.0.5:8080, not "${text}"`)
    }
    out.push(text)
  }
  return [...new Set(out)]
}

function millis(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a number of milliseconds, not "${value}"`)
  return n
}

// Origins ("https://img.example.org") or a scheme with a host pattern ("https://*.example.org").
function sources(name: string, value: string | undefined): string[] {
  const out: string[] = []
  for (const entry of (value ?? '').split(',')) {
    const text = entry.trim()
    if (!text) continue
    if (!/^https?:\/\/(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/.test(text)) {
      throw new Error(`${name} must list origins such as https://img.example.org, not "${text}"`)
    }
    out.push(text.toLowerCase())
  }
  return [...new Set(out)]
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not "${value}"`)
  return n
}

// "1" (hops), or the proxies' addresses and ranges such as "127.0.0.1,10.0.0.0/8" or "loopback".
function trustProxy(value: string | undefined): false | string | number {
  const text = (value ?? '').trim()
  if (!text || /^(0|off|false|no)$/i.test(text)) return false
  if (/^(on|true|yes)$/i.test(text)) {
    throw new Error(
      `TRUST_PROXY=${text} would take the client's own first X-Forwarded-For entry as its address and ` +
        'undo every limit per address: give the number of proxies in front of the server (TRUST_PROXY=1) ' +
        'or their addresses (TRUST_PROXY=10.0.0.0/8)',
    )
  }
  if (/^\d+$/.test(text)) return Number(text)
  const entries = text.split(',').map((e) => e.trim())
  for (const entry of entries) {
    // The named ranges of proxy-addr: 127.0.0.0/8 and ::1, fe80::/10 and 169.254.0.0/16, private networks.
    if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) continue
    const [address, bits, extra] = entry.split('/')
    const family = isIP(address)
    const maxBits = family === 6 ? 128 : 32
    const range = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits)
    if (!family || !range || extra !== undefined) {
      throw new Error(`TRUST_PROXY must be a number of proxies or their addresses such as 10.0.0.0/8, not "${entry}"`)
    }
  }
  return entries.join(',')
}

/** Settings from an environment (process.env by default). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dbFile = (env.DB_FILE ?? '').trim()
  const smtp = serviceUrl('SMTP_URL', env.SMTP_URL, ['smtp:', 'smtps:'], 'smtp://user:password@mail.example.org:587')
  const mailFrom = (env.MAIL_FROM ?? '').trim()
  if (smtp && !mailFrom)
    throw new Error('MAIL_FROM must name the sender with SMTP_URL, e.g. "ZAVO 2023 <no-reply@example.org>"')
  return {
    port: port(env.PORT),
    host: (env.HOST ?? '').trim() || '0.0.0.0',
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    dbFile: dbFile === ':memory:' ? dbFile : pathSetting(dbFile, DEFAULT_DB_FILE, env),
    appDir: pathSetting(env.APP_DIR, DEFAULT_APP_DIR, env),
    publicUrl: origin(env.PUBLIC_URL),
    ossSecret: (env.OSS_SECRET ?? '').trim() || randomBytes(32).toString('base64url'),
    ossAccessKeyId: (env.OSS_ACCESS_KEY_ID ?? '').trim() || 'zavo-visitor',
    ossMaxBytes: 10 * 1024 * 1024,
    storageDir: pathSetting(env.STORAGE_DIR, '', env),
    styleConcurrency: 2,
    styleQueue: 8,
    wechatStandin: flag(env.WECHAT_STANDIN, true),
    bodyLimit: 1024 * 1024,
    corsOrigins: origins(env.CORS_ORIGINS),
    publicHosts: hosts(env.PUBLIC_HOSTS),
    requestTimeoutMs: millis('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 30_000),
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    socketTimeoutMs: 30_000,
    timeoutCheckMs: 1_000,
    closeDeadlineMs: millis('CLOSE_DEADLINE_MS', env.CLOSE_DEADLINE_MS, 10_000),
    programmeTimeZone: timeZone(env.PROGRAMME_TIME_ZONE),
    demoMode: flag(env.DEMO_MODE, false),
    emailLogin: flag(env.EMAIL_LOGIN, true),
    smtpUrl: smtp,
    mailFrom,
    accountSecret: (env.ACCOUNT_SECRET ?? '').trim() || randomBytes(32).toString('base64url'),
    staffKey: staffKey(env.STAFF_KEY),
    badgeTtlMs: 7 * 24 * 60 * 60 * 1000,
    registrationFile: pathSetting(env.REGISTRATION_FILE, DEFAULT_REGISTRATION_FILE, env),
    signInsPerMinute: count('SIGN_INS_PER_MINUTE', env.SIGN_INS_PER_MINUTE, 60),
    codesPerMinute: count('CODES_PER_MINUTE', env.CODES_PER_MINUTE, 20),
    uploadsPerHour: count('UPLOADS_PER_HOUR', env.UPLOADS_PER_HOUR, 60),
    trustProxy: trustProxy(env.TRUST_PROXY),
    cspImageHosts: sources('CSP_IMAGE_HOSTS', env.CSP_IMAGE_HOSTS),
    cspConnectHosts: sources('CSP_CONNECT_HOSTS', env.CSP_CONNECT_HOSTS),
    frameAncestors: sources('FRAME_ANCESTORS', env.FRAME_ANCESTORS),
    dbBusyWaitMs: millis('DB_BUSY_WAIT_MS', env.DB_BUSY_WAIT_MS, 2000),
    maxConnections: count('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 4096),
    connectionsPerAddress: count('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 256),
    qrDecodeTimeoutMs: millis('QR_DECODE_TIMEOUT_MS', env.QR_DECODE_TIMEOUT_MS, 3000),
    feedbacksPerHour: count('FEEDBACKS_PER_HOUR', env.FEEDBACKS_PER_HOUR, 10),
    feedbacksPerAddressPerHour: count('FEEDBACKS_PER_ADDRESS_PER_HOUR', env.FEEDBACKS_PER_ADDRESS_PER_HOUR, 60),
    badgeChecksPerMinute: count('BADGE_CHECKS_PER_MINUTE', env.BADGE_CHECKS_PER_MINUTE, 120),
    redisUrl: serviceUrl('REDIS_URL', env.REDIS_URL, ['redis:', 'rediss:'], 'redis://redis.internal:6379'),
    s3: s3Settings(env),
    demoNow: demoNow(env.DEMO_NOW),
  }
}

export const STAFF_KEY_MIN = 16

// The staff key alone admits a scanner to the door check: a short one can be guessed.
function staffKey(value: string | undefined): string {
  const key = (value ?? '').trim()
  if (key && key.length < STAFF_KEY_MIN) {
    throw new Error(
      `STAFF_KEY must be at least ${STAFF_KEY_MIN} characters long (a random text is best), not ${key.length}`,
    )
  }
  return key
}

// The address may hold a password, so a refusal never repeats it.
function serviceUrl(name: string, value: string | undefined, protocols: string[], example: string): string {
  const text = (value ?? '').trim()
  if (!text) return ''
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  if (!url || !protocols.includes(url.protocol) || !url.hostname) {
    throw new Error(`${name} must be an address such as ${example}`)
  }
  return text
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings {
  const s3 = {
    endpoint: serviceUrl('S3_ENDPOINT', env.S3_ENDPOINT, ['http:', 'https:'], 'https://s3.example.org'),
    bucket: (env.S3_BUCKET ?? '').trim(),
    region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    accessKeyId: (env.S3_ACCESS_KEY_ID ?? '').trim(),
    secretAccessKey: (env.S3_SECRET_ACCESS_KEY ?? '').trim(),
    forcePathStyle: flag(env.S3_FORCE_PATH_STYLE, false),
  }
  if (s3.endpoint && !s3.bucket) throw new Error('S3_BUCKET must name the bucket with S3_ENDPOINT')
  if (!s3.accessKeyId !== !s3.secretAccessKey) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all')
  }
  return s3
}

const INSTANT_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,3})?)?(?:Z|([+-])(\d{2}):?(\d{2}))$/i

// A wall-clock time alone would be read in whatever zone the server runs in: the offset is required.
function demoNow(value: string | undefined): number | undefined {
  const text = (value ?? '').trim()
  if (!text || /^(0|off|false|no)$/i.test(text)) return undefined
  const m = INSTANT_RE.exec(text)
  const [y, mo, d, h, mi, s, ms, sign, oh, om] = (m ?? []).slice(1)
  const wall = m ? Date.UTC(+y, +mo - 1, +d, +h, +mi, +(s ?? 0), Math.round(+(ms ?? 0) * 1000)) : NaN
  const back = new Date(wall)
  const valid =
    m &&
    back.getUTCDate() === +d &&
    back.getUTCMonth() === +mo - 1 &&
    +h < 24 &&
    +mi < 60 &&
    +(s ?? 0) < 60 &&
    +(oh ?? 0) < 24 &&
    +(om ?? 0) < 60
  if (!valid) {
    throw new Error(`DEMO_NOW must be a date and time with its offset such as 2023-11-15T10:00+08:00, not "${text}"`)
  }
  const offset = sign ? (sign === '-' ? -1 : 1) * (+oh * 60 + +om) : 0
  return wall - offset * 60_000
}

/** The demo conference's first morning, venue time: `npm start` runs its clock from there. */
export const DEMO_CLOCK = '2023-11-15T10:00+08:00'

/**
 * The environment of `npm start`: demo mode on unless DEMO_MODE says otherwise, and the demo
 * clock unless DEMO_NOW is given (an empty DEMO_NOW keeps the real clock).
 */
export function demoEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...env,
    DEMO_MODE: (env.DEMO_MODE ?? '').trim() || 'on',
    DEMO_NOW: env.DEMO_NOW ?? DEMO_CLOCK,
  }
}
