// The entry HTML as the first paint wants it: the launch screen's styles inside the page (no
// stylesheet request before it shows), and the code that the entry script loads (the app, the
// entry page) asked for together with it instead of after it has run.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { IndexHtmlTransformContext, Plugin, ResolvedConfig } from 'vite'

const LAUNCH_LINK = /<link rel="stylesheet" href="\/src\/launch\.css"\s*\/?>/

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

/** The files the chunks of `moduleIds` need before they run: their own, their static imports', their styles. */
function chunkFiles(bundle: Bundle, moduleIds: string[]): { js: string[]; css: string[] } {
  const js: string[] = []
  const css = new Set<string>()
  const seen = new Set<string>()
  const byFile = new Map(Object.values(bundle).map((c) => [c.fileName, c]))
  const starts = Object.values(bundle).filter(
    // The chunk that holds the module, also where it shares the chunk with others (the test build).
    (c) => c.type === 'chunk' && c.moduleIds.some((m) => moduleIds.some((id) => m.replace(/\\/g, '/').endsWith(id))),
  )
  const walk = (fileName: string) => {
    const chunk = byFile.get(fileName)
    if (seen.has(fileName) || chunk?.type !== 'chunk') return
    seen.add(fileName)
    js.push(fileName)
    for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f)
    chunk.imports.forEach(walk)
  }
  for (const c of starts) walk(c.fileName)
  return { js, css: [...css] }
}

export function inlineLaunchStyles(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'zavo-inline-launch-styles',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!LAUNCH_LINK.test(html)) return html
        const css = readFileSync(join(config.root, 'src/launch.css'), 'utf8').trim()
        return html.replace(LAUNCH_LINK, () => `<style>\n${css}\n</style>`)
      },
    },
  }
}

// Runs after Vite has written its own tags, so the chunk names are final.
export function preloadModules({ modules }: { modules: string[] }): Plugin {
  let base = './'
  return {
    name: 'zavo-preload-modules',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base === '' ? './' : resolved.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const { js, css } = chunkFiles(ctx.bundle, modules)
        const href = (f: string) => base + f
        const tags = [
          ...js
            .filter((f) => !html.includes(href(f)))
            .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) } })),
          // Crossorigin as the stylesheet link that the page's loader adds, or the preload is not reused.
          ...css
            .filter((f) => !html.includes(href(f)))
            .map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(f) } })),
        ]
        return { html, tags: tags.map((t) => ({ ...t, injectTo: 'head' as const })) }
      },
    },
  }
}
