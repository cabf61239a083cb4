// Business cards: the vCard of a QR code printed on the card, read into the registration form's
// field ids. Cards without a code are kept as pictures only; nothing is guessed from the print.
import { availableParallelism } from 'node:os'
import { Piscina } from 'piscina'
import { BoundedQueue } from '../bounded-queue.ts'

export type CardValues = Record<string, unknown>

/** Unfolds continuation lines and splits "NAME;PARAMS:value" lines. */
function lines(text: string): { name: string; params: string; value: string }[] {
  const unfolded = text.replace(/\r\n/g, '\n').replace(/\n[ \t]/g, '')
  const out = []
  for (const line of unfolded.split('\n')) {
    const colon = line.indexOf(':')
    if (colon <= 0) continue
    const head = line.slice(0, colon)
    const semi = head.indexOf(';')
    // "item1.TEL" groups keep their property name.
    const name = (semi < 0 ? head : head.slice(0, semi)).replace(/^[^.]*\./, '').toUpperCase()
    out.push({ name, params: semi < 0 ? '' : head.slice(semi + 1).toUpperCase(), value: line.slice(colon + 1) })
  }
  return out
}

const unescape = (v: string) =>
  v
    .replace(/\\n/gi, ' ')
    .replace(/\\([,;\\])/g, '$1')
    .trim()
/** Components of a structured value, split at ";" that are not escaped. */
const parts = (v: string) => v.split(/(?<!\\);/).map(unescape)
const clip = (v: string, n: number) => [...v].slice(0, n).join('')

/** The form values of a vCard text; undefined when the text is not a vCard. */
export function parseVcard(text: string): CardValues | undefined {
  if (!/^BEGIN:VCARD/im.test(text)) return undefined
  const out: CardValues = {}
  const set = (key: string, value: string, n = 150) => {
    if (value && out[key] === undefined) out[key] = clip(value, n)
  }
  let name = ''
  for (const { name: prop, params, value } of lines(text)) {
    switch (prop) {
      case 'FN':
        name = unescape(value)
        break
      case 'N':
        if (!name) {
          const [family = '', given = ''] = parts(value)
          // Chinese names are written family name first without a space.
          name = /[\u4e00-\u9fff]/.test(family + given) ? family + given : [given, family].filter(Boolean).join(' ')
        }
        break
      case 'ORG':
        set('Company', parts(value).filter(Boolean).join(' '))
        break
      case 'TITLE':
        set('Position', unescape(value))
        break
      case 'EMAIL':
        set('Email', unescape(value), 254)
        break
      case 'TEL': {
        const number = unescape(value).replace(/^tel:/i, '')
        if (/FAX/.test(params)) set('Fax', number, 40)
        else if (/CELL/.test(params)) set('Mobile', number, 40)
        else set('Tel', number, 40)
        break
      }
      case 'ADR': {
        // post office box; extended; street; locality; region; postal code; country
        const [, , street = '', city = '', region = '', , country = ''] = parts(value)
        set('Address', street, 200)
        set('City', city, 100)
        set('Province', region, 100)
        set('Country', country, 100)
        break
      }
      case 'URL':
        set('Website', unescape(value), 300)
        break
    }
  }
  if (name) out.Name = clip(name, 150)
  // Telephone fields are records with their text form, as the form keeps them.
  for (const key of ['Tel', 'Fax']) if (typeof out[key] === 'string') out[key] = { Str: out[key], Number: out[key] }
  return out
}

/** What reading a card's picture came to. */
export type CardReading =
  | { outcome: 'read'; text: string }
  /** Not a picture that can be decoded. */
  | { outcome: 'notAPicture' }
  /** More pixels than a card needs. */
  | { outcome: 'tooLarge' }
  /** The code could not be found within the time limit (or the worker's memory). */
  | { outcome: 'unreadable' }
  /** Every decoder is busy and the queue is full. */
  | { outcome: 'busy' }

// A phone photo of a card, with room to spare; the app compresses pictures before sending them.
export const CARD_MAX_PIXELS = 24_000_000

/**
 * Finds the QR code of business cards in worker threads: a few at once, a few more waiting, each
 * cut off after `timeoutMs` (its thread is stopped and replaced), so that no picture holds up the
 * server's other answers.
 */
export class CardReader {
  readonly #pool: Piscina
  readonly #queue: BoundedQueue

  constructor(
    private readonly timeoutMs: number,
    threads = Math.min(2, availableParallelism()),
    waiting = 8,
  ) {
    this.#pool = new Piscina({
      filename: new URL('./qr-decode.worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: 30_000,
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    })
    // Tasks reach the pool only when a thread is free, so the time limit counts the decoding alone.
    this.#queue = new BoundedQueue(threads, waiting)
  }

  async read(picture: Buffer): Promise<CardReading> {
    const reading = await this.#queue.run(async (): Promise<CardReading> => {
      try {
        return await this.#pool.run(
          { picture, maxPixels: CARD_MAX_PIXELS },
          { signal: AbortSignal.timeout(this.timeoutMs) },
        )
      } catch (e) {
        const code = (e as { code?: string; name?: string }).code ?? (e as Error).name
        if (code === 'AbortError' || code === 'ERR_WORKER_OUT_OF_MEMORY') return { outcome: 'unreadable' }
        throw e
      }
    })
    return reading ?? { outcome: 'busy' }
  }

  close(): Promise<void> {
    return this.#pool.destroy()
  }
}
