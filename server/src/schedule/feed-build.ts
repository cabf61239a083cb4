// Building the whole feed: with tens of thousands of programmes it takes seconds of work (reading
// the rows, formatting every time, compressing), so a worker thread does it, with a database
// connection of its own, and the request thread only receives the finished bytes.
import { availableParallelism } from 'node:os'
import { Piscina } from 'piscina'
import type { Context } from '../context.ts'
import { openDatabase, type Db } from '../db/index.ts'
import type { Lang } from '../messages.ts'
import { ok } from '../plugins/envelope.ts'
import { localTime } from '../programme/time.ts'
import { buildSchedule, scheduleJson, scheduleXml, type FeedSource } from './feed.ts'
import { encode, encodeNow, type Encoded } from './kept.ts'
import { readFeedSource } from './source.ts'

export interface FeedFiles {
  json: Encoded
  xml: Encoded
}

export interface FeedTask {
  /** The feed (JSON and XML), or the times of every forum and programme ("programme/times"). */
  kind: 'feed' | 'times'
  database: string
  lang: Lang
  baseUrl: string
  timeZone: string
}

const texts = (src: FeedSource) => {
  const s = buildSchedule(src)
  return { json: scheduleJson(s), xml: scheduleXml(s, src) }
}

type Source = Awaited<ReturnType<typeof readFeedSource>>

/** The answer of "programme/times": every forum and programme as instants and venue-local spans. */
function timesText(src: Source, timeZone: string): string {
  const span = (start: number, end: number, zone: string) =>
    `${localTime(start, zone).time}–${localTime(end, zone).time}`
  return JSON.stringify(
    ok({
      timeZone,
      forums: src.forums.map((f) => ({
        id: f.id,
        title: f.title,
        start: f.start,
        end: f.end,
        span: span(f.start, f.end, f.timeZone),
      })),
      programmes: src.programmes.map((p) => ({
        id: p.id,
        forum: p.forumId,
        title: p.title,
        start: p.start,
        end: p.end,
        span: span(p.start, p.end, p.timeZone || timeZone),
      })),
    }),
  )
}

// The worker's own connection, kept between tasks.
let open: { database: string; db: Db } | undefined

/** Runs in the worker thread: reads, builds and compresses the answers of one language. */
export async function buildInWorker(task: FeedTask): Promise<FeedFiles | Encoded> {
  if (open?.database !== task.database) {
    await open?.db.close()
    open = { database: task.database, db: openDatabase(task.database) }
  }
  const src = await readFeedSource(open.db.db, task.lang, task.baseUrl, task.timeZone)
  if (task.kind === 'times') return encodeNow(timesText(src, task.timeZone))
  const { json, xml } = texts(src)
  return { json: encodeNow(json), xml: encodeNow(xml) }
}

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength)
const received = (e: Encoded): Encoded => ({
  identity: asBuffer(e.identity),
  gzip: asBuffer(e.gzip),
  br: asBuffer(e.br),
})

/** Builds the whole feed and the times in worker threads (see above). */
export class FeedBuilder {
  #pool: Piscina | undefined
  constructor(private readonly ctx: Context) {}

  async feed(lang: Lang, baseUrl: string): Promise<FeedFiles> {
    const local = async (src: Source) => {
      const { json, xml } = texts(src)
      const [j, x] = await Promise.all([encode(json), encode(xml)])
      return { json: j, xml: x }
    }
    const files = await this.#run<FeedFiles>('feed', lang, baseUrl, local)
    return { json: received(files.json), xml: received(files.xml) }
  }

  async times(lang: Lang): Promise<Encoded> {
    return received(await this.#run<Encoded>('times', lang, '', (src) => encode(timesText(src, src.timeZone))))
  }

  async #run<T>(kind: FeedTask['kind'], lang: Lang, baseUrl: string, local: (src: Source) => Promise<T>): Promise<T> {
    const { database, settings } = this.ctx
    const timeZone = settings.programmeTimeZone
    // An in-memory database lives in this thread alone: its (small) answers are built here.
    if (database === ':memory:') return local(await readFeedSource(this.ctx.db, lang, baseUrl, timeZone))
    this.#pool ??= new Piscina({
      filename: new URL('./feed.worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: Math.min(2, availableParallelism()),
      idleTimeout: 60_000,
    })
    const task: FeedTask = { kind, database, lang, baseUrl, timeZone }
    return (await this.#pool.run(task)) as T
  }

  async close(): Promise<void> {
    const pool = this.#pool
    this.#pool = undefined
    await pool?.destroy()
  }
}

const builders = new WeakMap<Context, FeedBuilder>()

/** The one builder of a server (its threads are shared by the feed and the times). */
export function feedBuilder(ctx: Context): FeedBuilder {
  let b = builders.get(ctx)
  if (!b) builders.set(ctx, (b = new FeedBuilder(ctx)))
  return b
}
