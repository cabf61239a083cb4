// Headers of the app's own pages: a content-security-policy that allows what the app loads (its
// own scripts and styles, the API, the bucket, the WeChat stand-in, pictures and media from the
// configured hosts, its service worker, the organiser's web pages in frames) and nothing else;
// no framing of the app by other sites; no content sniffing anywhere.
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.ts'

const origin = (url: string) => {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/** The policy for the app's HTML pages. */
export function appPolicy(settings: Settings): string {
  const own = ["'self'", ...new Set([settings.publicUrl].map(origin).filter(Boolean))]
  const media = [...own, 'data:', 'blob:', ...settings.cspImageHosts]
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Vue and Vant set style attributes, and the organiser's rich text keeps its inline styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': media,
    'media-src': media,
    // Vant's icon font is fetched from its CDN.
    'font-src': ["'self'", 'data:', 'https://at.alicdn.com', 'http://at.alicdn.com'],
    // The API, the bucket and the WeChat stand-in live here; a separately hosted API is listed.
    'connect-src': [...own, ...settings.cspConnectHosts],
    // Web pages and players the organiser links to open inside the app.
    'frame-src': ["'self'", 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': settings.frameAncestors.length ? settings.frameAncestors : ["'none'"],
  }
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const policy = appPolicy(settings)
  const framing = settings.frameAncestors.length ? undefined : 'DENY'
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    // Pages of the app; the bucket sets its own, stricter policy on what visitors uploaded.
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', policy)
      if (framing) reply.header('X-Frame-Options', framing)
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    }
    done(null, payload)
  })
}
