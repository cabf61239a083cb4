// Limits on the free services: sign-ins and login or SMS codes per client address, uploads per
// visitor per hour, connections in total and per address. The address limits count in Redis when
// REDIS_URL is set, so that servers behind one proxy share them; otherwise in this process. Upload
// counts live in the database; connections are counted by each process, which holds them.
//
// A sign-in route takes the shared sign-in limit, a route that sends a code the code limit:
//   app.post('/open/sendcode', { config: limitCodeSending(ctx) }, handler)
//   app.post('/email/login', { config: limitSignIn(ctx) }, handler)
// Routes of one kind share one counter per address, whichever of them a client calls.
import type { Socket } from 'node:net'
import fastifyRateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { Redis } from 'ioredis'
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Context } from '../context.ts'
import type { Database } from '../db/schema.ts'
import { ApiError } from '../refusals.ts'
import type { Settings } from '../settings.ts'

const MINUTE = 60_000
export const HOUR = 60 * MINUTE

/**
 * Bounds the connections held at once: in total (Node drops those beyond), and per client
 * address, so that one client's stalled sockets cannot crowd everyone else out. Behind a trusted
 * proxy every connection comes from the proxy, which has to bound its own clients.
 */
export function installConnectionLimits(app: FastifyInstance, settings: Settings): void {
  const server = app.server
  server.maxConnections = settings.maxConnections
  let warned = 0
  const warn = (reason: string, address?: string) => {
    // One line now and then: a flood of refusals must not become a flood of log lines.
    if (Date.now() - warned < 10_000) return
    warned = Date.now()
    app.log.warn({ address }, reason)
  }
  server.on('drop', (data) => warn('connection limit reached: new connections are dropped', data?.remoteAddress))
  if (settings.trustProxy) return
  const perAddress = new Map<string, number>()
  const max = settings.connectionsPerAddress
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (!address) return
    const held = perAddress.get(address) ?? 0
    if (held >= max) {
      warn('connections of one address over the limit: dropped', address)
      socket.destroy()
      return
    }
    perAddress.set(address, held + 1)
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
  })
}

type Count = { current: number; ttl: number }

/**
 * Fixed-window counters, one per client address and limit. The plug-in gives every route its own
 * store; this one stays one for all, so that the routes of a limit (its groupId is in the key)
 * count together.
 */
abstract class Counters implements FastifyRateLimitStore {
  abstract count(key: string, windowMs: number): Promise<Count>
  incr(key: string, done: (err: Error | null, result?: Count) => void, windowMs: number): void {
    this.count(key, windowMs).then(
      (result) => done(null, result),
      (err: Error) => done(err),
    )
  }
  child(): FastifyRateLimitStore {
    return this
  }
}

const LOCAL_KEYS = 10_000

class LocalCounters extends Counters {
  readonly #windows = new Map<string, { current: number; ends: number }>()
  async count(key: string, windowMs: number): Promise<Count> {
    const now = Date.now()
    let w = this.#windows.get(key)
    if (!w || w.ends <= now) {
      this.#windows.delete(key)
      w = { current: 0, ends: now + windowMs }
      // Oldest first: a flood of addresses cannot grow the map without end.
      while (this.#windows.size >= LOCAL_KEYS) this.#windows.delete(this.#windows.keys().next().value as string)
      this.#windows.set(key, w)
    }
    w.current++
    return { current: w.current, ttl: w.ends - now }
  }
}

// One round trip: count, start the window with the first count, answer the time left.
const COUNT_SCRIPT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) ttl = tonumber(ARGV[1]) end
return {n, ttl}`

class RedisCounters extends Counters {
  constructor(readonly redis: Redis) {
    super()
  }
  async count(key: string, windowMs: number): Promise<Count> {
    const [current, ttl] = (await this.redis.eval(COUNT_SCRIPT, 1, `zavo:limit:${key}`, windowMs)) as [number, number]
    return { current, ttl }
  }
}

/**
 * Connects to Redis, failing at start rather than at the first sign-in. Commands wait for a lost
 * connection only briefly: a request fails rather than hangs while Redis is away.
 */
export async function connectRedis(url: string, onError: (err: Error) => void): Promise<Redis> {
  // Loaded only where it is used: a single server starts without it.
  const { Redis } = await import('ioredis')
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, connectTimeout: 5000 })
  redis.on('error', onError)
  try {
    await redis.connect()
  } catch (e) {
    redis.disconnect()
    throw new Error(`REDIS_URL: cannot reach Redis (${(e as Error).message})`, { cause: e })
  }
  return redis
}

/**
 * Registers the rate limiter; it applies only to routes that name a limit below. With `redis` the
 * counters are shared by every server on it; a Redis fault fails the request (500), it does not
 * lift the limit.
 */
export async function installRateLimits(app: FastifyInstance, redis?: Redis): Promise<void> {
  const counters = redis ? new RedisCounters(redis) : new LocalCounters()
  await app.register(fastifyRateLimit, {
    global: false,
    store: function Store() {
      return counters
    } as unknown as new () => FastifyRateLimitStore,
    // After the body is read, so that the refusal is in the visitor's language.
    hook: 'preHandler',
    // Answered with the same envelope as every other refusal.
    errorResponseBuilder: () => new ApiError(429, 'tooManyRequests'),
  })
}

/** Route config: the sign-in limit of the client's address (all sign-in routes together). */
export function limitSignIn(ctx: Context): FastifyContextConfig {
  return { rateLimit: { max: ctx.settings.signInsPerMinute, timeWindow: MINUTE, groupId: 'sign-in' } }
}

/** Route config: the limit on codes sent to or made for the client's address (SMS, WeChat login). */
export function limitCodeSending(ctx: Context): FastifyContextConfig {
  return { rateLimit: { max: ctx.settings.codesPerMinute, timeWindow: MINUTE, groupId: 'send-code' } }
}

/**
 * Counts one upload of a visitor against the hourly cap; false when the cap is reached (nothing is
 * counted then). Old counts are cleared on the way.
 */
export async function takeUpload(db: Kysely<Database>, visitorId: number, cap: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('upload_grants')
      .where('created_at', '<=', now - HOUR)
      .execute()
    const { n } = await trx
      .selectFrom('upload_grants')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('visitor_id', '=', visitorId)
      .executeTakeFirstOrThrow()
    if (Number(n) >= cap) return false
    await trx.insertInto('upload_grants').values({ visitor_id: visitorId, created_at: now }).execute()
    return true
  })
}

/** Route config: feedback sent from the client's address. */
export function limitFeedback(ctx: Context): FastifyContextConfig {
  return { rateLimit: { max: ctx.settings.feedbacksPerAddressPerHour, timeWindow: HOUR, groupId: 'feedback' } }
}

/** Route config: badge checks from the client's address (a door's scanner). */
export function limitBadgeChecks(ctx: Context): FastifyContextConfig {
  return { rateLimit: { max: ctx.settings.badgeChecksPerMinute, timeWindow: MINUTE, groupId: 'badge-check' } }
}

/**
 * A limit counted per visitor, with the same counters as the address limits, for a route that
 * knows its visitor only once the token is read:
 *   const feedbackOf = visitorLimit(app, { max: 10, timeWindow: HOUR })
 *   await feedbackOf(req, visitor.id)   // a 429 refusal once the visitor has used them all
 */
export function visitorLimit(app: FastifyInstance, limit: { max: number; timeWindow: number }) {
  const visitorOf = new WeakMap<object, number>()
  const check = app.createRateLimit({ ...limit, keyGenerator: (req) => `visitor:${visitorOf.get(req)}` })
  return async (req: FastifyRequest, visitorId: number): Promise<void> => {
    visitorOf.set(req, visitorId)
    const counted = await check(req)
    if (!counted.isAllowed && counted.isExceeded) throw new ApiError(429, 'tooManyRequests')
  }
}
