// What organiser HTML may bring into the app, wherever it is shown: drawn node by node by the rich
// text view, or inserted as markup by the article page. One list of elements, attributes, classes
// and style rules for both, so that neither can let through what the other keeps out.
import DOMPurify from 'dompurify'
import { followableHref, safeSource } from './links'
import { cleanStyle } from './styles'

const words = (s: string) => s.split(' ')

/** Their whole content is left out. */
export const DROPPED = new Set(
  words(
    'script style noscript template head title iframe frame frameset object embed applet svg math textarea select ' +
      'link meta base',
  ),
)

/**
 * Elements kept under their own name. Anything else (a custom element, a form or its controls, a
 * dialog) is shown by its content alone. Nothing here can open a layer above the app or leave it.
 */
export const ELEMENTS = new Set(
  words(
    'a abbr address area article aside audio b bdi bdo big blockquote br button caption center cite code col ' +
      'colgroup dd del details dfn div dl dt em figcaption figure font footer h1 h2 h3 h4 h5 h6 header hr i img ' +
      'ins kbd label li main map mark nav ol p pre q rp rt ruby s samp section small source span strike strong ' +
      'sub summary sup table tbody td tfoot th thead time tr tt u ul var video wbr',
  ),
)

/**
 * Attributes kept: what the views read to draw a link, a picture, a player or a table. No ids or
 * event handlers, no targets, no `popover`, `popovertarget`, `command` or `commandfor`, no forms.
 */
export const ATTRIBUTES = words(
  'href src alt title width height poster loop muted controls colspan rowspan start reversed mode ' +
    'name usemap shape coords class style',
)
/** `name` names an image map, and nothing else: on a picture or a link it would shadow the document's own names. */
const NAMED = new Set(['map', 'audio'])

/** The classes of the editor's own format; the app's own class names never reach the page. */
const CONTENT_CLASS = /^(ql-[a-z0-9-]+|inline)$/

/** The content-format classes of a class attribute, in their order. */
export function contentClasses(value: string | undefined): string[] {
  return (value ?? '').split(/\s+/).filter((c) => CONTENT_CLASS.test(c))
}

/**
 * An attribute's value as it may be kept, or null when it goes: links that may be followed,
 * sources that may be loaded, content classes, and the declarations of the style rules.
 */
export function keptAttribute(element: string, name: string, value: string): string | null {
  if (!ATTRIBUTES.includes(name)) return null
  if (name === 'name' && !NAMED.has(element)) return null
  if (name === 'usemap') return /^#[\w-]+$/.test(value) ? value : null
  let kept = value
  if (name === 'href') kept = followableHref(value)
  else if (name === 'src' || name === 'poster') kept = safeSource(value)
  else if (name === 'class') kept = contentClasses(value).join(' ')
  else if (name === 'style') kept = cleanStyle(value)
  else return value
  return kept ? kept : null
}

let purifier: ReturnType<typeof DOMPurify> | undefined

function markupPurifier() {
  if (purifier) return purifier
  // An instance of its own, so that its hooks never apply to another caller's cleaning.
  const p = DOMPurify()
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const kept = keptAttribute(node.nodeName.toLowerCase(), data.attrName, data.attrValue)
    if (kept === null) data.keepAttr = false
    else data.attrValue = kept
  })
  purifier = p
  return p
}

/** Organiser HTML reduced to the allow-list, ready to be inserted as markup. */
export function sanitizeMarkup(html: string): string {
  const purify = markupPurifier()
  // Without a DOM to clean in, the cleaner would hand the HTML back as it came.
  if (!html || !purify.isSupported) return ''
  return purify.sanitize(html, {
    ALLOWED_TAGS: [...ELEMENTS],
    ALLOWED_ATTR: ATTRIBUTES,
    // On top of what the cleaner itself never keeps the text of (raw-text elements among them).
    ADD_FORBID_CONTENTS: [...DROPPED],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  })
}
