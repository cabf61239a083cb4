// Image styles of uploaded pictures, applied in a bounded queue and kept as objects of their own.
import { createHash } from 'node:crypto'
import { BoundedQueue } from '../bounded-queue.ts'
import type { Context } from '../context.ts'
import { findObject, storeObject } from './objects.ts'
import { applyStyle, NotAnImageError, type ImageStyle } from './style.ts'

type StyleOutcome = { ok: true; key: string } | { ok: false; refusal: 'objectNotFound' | 'notAnImage' | 'styleBusy' }

/**
 * Image styling in a queue of its own: a few at once, a few more waiting, the rest refused with
 * "busy". A styled object is kept under a key made of the object and the style, so a replay
 * answers that key without styling again, and replays that arrive together share one styling.
 */
export class StyleWorker {
  readonly #queue: BoundedQueue
  readonly #pending = new Map<string, Promise<StyleOutcome>>()

  constructor(private readonly ctx: Context) {
    this.#queue = new BoundedQueue(ctx.settings.styleConcurrency, ctx.settings.styleQueue)
  }

  apply(key: string, style: string, parsed: ImageStyle): Promise<StyleOutcome> {
    const base = `${key}_${createHash('sha256').update(style).digest('hex').slice(0, 12)}`
    let job = this.#pending.get(base)
    if (!job) {
      job = this.#style(key, base, parsed).finally(() => this.#pending.delete(base))
      this.#pending.set(base, job)
    }
    return job
  }

  async #style(key: string, base: string, parsed: ImageStyle): Promise<StyleOutcome> {
    const done = await this.ctx.db
      .selectFrom('stored_objects')
      .select('key')
      .where('key', 'in', [`${base}.jpg`, `${base}.png`])
      .executeTakeFirst()
    if (done) return { ok: true, key: done.key }
    const outcome = await this.#queue.run(async (): Promise<StyleOutcome> => {
      const input = await this.ctx.store.read(key)
      if (!input || !(await findObject(this.ctx.db, key))) return { ok: false, refusal: 'objectNotFound' }
      let styled
      try {
        styled = await applyStyle(input, parsed)
      } catch (e) {
        if (e instanceof NotAnImageError) return { ok: false, refusal: 'notAnImage' }
        throw e
      }
      const styledKey = `${base}.${styled.ext}`
      await storeObject(this.ctx, styledKey, styled.data, this.ctx.now(), { contentType: styled.contentType })
      return { ok: true, key: styledKey }
    })
    return outcome ?? { ok: false, refusal: 'styleBusy' }
  }
}
