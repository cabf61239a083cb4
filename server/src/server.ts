// The reference visitor API server: `buildServer` for tests and tools, `start` for the command line.
import type { AddressInfo } from 'node:net'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import fastifyFormbody from '@fastify/formbody'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { conferenceClock, type Context } from './context.ts'
import { installCors } from './plugins/cors.ts'
import { requestLogger } from './plugins/request-log.ts'
import { importConference, isEmpty, readConferenceFile } from './db/conference.ts'
import { isPostgresUrl, openDatabase, type Db } from './db/index.ts'
import { migrate } from './db/migrations/index.ts'
import { readCache } from './db/read-cache.ts'
import { moveDatabaseObjects } from './oss/objects.ts'
import { DirectoryStore, type ObjectStore } from './oss/store.ts'
import {
  clientErrorHandler,
  expectationFailed,
  frameworkErrorHandler,
  installErrorHandling,
  installHostCheck,
  parseForm,
} from './plugins/envelope.ts'
import { deviceMarkRoutes } from './routes/device-marks.ts'
import { favListRoutes } from './routes/fav-list.ts'
import { favoriteRoutes } from './routes/favorites.ts'
import { liveRoutes } from './routes/live.ts'
import { importProgramme, programmeIsEmpty, readProgrammeFile } from './programme/document.ts'
import { accountRoutes } from './routes/account.ts'
import { loginRoutes } from './routes/login.ts'
import { newsPageRoutes, newsRoutes } from './routes/news.ts'
import { openRoutes } from './routes/open.ts'
import { programmeRoutes } from './routes/programme.ts'
import { speakerRoutes } from './routes/speakers.ts'
import { BUCKET_PATH } from './oss/keys.ts'
import { bucketRoutes, ossSignRoutes } from './routes/oss.ts'
import { profileRoutes } from './routes/profile.ts'
import { programmeTimesRoutes, scheduleRoutes } from './routes/schedule.ts'
import { staticRoutes } from './routes/static.ts'
import { wechatRoutes } from './routes/wechat.ts'
import { installSignedInFirst } from './routes/contract.ts'
import { loadSettings, serverDir, type Settings } from './settings.ts'
import { installMultipartGate } from './plugins/uploads.ts'
import { CardReader } from './registration/cards.ts'
import { connectRedis, installConnectionLimits, installRateLimits } from './plugins/limits.ts'
import { installSecurityHeaders } from './plugins/headers.ts'
import { installOpenApi } from './plugins/openapi.ts'

export const API_PREFIX = '/api/visitor'
const VERSION = (JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')) as { version: string }).version
export const SEED_FILE = join(serverDir, 'data', 'conference.json')
export const PROGRAMME_SEED_FILE = join(serverDir, 'data', 'programme.json')

export interface ServerOptions {
  /** A "postgres://" URL, a SQLite file or ":memory:"; default: DATABASE_URL, else DB_FILE. */
  database?: string
  /** Load the demo conference into an empty database (default true). */
  seed?: boolean
  /** The conference file to seed from (default the demo in data/conference.json). */
  seedFile?: string
  /** The programme file to seed an empty programme from (default the demo in data/programme.json). */
  programmeFile?: string
  /** Settings over those read from `env`. */
  settings?: Partial<Settings>
  /** The environment the settings are read from (default process.env). */
  env?: NodeJS.ProcessEnv
  /** Fastify's logger option (default off). */
  logger?: FastifyServerOptions['logger']
  /** The clock, in milliseconds since 1970 (default Date.now). */
  now?: () => number
  /** Called before any route is registered, to add hooks that see every route (tests, tools). */
  beforeRoutes?: (app: FastifyInstance) => void | Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    zavo: Context
  }
}

async function seedIfEmpty(db: Db, file: string, now: number): Promise<boolean> {
  if (!(await isEmpty(db.db))) return false
  const conference = await readConferenceFile(file)
  try {
    await importConference(db.db, conference, now)
  } catch (e) {
    // Another server sharing the database may have seeded it at the same moment.
    if (!(await isEmpty(db.db))) return false
    throw e
  }
  return true
}

async function seedProgrammeIfEmpty(db: Db, file: string, zone: string, now: number): Promise<void> {
  if (!(await programmeIsEmpty(db.db))) return
  const doc = await readProgrammeFile(file, zone)
  try {
    await importProgramme(db.db, doc, zone, now)
  } catch (e) {
    if (!(await programmeIsEmpty(db.db))) return
    throw e
  }
}

/**
 * Builds the server with its database migrated (and seeded when empty), ready for `inject` or
 * `listen`. Closing the Fastify instance closes the database.
 */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(options.env ?? process.env), ...options.settings }
  const now = options.now ?? Date.now
  const target = options.database ?? (settings.databaseUrl || settings.dbFile)
  const store = await objectStore(settings, target)
  const db = openDatabase(target)
  let app: FastifyInstance | undefined
  let redis: Awaited<ReturnType<typeof connectRedis>> | undefined
  try {
    if (settings.redisUrl) redis = await connectRedis(settings.redisUrl, (err) => app?.log.warn({ err }, 'Redis'))
    await migrate(db, settings.dbBusyWaitMs)
    await moveDatabaseObjects(db.db, store)
    await sweepUploads(store, settings)
    if (options.seed !== false) {
      await seedIfEmpty(db, options.seedFile ?? SEED_FILE, now())
      await seedProgrammeIfEmpty(db, options.programmeFile ?? PROGRAMME_SEED_FILE, settings.programmeTimeZone, now())
    }

    app = Fastify({
      logger: options.logger ?? false,
      bodyLimit: settings.bodyLimit,
      // One line per request drowns the failures worth reading; those are logged where they happen.
      logController: new LogController({ disableRequestLogging: true }),
      childLoggerFactory: requestLogger,
      // Object keys in /oss/bucket/<key> may be up to 512 characters long.
      routerOptions: { maxParamLength: 600 },
      // Slow clients: a request must arrive whole within requestTimeout (checked every
      // timeoutCheckMs; Node's own default check runs only every 30 s), idle connections go.
      requestTimeout: settings.requestTimeoutMs,
      connectionTimeout: settings.socketTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      http: {
        // Node swaps the two when headersTimeout is the larger one.
        headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
        connectionsCheckingInterval: settings.timeoutCheckMs,
        // Refused by our own check, with an envelope rather than Node's empty answer.
        requireHostHeader: false,
      },
      clientErrorHandler,
      frameworkErrors: frameworkErrorHandler,
      trustProxy: trustProxyOption(settings.trustProxy),
    })
    // Uploads cut by a crash leave their partial files behind; no upload outlives the request
    // time-out, so whatever is idle for longer than that is left over.
    const sweeper = setInterval(
      () =>
        void sweepUploads(store, settings).catch((err) => app?.log.error({ err }, 'sweeping partial uploads failed')),
      settings.requestTimeoutMs + SWEEP_MARGIN_MS,
    ).unref()
    app.addHook('onClose', async () => {
      clearInterval(sweeper)
      await store.close()
    })
    installConnectionLimits(app, settings)
    app.server.on('checkExpectation', expectationFailed)
    const cards = new CardReader(settings.qrDecodeTimeoutMs)
    app.addHook('onClose', () => cards.close())
    const ctx: Context = {
      db: db.db,
      dialect: db.dialect,
      database: target,
      settings,
      now,
      conferenceNow: conferenceClock(settings.demoNow, now),
      cached: readCache(db.version),
      store,
      cards,
    }
    app.decorate('zavo', ctx)
    app.addHook('onClose', async () => db.close())
    const shared = redis
    if (shared) app.addHook('onClose', async () => void (await shared.quit()))
    installCors(app, settings.corsOrigins)

    await app.register(fastifyFormbody, { parser: parseForm, bodyLimit: settings.bodyLimit })
    // The multipart parser reads nothing by itself: routes that take files stream their body.
    await app.register(fastifyMultipart, { limits: { fileSize: settings.ossMaxBytes, files: 1 } })
    installMultipartGate(app)
    installErrorHandling(app)
    installHostCheck(app)
    await installRateLimits(app, redis)
    installSecurityHeaders(app, settings)
    // Answers go out as they are made: the schemas describe them, they do not filter them.
    app.setSerializerCompiler(() => (data) => JSON.stringify(data))
    await installOpenApi(app, API_PREFIX, VERSION)
    await options.beforeRoutes?.(app)

    await app.register(
      async (api) => {
        installSignedInFirst(api, ctx)
        await api.register(openRoutes(ctx))
        await api.register(programmeRoutes(ctx))
        await api.register(programmeTimesRoutes(ctx))
        await api.register(speakerRoutes(ctx))
        await api.register(favListRoutes(ctx))
        await api.register(loginRoutes(ctx))
        await api.register(ossSignRoutes(ctx))
        await api.register(newsRoutes(ctx))
        await api.register(liveRoutes(ctx))
        await api.register(favoriteRoutes(ctx))
        await api.register(deviceMarkRoutes(ctx))
        await api.register(profileRoutes(ctx))
        await api.register(accountRoutes(ctx))
      },
      { prefix: API_PREFIX },
    )
    if (settings.wechatStandin) await app.register(wechatRoutes(ctx), { prefix: '/wechat' })
    await app.register(bucketRoutes(ctx), { prefix: BUCKET_PATH })
    await app.register(scheduleRoutes(ctx))
    await app.register(newsPageRoutes(ctx))
    await staticRoutes(app, settings.appDir)
    await app.ready()
    return app
  } catch (e) {
    if (app) await app.close()
    else await Promise.all([db.close(), store.close(), redis?.quit()])
    throw e
  }
}

const SWEEP_MARGIN_MS = 60_000

// Object files are stamped with the wall clock, whatever clock the server runs on.
const sweepUploads = async (store: ObjectStore, settings: Settings) => {
  await store.sweep?.(settings.requestTimeoutMs + SWEEP_MARGIN_MS, Date.now())
}

/**
 * Fastify's trustProxy. A hop count trusts that many proxies nearest the server, as Express does
 * (Fastify would trust none for a bare number); addresses are taken as they are.
 */
function trustProxyOption(value: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof value !== 'number') return value
  return (_address: string, hop: number) => hop < value
}

/**
 * The object store: an S3-compatible bucket when S3_BUCKET is set, else files in STORAGE_DIR, else
 * in "objects" beside the SQLite file; a server on an in-memory database keeps its objects in a
 * temporary folder that goes with it. With a bucket, the folder holds only uploads in progress.
 */
async function objectStore(settings: Settings, database: string): Promise<ObjectStore> {
  const temporary = !settings.storageDir && database === ':memory:'
  const folder = settings.storageDir
    ? settings.storageDir
    : temporary
      ? mkdtempSync(join(tmpdir(), 'zavo-objects-'))
      : isPostgresUrl(database)
        ? join(serverDir, 'var', 'objects')
        : join(dirname(database), 'objects')
  if (settings.s3.bucket) {
    // The S3 client takes a while to load: only servers that use it pay for it.
    const { S3Store } = await import('./oss/s3-store.ts')
    return new S3Store(settings.s3, join(folder, '.incoming'), temporary)
  }
  return new DirectoryStore(folder, temporary)
}

/** The address line printed on start. */
export function addressLine(address: AddressInfo): string {
  const host = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(address.address)
    ? 'localhost'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address
  return `ZAVO 2023 visitor app: http://${host}:${address.port}`
}

/**
 * Closes the server: no new connections, idle ones closed at once, and whatever is still open
 * after `deadlineMs` (a slow upload, a stuck client) is cut so that shutdown never hangs.
 */
export async function closeWithin(app: FastifyInstance, deadlineMs: number): Promise<void> {
  const timer = setTimeout(() => {
    app.log.warn('closing: connections still open at the deadline are cut')
    app.server.closeAllConnections()
  }, deadlineMs)
  try {
    await app.close()
  } finally {
    clearTimeout(timer)
  }
}

/** Starts the server from the environment, prints its address and closes cleanly on a signal. */
export async function start(env: NodeJS.ProcessEnv = process.env): Promise<FastifyInstance> {
  const settings = loadSettings(env)
  const app = await buildServer({
    settings,
    env,
    logger: { level: (env.LOG_LEVEL ?? '').trim() || 'warn' },
  })
  await app.listen({ port: settings.port, host: settings.host })
  console.log(addressLine(app.server.address() as AddressInfo))
  if (!env.OSS_SECRET) {
    app.log.warn('OSS_SECRET is not set: upload signatures are valid for this process only')
  }
  if (!settings.demoMode) {
    app.log.warn('no SMS gateway: sign-in by SMS code is refused outside demo mode')
    if (settings.emailLogin && !settings.smtpUrl) app.log.warn('SMTP_URL is not set: sign-in by e-mail is refused')
  }
  if (settings.demoMode) {
    console.log(
      'Demo mode: sign-in codes are printed here and readable by anyone at open/demo/smscode and ' +
        'open/demo/emailcode, so anyone can sign in as any number or address. Not for real visitors.',
    )
  }
  if (settings.demoNow !== undefined) {
    console.log(`Demo clock: the conference's time starts at ${env.DEMO_NOW?.trim()} and runs on from there.`)
  }
  const stop = (signal: string) => {
    app.log.info({ signal }, 'closing')
    closeWithin(app, settings.closeDeadlineMs).then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  return app
}
