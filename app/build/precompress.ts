// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build's assets, so
// that the server sends compressed files without compressing on each request. Only the assets:
// their names change with their content, so a copy can never be older than its file; the few
// small files at the top (the entry page, the service worker) stay plain, and a deployment that
// changes one of them in place is never served a stale copy.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|webmanifest|map)$/
// Below this size the headers cost more than compression saves.
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (entry.isFile()) yield path
  }
}

/** Compresses the text files of `dir`; answers how many were compressed. */
export function precompressDir(dir: string): number {
  let count = 0
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path) || statSync(path).size < MIN_BYTES) continue
    const body = readFileSync(path)
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }))
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    )
    count++
  }
  return count
}

export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'zavo-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    // After every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(resolve(config.root, config.build.outDir, config.build.assetsDir))
      },
    },
  }
}
