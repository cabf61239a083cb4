// Vant ships its icon font as base64 inside its stylesheet, which would put 34 kB into the
// stylesheet that holds back the first paint. The build moves it into a file of its own: the
// browser fetches a font only once a glyph of it is drawn, so pages without icons never load it.
import type { Plugin } from 'vite'

const STYLESHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
// The whole `src` of the font: the inlined woff2 and a woff fallback on a third-party host.
const FONT_SRC = /src:\s*url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)[^;}]*/
// CSS url processing leaves a fragment-only address alone; the bundle step puts the file name in.
const PLACEHOLDER = '#zavo-vant-icon-font'

export function vantIconFontFile(): Plugin {
  let font: Buffer | undefined
  return {
    name: 'zavo-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!STYLESHEET.test(id.split('?')[0])) return null
      const m = FONT_SRC.exec(code)
      if (!m) {
        this.warn('the Vant icon font was not found in its stylesheet; it stays inlined')
        return null
      }
      font = Buffer.from(m[1], 'base64')
      return { code: code.replace(FONT_SRC, `src:url(${PLACEHOLDER}) format("woff2")`), map: null }
    },
    generateBundle(_options, bundle) {
      if (!font) return
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })
      // Stylesheets and the font sit side by side in the assets folder.
      const file = this.getFileName(ref).split('/').pop()!
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        if (css.includes(PLACEHOLDER)) asset.source = css.split(PLACEHOLDER).join(file)
      }
    },
  }
}
