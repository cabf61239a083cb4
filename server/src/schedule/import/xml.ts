// A small XML reader for schedule files: elements, attributes, text, CDATA and character
// references. Document type declarations are refused, so no entity can expand or reach out.

export interface XmlElement {
  name: string
  attrs: Record<string, string>
  /**
   * Strings hold decoded text or raw CDATA, in document order. Whitespace between child elements
   * stays in, and a comment or CDATA section splits text into neighbouring strings.
   */
  children: (XmlElement | string)[]
}

export class XmlError extends Error {}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

/**
 * `line` is a function so that lines are counted only on failure. The caller moves `pos` after
 * decoding, so the error names the line where the text or attribute begins.
 */
function decode(text: string, line: () => number): string {
  // The bare `&` alternative matches only where no full reference does, which leaves `ref`
  // undefined.
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);|&/g, (all, ref: string | undefined) => {
    if (ref === undefined) throw new XmlError(`line ${line()}: a lone "&" (write &amp;)`)
    if (ref[0] === '#') {
      // For `&#x41;`, `ref` is `#x41`, the digits are `41`, and the code is 65, "A".
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      if (!(code > 0 && code <= 0x10ffff)) throw new XmlError(`line ${line()}: ${all} is no character`)
      return String.fromCodePoint(code)
    }
    const v = ENTITIES[ref]
    if (v === undefined) throw new XmlError(`line ${line()}: unknown entity ${all}`)
    return v
  })
}

// A schedule nests six deep; far deeper is no schedule, and would only cost stack to read.
const MAX_DEPTH = 64
/**
 * Sticky patterns match exactly at `lastIndex`, so it must be set before each `exec`; after a
 * match it holds the end of the match.
 */
const NAME = /[A-Za-z_:][-A-Za-z0-9_:.]*/y
const ATTR = /\s+([A-Za-z_:][-A-Za-z0-9_:.]*)\s*=\s*("([^"<]*)"|'([^'<]*)')/y

/** Parses a document into its root element. */
export function parseXml(text: string): XmlElement {
  let pos = 0
  const line = () => text.slice(0, pos).split('\n').length
  // TypeScript does not narrow after calls to `fail`, hence the `!` marks below.
  const fail = (what: string): never => {
    throw new XmlError(`line ${line()}: ${what}`)
  }
  // The open elements, innermost last. Each is attached to its parent before it is pushed, so
  // closing one only pops it.
  const stack: XmlElement[] = []
  let root: XmlElement | undefined
  while (pos < text.length) {
    const lt = text.indexOf('<', pos)
    const chunk = text.slice(pos, lt < 0 ? text.length : lt)
    if (chunk) {
      if (stack.length) stack.at(-1)!.children.push(decode(chunk, line))
      else if (chunk.trim()) fail('text outside the root element')
    }
    if (lt < 0) break
    pos = lt
    if (text.startsWith('<!--', pos)) {
      // Searching from `pos + 4` keeps `<!-->` from closing itself with its own dashes.
      const end = text.indexOf('-->', pos + 4)
      if (end < 0) fail('a comment that does not end')
      pos = end + 3
    } else if (text.startsWith('<![CDATA[', pos)) {
      const end = text.indexOf(']]>', pos + 9)
      if (end < 0 || !stack.length) fail('a CDATA section outside an element or without its end')
      stack.at(-1)!.children.push(text.slice(pos + 9, end))
      pos = end + 3
    } else if (text.startsWith('<?', pos)) {
      const end = text.indexOf('?>', pos + 2)
      if (end < 0) fail('a processing instruction that does not end')
      pos = end + 2
    } else if (text.startsWith('<!', pos)) {
      // Comments and CDATA also begin with `<!`, so their branches must come first.
      fail('document type declarations are not read')
    } else if (text.startsWith('</', pos)) {
      NAME.lastIndex = pos + 2
      const m = NAME.exec(text)
      const open = stack.pop()
      if (!m || !open || m[0] !== open.name) fail(`</${m?.[0] ?? ''}> does not close <${open?.name ?? ''}>`)
      pos = NAME.lastIndex
      const close = /\s*>/y
      close.lastIndex = pos
      if (!close.test(text)) fail(`</${m![0]}> does not end with ">"`)
      pos = close.lastIndex
    } else {
      NAME.lastIndex = pos + 1
      const m = NAME.exec(text)
      if (!m) fail('"<" that starts no element (write &lt;)')
      pos = NAME.lastIndex
      const el: XmlElement = { name: m![0], attrs: {}, children: [] }
      for (;;) {
        ATTR.lastIndex = pos
        const a = ATTR.exec(text)
        if (!a) break
        if (Object.hasOwn(el.attrs, a[1])) fail(`the attribute ${a[1]} twice on <${el.name}>`)
        // Group 3 is the double-quoted value, group 4 the single-quoted one; `??` keeps an empty
        // `""`.
        el.attrs[a[1]] = decode(a[3] ?? a[4], line)
        pos = ATTR.lastIndex
      }
      // The loop stops at the first thing that is no attribute; only `>` or `/>` may follow.
      const end = /\s*(\/?)>/y
      end.lastIndex = pos
      const e = end.exec(text)
      if (!e) fail(`<${el.name}> has an attribute that is not name="value"`)
      pos = end.lastIndex
      if (stack.length) stack.at(-1)!.children.push(el)
      else if (root) fail('a second root element')
      else root = el
      if (!e![1]) stack.push(el)
      // The 65th open element fails, which also bounds the recursion in `textOf`. Self-closed
      // elements are not pushed or counted.
      if (stack.length > MAX_DEPTH) fail(`elements nested deeper than ${MAX_DEPTH}`)
    }
  }
  if (stack.length) fail(`<${stack.at(-1)!.name}> is not closed`)
  // Reached for input that is empty or holds only whitespace, comments or processing instructions.
  if (!root) fail('no root element')
  return root!
}

/** The child elements of a name. */
export const childrenNamed = (el: XmlElement, name: string): XmlElement[] =>
  el.children.filter((c): c is XmlElement => typeof c !== 'string' && c.name === name)

/** The text of an element, its children's included. */
export const textOf = (el: XmlElement): string =>
  el.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('')

/** The text of the first child of a name, or undefined when there is none. */
export function childText(el: XmlElement, name: string): string | undefined {
  // An empty element gives `''`, which callers can tell from a missing one.
  const c = childrenNamed(el, name)[0]
  return c ? textOf(c) : undefined
}
