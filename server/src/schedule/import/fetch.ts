// Where a schedule comes from: a file, or an http(s) address that pretalx or frab publishes it at.
// Reading stops at a size cap and a time-out, so a wrong address cannot hang or fill the import.
import { readFile, stat } from 'node:fs/promises'
import { resolve } from 'node:path'
import { ScheduleError } from './read.ts'

export interface FetchLimits {
  /** Largest schedule read, in bytes. */
  maxBytes: number
  /** For an address: the whole answer within this time. */
  timeoutMs: number
}

export const SCHEDULE_LIMITS: FetchLimits = { maxBytes: 50 * 1024 * 1024, timeoutMs: 30_000 }

const tooLarge = (where: string, max: number) =>
  new ScheduleError([`${where} is larger than ${Math.round(max / 1024 / 1024)} MB`])

/** The text of a schedule file or address. */
export async function readScheduleSource(
  source: string,
  cwd = process.cwd(),
  limits: FetchLimits = SCHEDULE_LIMITS,
): Promise<string> {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(source) || /^[a-z]:[\\/]/i.test(source)) {
    const file = resolve(cwd, source)
    try {
      if ((await stat(file)).size > limits.maxBytes) throw tooLarge(source, limits.maxBytes)
      return await readFile(file, 'utf8')
    } catch (e) {
      if (e instanceof ScheduleError) throw e
      throw new ScheduleError([`${source}: ${(e as Error).message}`])
    }
  }
  let url: URL
  try {
    url = new URL(source)
  } catch {
    throw new ScheduleError([`${source} is not an address`])
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ScheduleError([`${source}: only http and https addresses are read`])
  const signal = AbortSignal.timeout(limits.timeoutMs)
  try {
    const res = await fetch(url, {
      signal,
      redirect: 'follow',
      headers: { accept: 'application/json, application/xml' },
    })
    if (!res.ok) throw new ScheduleError([`${source} answered ${res.status} ${res.statusText}`.trim()])
    if (Number(res.headers.get('content-length') ?? 0) > limits.maxBytes) throw tooLarge(source, limits.maxBytes)
    const chunks: Uint8Array[] = []
    let size = 0
    for await (const chunk of res.body ?? []) {
      size += chunk.byteLength
      if (size > limits.maxBytes) throw tooLarge(source, limits.maxBytes)
      chunks.push(chunk)
    }
    return new TextDecoder().decode(Buffer.concat(chunks))
  } catch (e) {
    if (e instanceof ScheduleError) throw e
    if (signal.aborted) throw new ScheduleError([`${source} did not answer within ${limits.timeoutMs / 1000} s`])
    throw new ScheduleError([`${source}: ${(e as Error).message}`])
  }
}
