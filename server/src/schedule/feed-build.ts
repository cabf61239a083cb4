// Building the whole feed: with tens of thousands of programmes it takes seconds of work (reading
// the rows, formatting every time, compressing), so a worker thread does it, with a database
// connection of its own, and the request thread only receives the finished bytes.
import { availableParallelism } from 'node:os'
import { Piscina } from 'piscina'
import type { Context } from '../context.ts'
import { openDatabase, type Db } from '../db/index.ts'
import type { Lang } from '../messages.ts'
import { buildSchedule, scheduleJson, scheduleXml, type FeedSource } from './feed.ts'
import { encode, encodeNow, type Encoded } from './kept.ts'
import { readFeedSource } from './source.ts'

export interface FeedFiles {
  json: Encoded
  xml: Encoded
}

export interface FeedTask {
  database: string
  lang: Lang
  baseUrl: string
  timeZone: string
}

const texts = (src: FeedSource) => {
  const s = buildSchedule(src)
  return { json: scheduleJson(s), xml: scheduleXml(s, src) }
}

// The worker's own connection, kept between tasks.
let open: { database: string; db: Db } | undefined

/** Runs in the worker thread: reads, builds and compresses the feed of one language. */
export async function buildInWorker(task: FeedTask): Promise<FeedFiles> {
  if (open?.database !== task.database) {
    await open?.db.close()
    open = { database: task.database, db: openDatabase(task.database) }
  }
  const { json, xml } = texts(await readFeedSource(open.db.db, task.lang, task.baseUrl, task.timeZone))
  return { json: encodeNow(json), xml: encodeNow(xml) }
}

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength)
const received = (e: Encoded): Encoded => ({
  identity: asBuffer(e.identity),
  gzip: asBuffer(e.gzip),
  br: asBuffer(e.br),
})

export class FeedBuilder {
  #pool: Piscina | undefined
  constructor(private readonly ctx: Context) {}

  async build(lang: Lang, baseUrl: string): Promise<FeedFiles> {
    const { database, settings } = this.ctx
    // An in-memory database lives in this thread alone: its (small) feed is built here.
    if (database === ':memory:') {
      const { json, xml } = texts(await readFeedSource(this.ctx.db, lang, baseUrl, settings.programmeTimeZone))
      const [j, x] = await Promise.all([encode(json), encode(xml)])
      return { json: j, xml: x }
    }
    this.#pool ??= new Piscina({
      filename: new URL('./feed.worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: Math.min(2, availableParallelism()),
      idleTimeout: 60_000,
    })
    const task: FeedTask = { database, lang, baseUrl, timeZone: settings.programmeTimeZone }
    const files = (await this.#pool.run(task)) as FeedFiles
    return { json: received(files.json), xml: received(files.xml) }
  }

  async close(): Promise<void> {
    await this.#pool?.destroy()
  }
}
