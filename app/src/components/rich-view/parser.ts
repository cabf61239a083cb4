// Organiser HTML to the node tree, on htmlparser2's open/close/text callbacks. Entities are
// decoded; scripts, styles, comments and other non-content parts are dropped.
import { Parser } from 'htmlparser2'
import { contentClasses, DROPPED, ELEMENTS, keptAttribute } from './allow-list'
import { safeSource } from './links'
import { cleanStyle } from './styles'
import type { ImageProp, ParseHandlers, ParseResult, RichNode } from './types'

/** Shown by their children alone. */
const UNWRAPPED = new Set(['html', 'body'])
/** Formatting white space between these elements' children carries no text. */
const STRUCTURAL = new Set(['ul', 'ol', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'colgroup', 'video', 'audio'])
/** Elements that sit inside a line: a blank between two of them is a word space. */
const INLINE = new Set(
  (
    'a abbr b bdi bdo big cite code del dfn em font i img ins kbd label mark q s samp small span strike strong ' +
    'sub sup time tt u var'
  ).split(' '),
)

function contentClassStr(tag: string, value: string | undefined): string {
  return [tag, ...contentClasses(value)].join(' ')
}

/** The element's attributes that the allow-list keeps, with their kept values. */
function keptAttributes(tag: string, attribs: Record<string, string>): Record<string, string> {
  const attr: Record<string, string> = {}
  for (const [name, value] of Object.entries(attribs)) {
    const kept = keptAttribute(tag, name, value)
    if (kept !== null) attr[name] = kept
  }
  return attr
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

  /** `next`: the element that opens after the text, if any. */
  function flushText(next?: string) {
    if (!pending) return
    let text = pending
    pending = ''
    const parent = top()
    if (!text.trim()) {
      const before = parent.nodes[parent.nodes.length - 1]
      const between = !!before && (before.node === 'text' || INLINE.has(before.tag ?? '')) && !!next && INLINE.has(next)
      if (between) text = ' '
      else if (/\n/.test(text) || parent === root || STRUCTURAL.has(parent.tag ?? '')) return
    }
    const replaced = handlers.chars?.(text, view)
    if (typeof replaced === 'string') text = replaced
    if (text) parent.nodes.push({ node: 'text', text, attr: {}, nodes: [] })
  }

  const parser = new Parser(
    {
      onopentag(tagName, attribs) {
        if (skipping || DROPPED.has(tagName)) {
          skipping++
          return
        }
        const name = ELEMENTS.has(tagName) ? tagName : 'span'
        flushText(name)
        if (UNWRAPPED.has(tagName)) return
        const attr = keptAttributes(name, attribs)
        let node: RichNode = {
          node: 'element',
          tag: name,
          classStr: contentClassStr(name, attribs.class),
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
        flushText()
        if (UNWRAPPED.has(name)) return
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
