// Limits on the free services: sign-ins and login or SMS codes per client address, uploads per
// visitor per hour, connections in total and per address. Counters of the address limits live
// in each process.
//
// A sign-in route takes the shared sign-in limit, a route that sends a code the code limit:
//   app.post('/open/sendcode', { config: limitCodeSending(ctx) }, handler)
//   app.post('/email/login', { config: limitSignIn(ctx) }, handler)
// Routes of one kind share one counter per address, whichever of them a client calls.
import type { Socket } from 'node:net'
import fastifyRateLimit from '@fastify/rate-limit'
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

/** Registers the rate limiter; it applies only to routes that name a limit below. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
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
