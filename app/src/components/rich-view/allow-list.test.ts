/*
 * Parses a set of hostile samples and one ordinary article, flattens each resulting tree into one
 * descriptive string per element, and checks those strings. The hostile samples are judged by
 * patterns that must be absent, the article by an exact ordered list, so a rule made too loose
 * shows in the first test and one made too strict in the second.
 */
import { describe, expect, it } from 'vitest'
import { HOSTILE_HTML, PLAIN_ARTICLE } from '@/test-kit/hostile-html'
import { parseHtml } from './parser'
import type { RichNode } from './types'

/** Every element of the tree with its attributes, classes and style. */
function nodesOf(nodes: RichNode[]): string[] {
  return nodes.flatMap((n) => {
    // Text nodes give no entry, so wording that survives as plain text is not held against a
    // sample.
    if (n.node !== 'element') return []
    const attrs = Object.entries(n.attr).map(([k, v]) => `${k}=${v}`)
    return [`${n.tag}[${attrs.join(',')}] .${n.classStr} {${n.styleStr}}`, ...nodesOf(n.nodes)]
  })
}

// The markup side of the same allow-list runs in the browser journeys, where a real DOM parses it.
describe('the rich text view draws organiser HTML by the allow-list', () => {
  it.each(HOSTILE_HTML)('draws nothing that takes over the app of %s', (_what, html) => {
    const drawn = nodesOf(parseHtml(html).nodes).join(' ')
    expect(drawn).not.toMatch(/\b(popover\w*|command\w*|id|onerror|data-x|aria-hidden|target|action|autofocus)=/)
    expect(drawn).not.toMatch(/\.(dialog|form|input|style|zv-|van-)/)
    expect(drawn).not.toMatch(/position|inset|z-index|javascript|data:text|Session expired/)
  })

  it('keeps the links, pictures, classes and styles an article is written with', () => {
    expect(nodesOf(parseHtml(PLAIN_ARTICLE).nodes)).toEqual([
      'h3[class=ql-align-center] .h3 ql-align-center {}',
      'p[class=ql-indent-2,style=color:#333;font-weight:bold] .p ql-indent-2 {color:#333;font-weight:bold}',
      'strong[] .strong {}',
      'a[href=tel:123] .a {}',
      'ol[start=2] .ol {}',
      'li[] .li {}',
      'table[] .table {}',
      'tbody[] .tbody {}',
      'tr[] .tr {}',
      'td[colspan=2] .td {}',
    ])
  })
})
