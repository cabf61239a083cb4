// The built app at "/" and the demo pictures under /media/demo/.
import { existsSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { basename, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { compressedCopies } from '../plugins/compress.ts'
import { prepare, sendKept, tag, type Encoded, type Prepared } from '../schedule/kept.ts'
import { serverDir } from '../settings.ts'

export const DEMO_IMAGES_DIR = join(serverDir, 'data', 'img')

// Hashed asset names change with their content, so they may be kept for good; the entry pages
// and the version file must be asked for again, or a new build would never reach a phone.
// A compressed copy (index.html.br) is cached as the file it stands for.
function appCacheHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  const name = basename(path).replace(/\.(br|gz)$/, '')
  // The body depends on what the browser accepts (a compressed copy or the plain file), and a
  // shared cache must not hand one to a browser that asked for the other.
  res.setHeader('Vary', 'Accept-Encoding')
  if (/[\\/]assets[\\/]/.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
  else if (name.endsWith('.html') || name === 'version.json') res.setHeader('Cache-Control', 'no-cache')
  else res.setHeader('Cache-Control', 'public, max-age=3600')
}

const NOT_BUILT = `<!doctype html><html lang="en"><meta charset="utf-8"><title>ZAVO 2023</title>
<body style="font:16px/1.5 sans-serif;margin:2em">
<h1>The app is not built yet</h1>
<p>Run <code>npm run build</code> in the repository and reload this page. The visitor API is running.</p>
</body></html>`

interface Page {
  body: Encoded
  version: Prepared
  /** What tells a new build: the file's identity, size and time. */
  stamp: string
}

const stampOf = (st: { ino: number; size: number; mtimeMs: number }) => `${st.ino}:${st.size}:${st.mtimeMs}`

/** The entry page with the build's compressed copies, or copies made here when it wrote none. */
async function readPage(file: string): Promise<Page> {
  const st = await stat(file)
  const identity = await readFile(file)
  const copy = (ext: string) => readFile(`${file}${ext}`).catch(() => undefined)
  const [br, gzip] = await Promise.all([copy('.br'), copy('.gz')])
  const made = br && gzip ? undefined : compressedCopies(identity)
  return {
    body: { identity, br: br ?? made?.br ?? identity, gzip: gzip ?? made?.gzip ?? identity },
    version: prepare({
      etag: `"${tag(identity)}"`,
      modified: st.mtimeMs,
      type: 'text/html; charset=utf-8',
      headers: { 'cache-control': 'no-cache' },
    }),
    stamp: stampOf(st),
  }
}

// A deployment replaces the build while the server runs: the page is looked at again at most this
// often, off the request's path.
const PAGE_CHECK_MS = 1000

/**
 * The app's entry page, read once and sent as kept bytes; a new build shows within a second (the
 * page names the build's hashed files, so an old page would load none of a new build).
 */
async function entryPage(app: FastifyInstance, appDir: string): Promise<void> {
  const file = join(appDir, 'index.html')
  let page = await readPage(file)
  let checked = Date.now()
  let checking = false
  const recheck = () => {
    if (checking || Date.now() - checked < PAGE_CHECK_MS) return
    checking = true
    stat(file)
      .then(async (st) => {
        if (stampOf(st) !== page.stamp) page = await readPage(file)
      })
      .catch((err: unknown) => app.log.warn({ err }, 'the app page could not be read again'))
      .finally(() => {
        checked = Date.now()
        checking = false
      })
  }
  for (const url of ['/', '/index.html']) {
    app.get(url, { schema: { hide: true } }, (req, reply) => {
      recheck()
      const { body, version } = page
      return sendKept(req, reply, version, () => body)
    })
  }
}

export async function staticRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: DEMO_IMAGES_DIR,
    prefix: '/media/demo/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  })
  if (existsSync(join(appDir, 'index.html'))) {
    await entryPage(app, appDir)
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      // The entry page is answered above, from memory.
      index: false,
      cacheControl: false,
      setHeaders: appCacheHeaders,
      // The build writes .br and .gz copies of its text files; a browser that takes one gets it.
      preCompressed: true,
      // The build's own records (.vite/manifest.json) list every file; they are not for visitors.
      dotfiles: 'ignore',
    })
  } else {
    app.log.warn({ appDir }, 'no built app found; "/" shows how to build it')
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT),
    )
  }
}
