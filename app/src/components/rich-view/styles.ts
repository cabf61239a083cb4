// Organiser style attributes, read the way a browser reads them (comments, escapes, strings and
// brackets), and kept only where a declaration can change the look of the text and nothing else:
// nothing that positions, layers or transforms, no custom properties, var(), url() or expressions.

export interface Declaration {
  name: string
  value: string
}

const HEX = /[0-9a-f]/i

/** Splits a declaration list into name/value pairs with comments removed and escapes decoded. */
export function parseDeclarations(css: string): Declaration[] {
  const out: Declaration[] = []
  let name = ''
  let value = ''
  let inValue = false
  let depth = 0
  let quote = ''
  const put = (s: string) => {
    if (inValue) value += s
    else name += s
  }
  const end = () => {
    if (inValue) out.push({ name: name.trim().toLowerCase(), value: value.replace(/\s+/g, ' ').trim() })
    name = ''
    value = ''
    inValue = false
    depth = 0
  }
  for (let i = 0; i < css.length; i++) {
    const c = css[i]
    if (c === '\\') {
      // An escape: up to six hex digits and one optional blank, or the next character as it is.
      let hex = ''
      while (hex.length < 6 && i + 1 < css.length && HEX.test(css[i + 1])) hex += css[++i]
      if (hex) {
        if (/\s/.test(css[i + 1] ?? '')) i++
        const code = parseInt(hex, 16)
        put(code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\ufffd' : String.fromCodePoint(code))
      } else if (i + 1 < css.length && css[i + 1] !== '\n') put(css[++i])
      continue
    }
    if (quote) {
      put(c)
      if (c === quote) quote = ''
      continue
    }
    if (c === '/' && css[i + 1] === '*') {
      const close = css.indexOf('*/', i + 2)
      i = close < 0 ? css.length : close + 1
      continue
    }
    if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ';' && depth === 0) {
      end()
      continue
    } else if (c === ':' && !inValue) {
      inValue = true
      continue
    }
    put(c)
  }
  end()
  return out
}

const LENGTH = /^(-?\d*\.?\d+(px|em|rem|%|pt|vw|vh)?|auto|0)$/
const lengths = (max: number) => (v: string) => {
  const parts = v.split(' ')
  return parts.length <= max && parts.every((p) => LENGTH.test(p))
}
const oneOf =
  (...words: string[]) =>
  (v: string) =>
    words.includes(v)
const COLOR_FN = /^(rgb|rgba|hsl|hsla)\(\s*[\d.%\s,/]+\)$/
const color = (v: string) => /^(#[0-9a-f]{3,8}|[a-z]+)$/.test(v) || COLOR_FN.test(v)
const border = (v: string) =>
  v.split(/ (?![^(]*\))/).every((p) => LENGTH.test(p) || color(p) || /^(solid|dashed|dotted|double|none)$/.test(p))
const any = (v: string) => !/[()]/.test(v)

/** The properties kept, each with the test its value must pass (after lower-casing). */
const ALLOWED: Record<string, (v: string) => boolean> = {
  color,
  'background-color': color,
  background: color,
  'font-size': (v) => lengths(1)(v) || /^(x{0,2}-?(small|large)|medium|smaller|larger)$/.test(v),
  'font-weight': (v) => /^(normal|bold|bolder|lighter|[1-9]00)$/.test(v),
  'font-style': oneOf('normal', 'italic', 'oblique'),
  'font-family': (v) => /^[^()]+$/.test(v),
  'text-align': oneOf('left', 'right', 'center', 'justify', 'start', 'end'),
  'text-decoration': (v) => /^[a-z\s#0-9-]+$/.test(v),
  'text-indent': lengths(1),
  'line-height': (v) => lengths(1)(v) || /^(normal|\d*\.?\d+)$/.test(v),
  'letter-spacing': (v) => lengths(1)(v) || v === 'normal',
  'word-spacing': (v) => lengths(1)(v) || v === 'normal',
  'white-space': oneOf('normal', 'nowrap', 'pre', 'pre-wrap', 'pre-line', 'break-spaces'),
  'word-break': oneOf('normal', 'break-all', 'keep-all', 'break-word'),
  'overflow-wrap': oneOf('normal', 'break-word', 'anywhere'),
  'vertical-align': (v) => lengths(1)(v) || /^(baseline|sub|super|top|middle|bottom|text-top|text-bottom)$/.test(v),
  'list-style-type': (v) => /^[a-z-]+$/.test(v),
  display: oneOf('block', 'inline', 'inline-block', 'none', 'flex', 'list-item', 'table', 'table-row', 'table-cell'),
  float: oneOf('left', 'right', 'none'),
  clear: oneOf('left', 'right', 'both', 'none'),
  width: lengths(1),
  'max-width': lengths(1),
  'min-width': lengths(1),
  height: lengths(1),
  'max-height': lengths(1),
  'min-height': lengths(1),
  margin: lengths(4),
  'margin-top': lengths(1),
  'margin-right': lengths(1),
  'margin-bottom': lengths(1),
  'margin-left': lengths(1),
  padding: lengths(4),
  'padding-top': lengths(1),
  'padding-right': lengths(1),
  'padding-bottom': lengths(1),
  'padding-left': lengths(1),
  border,
  'border-top': border,
  'border-right': border,
  'border-bottom': border,
  'border-left': border,
  'border-color': color,
  'border-style': (v) => /^(solid|dashed|dotted|double|none)( (solid|dashed|dotted|double|none)){0,3}$/.test(v),
  'border-width': lengths(4),
  'border-radius': lengths(4),
  'border-collapse': oneOf('collapse', 'separate'),
  opacity: (v) => /^(0|1|0?\.\d+)$/.test(v),
  'text-transform': oneOf('none', 'uppercase', 'lowercase', 'capitalize'),
  'font-variant': any,
}

const balancedQuotes = (v: string) => !(v.split('"').length % 2 === 0 || v.split("'").length % 2 === 0)

/**
 * The organiser's style attribute reduced to the declarations on the allow-list, written back in
 * a form that cannot be read any other way (no comments, escapes or brackets but colour functions).
 */
export function cleanStyle(style: string | undefined): string {
  if (!style) return ''
  const kept: string[] = []
  for (const { name, value } of parseDeclarations(style)) {
    const test = ALLOWED[name]
    const v = value
      .replace(/\s*!\s*important$/i, '')
      .trim()
      .toLowerCase()
    // Only characters that cannot end a declaration or open another construct are written back.
    if (!test || !v || /[;:{}\\<>@]/.test(v) || !balancedQuotes(v) || !test(v)) continue
    kept.push(`${name}:${v}`)
  }
  return kept.join(';')
}
