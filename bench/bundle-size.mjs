// Gzipped size of the JS and CSS that the entry page needs before it is drawn: the entry chunk,
// the app that it loads at once, everything they import statically, and the entry page's chunk.
// Usage: node bench/bundle-size.mjs (after `npm run build`).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const dist = fileURLToPath(new URL('../app/dist', import.meta.url))
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const BUDGET = { js: 70 * 1024, css: 20 * 1024 }
const ENTRY_PAGE = 'src/pages/index/index.vue'

const files = new Set()
function take(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) take(dep)
}
take('index.html')
take('src/boot.ts')
take(ENTRY_PAGE)

const size = { js: 0, css: 0 }
const rows = []
for (const file of files) {
  const kind = file.endsWith('.css') ? 'css' : file.endsWith('.js') ? 'js' : null
  if (!kind) continue
  // Fonts inlined into CSS are assets, not code: leave them out of the CSS figure.
  let body = readFileSync(join(dist, file), 'utf8')
  if (kind === 'css') body = body.replace(/url\(data:font[^)]*\)/g, 'url()')
  const gz = gzipSync(body, { level: 9 }).length
  size[kind] += gz
  rows.push(`  ${file.padEnd(48)} ${(gz / 1024).toFixed(1).padStart(7)} kB`)
}
console.log('Start-up bundle (gzip):')
console.log(rows.join('\n'))
let over = false
for (const kind of ['js', 'css']) {
  const ok = size[kind] <= BUDGET[kind]
  over ||= !ok
  console.log(
    `${kind.toUpperCase()}: ${(size[kind] / 1024).toFixed(1)} kB of ${BUDGET[kind] / 1024} kB budget ${ok ? 'ok' : 'OVER'}`,
  )
}
process.exitCode = over ? 1 : 0
