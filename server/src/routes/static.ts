// The built app at "/" and the demo pictures under /media/demo/.
import { existsSync } from 'node:fs'
import { basename, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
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

export async function staticRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: DEMO_IMAGES_DIR,
    prefix: '/media/demo/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  })
  if (existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      // A list: with compressed copies the plugin only looks up the entry page from a list.
      index: ['index.html'],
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
