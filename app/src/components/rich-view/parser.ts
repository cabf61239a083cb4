// Organiser HTML to the node tree, on htmlparser2's open/close/text callbacks. Entities are
// decoded; scripts, styles, comments and other non-content parts are dropped.
import { Parser } from 'htmlparser2'
import { safeSource } from './links'
import type { ImageProp, ParseHandlers, ParseResult, RichNode } from './types'

/** Their whole content is left out. */
const DROPPED = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'head',
  'title',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
])
/** Shown by their children alone. */
const UNWRAPPED = new Set(['html', 'body'])
/** Formatting white space between these elements' children carries no text. */
const STRUCTURAL = new Set(['ul', 'ol', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'colgroup', 'video', 'audio'])
const UNSAFE_STYLE = /expression\s*\(|javascript:|vbscript:|behavior\s*:|-moz-binding|position\s*:\s*(fixed|sticky)/i

function cleanStyle(style: string | undefined): string {
  if (!style) return ''
  return style
    .split(';')
    .filter((d) => d.trim() && !UNSAFE_STYLE.test(d))
    .join(';')
    .trim()
}

export function parseHtml(
  html: string,
  handlers: ParseHandlers = {},
  imageProp: ImageProp = {},
  view?: unknown,
): ParseResult {
  const root: RichNode = { node: 'element', tag: '#root', attr: {}, nodes: [] }
  const stack: RichNode[] = [root]
  const imageUrls: string[] = []
  let skipping = 0
  let pending = ''

  const top = () => stack[stack.length - 1]

  function flushText() {
    if (!pending) return
    let text = pending
    pending = ''
    const parent = top()
    if (!text.trim() && (/\n/.test(text) || parent === root || STRUCTURAL.has(parent.tag ?? ''))) return
    const replaced = handlers.chars?.(text, view)
    if (typeof replaced === 'string') text = replaced
    if (text) parent.nodes.push({ node: 'text', text, attr: {}, nodes: [] })
  }

  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (skipping || DROPPED.has(name)) {
          skipping++
          return
        }
        flushText()
        if (UNWRAPPED.has(name)) return
        const attr: Record<string, string> = { ...attribs }
        let node: RichNode = {
          node: 'element',
          tag: name,
          classStr: attribs.class ? `${name} ${attribs.class.trim()}` : name,
          styleStr: cleanStyle(attribs.style),
          attr,
          nodes: [],
        }
        if (name === 'img') {
          attr.src = safeSource(attribs.src, imageProp.domain)
          attr.mode = attribs.mode || imageProp.mode || 'widthFix'
          attr.padding = String(imageProp.padding ?? 0)
          if (attr.src) imageUrls.push(attr.src)
        } else if (name === 'video' || name === 'audio' || name === 'source') {
          attr.src = safeSource(attribs.src)
          if (attribs.poster !== undefined) attr.poster = safeSource(attribs.poster)
        }
        const replaced = handlers.start?.(node, view)
        if (replaced && typeof replaced === 'object') node = replaced
        top().nodes.push(node)
        stack.push(node)
      },
      ontext(text) {
        if (!skipping) pending += text
      },
      onclosetag(name) {
        if (skipping) {
          skipping--
          return
        }
        if (UNWRAPPED.has(name)) {
          flushText()
          return
        }
        flushText()
        // htmlparser2 closes implied and void elements itself, so the top is the closing element.
        if (stack.length > 1) {
          const node = stack.pop()!
          handlers.end?.(node, view)
        }
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  )
  parser.write(html)
  parser.end()
  flushText()
  return { nodes: root.nodes, imageUrls }
}
