// Vant's stylesheets rely on their order: a toast's dark box is written after the white box of the
// popup it is drawn in, and wins only by coming later. The build splits them into chunks that are
// loaded as they are first needed, and a chunk's own stylesheet is linked before the shared ones it
// needs, so the order on the page would depend on which chunk came first (a toast opened before any
// dialog is white text on the popup's white box). Each Vant stylesheet is put into a cascade layer
// of its own, and the entry page names the layers in Vant's order before any stylesheet arrives:
// the cascade then follows that order however the files are linked. The app's own styles stay
// outside the layers and so still win over Vant's.
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const VANT_CSS = /[\\/]vant[\\/]es[\\/](.+?)[\\/]index\.css$|[\\/]vant[\\/]es[\\/]style[\\/]base\.css$/

/** The layer of a Vant stylesheet ("vant.popup"), or undefined for any other file. */
export function vantLayer(id: string): string | undefined {
  const m = VANT_CSS.exec(id.split('?')[0])
  if (!m) return undefined
  return `vant.${m[1] ? m[1].replace(/[\\/]/g, '-') : 'base'}`
}

const IMPORT = /import\s+["']\.\.\/\.\.\/(?:(style)\/base|([\w-]+)\/index)\.css["']|import\s+["']\.\.\/index\.css["']/g

/**
 * One order for every Vant stylesheet, from the import lists of its components' style entries
 * (each lists what it builds on first, then its own): every list's order is kept.
 */
export function vantLayerOrder(lists: string[][]): string[] {
  const after = new Map<string, Set<string>>()
  const firstSeen: string[] = []
  for (const list of lists) {
    list.forEach((name, i) => {
      if (!after.has(name)) {
        after.set(name, new Set())
        firstSeen.push(name)
      }
      if (i > 0) after.get(name)!.add(list[i - 1])
    })
  }
  const order: string[] = []
  const state = new Map<string, 'visiting' | 'done'>()
  const visit = (name: string) => {
    if (state.get(name) === 'done') return
    // The picker and the picker group each list the other first: there the first-seen order decides.
    if (state.get(name) === 'visiting') return
    state.set(name, 'visiting')
    for (const before of after.get(name) ?? []) visit(before)
    state.set(name, 'done')
    order.push(name)
  }
  firstSeen.forEach(visit)
  return order
}

function readVantLists(): string[][] {
  const require = createRequire(import.meta.url)
  const es = join(dirname(require.resolve('vant/package.json')), 'es')
  const lists: string[][] = []
  for (const dir of readdirSync(es, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue
    let entry: string
    try {
      entry = readFileSync(join(es, dir.name, 'style', 'index.mjs'), 'utf8')
    } catch {
      continue
    }
    const list = [...entry.matchAll(IMPORT)].map((m) => `vant.${m[1] ? 'base' : (m[2] ?? dir.name)}`)
    if (list.length) lists.push(list)
  }
  return lists
}

export function vantStyleOrder(): Plugin {
  let order: string[] = []
  const used = new Set<string>()
  return {
    name: 'zavo-vant-style-order',
    enforce: 'pre',
    buildStart() {
      order = vantLayerOrder(readVantLists())
    },
    transform(code, id) {
      const layer = vantLayer(id)
      if (!layer) return null
      used.add(layer)
      return { code: `@layer ${layer}{\n${code}\n}`, map: null }
    },
    transformIndexHtml: {
      // After the build has read every stylesheet: the page names only the layers it has.
      order: 'post',
      handler(html, ctx) {
        const names = ctx.bundle && used.size ? order.filter((n) => used.has(n)) : order
        // Before any stylesheet, and after the character set, which must come within the first bytes.
        return html.replace(/<\/title>/, (t) => `${t}\n    <style>@layer ${names.join(',')};</style>`)
      },
    },
  }
}
