// Compressed answers: brotli or gzip as the client accepts them. A kept answer (the same bytes
// until the data changes) is compressed once and its copies are kept beside it.
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

export type Encoding = 'br' | 'gzip'

/** Below this an answer goes out as it is: compressing it saves less than its headers cost. */
export const MIN_COMPRESS_BYTES = 1024

export interface CompressedAnswer {
  plain: Buffer
  br?: Buffer
  gzip?: Buffer
}

const brotliSize = (n: number) => ({
  [constants.BROTLI_PARAM_SIZE_HINT]: n,
  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
})

/** The answer with its compressed copies, made once at the best level (it is sent many times). */
export function compressedCopies(plain: Buffer): CompressedAnswer {
  if (plain.length < MIN_COMPRESS_BYTES) return { plain }
  return {
    plain,
    br: brotliCompressSync(plain, {
      params: { ...brotliSize(plain.length), [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }),
    gzip: gzipSync(plain, { level: 9 }),
  }
}

/**
 * The encoding to answer in for an Accept-Encoding header: brotli before gzip, each only when the
 * client gives it a weight above 0 (by name or through "*"); undefined for the plain bytes.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const weights = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean)
    weights.set(name, q ? Number(q[1]) : 1)
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0
  const br = weight('br')
  const gz = Math.max(weight('gzip'), weights.get('x-gzip') ?? 0)
  if (br > 0 && br >= gz) return 'br'
  if (gz > 0) return 'gzip'
  return undefined
}

/** Sends the copy the client takes, marking that the answer depends on what it accepts. */
export function sendCompressed(req: FastifyRequest, reply: FastifyReply, answer: CompressedAnswer): FastifyReply {
  reply.header('vary', 'accept-encoding')
  const encoding = chooseEncoding(req.headers['accept-encoding'])
  const body = encoding && answer[encoding]
  if (!body) return reply.send(answer.plain)
  return reply.header('content-encoding', encoding).send(body)
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Sends an answer made for this request alone, compressed off the event loop at a quick level. */
export async function sendCompressedOnce(
  req: FastifyRequest,
  reply: FastifyReply,
  plain: Buffer,
): Promise<FastifyReply> {
  reply.header('vary', 'accept-encoding')
  const encoding = plain.length >= MIN_COMPRESS_BYTES ? chooseEncoding(req.headers['accept-encoding']) : undefined
  if (!encoding) return reply.send(plain)
  const body =
    encoding === 'br'
      ? await brotliAsync(plain, { params: { ...brotliSize(plain.length), [constants.BROTLI_PARAM_QUALITY]: 5 } })
      : await gzipAsync(plain, { level: 6 })
  return reply.header('content-encoding', encoding).send(body)
}
