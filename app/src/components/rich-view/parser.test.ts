/*
 * Runs HTML strings through parseHtml and checks the tree, the image list and the handler calls
 * that result. The tree cases compare a compact string of tags and text, which leaves out
 * attributes, classes and styles; those are checked on single nodes instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseHtml } from './parser'
import type { RichNode } from './types'

/** A compact picture of the tree: tag(children) or "text". */
const shape = (nodes: RichNode[]): string =>
  nodes.map((n) => (n.node === 'text' ? JSON.stringify(n.text) : `${n.tag}(${shape(n.nodes)})`)).join(' ')

describe('parseHtml tree', () => {
  // White space between two inline elements becomes one space, even across a line break, while the
  // line breaks in the ul and div cases are dropped. In the unclosed case htmlparser2 itself ends
  // the first p when the second opens.
  it.each([
    ['<p>a<b>b</b>c</p>', 'p("a" b("b") "c")'],
    ['<p>A &amp; B &lt;3 &nbsp;&#x4e2d;</p>', 'p("A & B <3 \u00a0中")'],
    ['<p>x</p><script>alert(1)</script><style>p{}</style><!-- note --><p>y</p>', 'p("x") p("y")'],
    ['<html><head><title>t</title></head><body><p>x</p></body></html>', 'p("x")'],
    ['<ul>\n  <li>one</li>\n  <li>two</li>\n</ul>', 'ul(li("one") li("two"))'],
    ['<p><b>a</b> <i>b</i></p>', 'p(b("a") " " i("b"))'],
    ['<strong>Hello</strong>\n<em>world</em>', 'strong("Hello") " " em("world")'],
    ['<p><span>a</span>\n  <a href="/x">b</a></p>', 'p(span("a") " " a("b"))'],
    ['<div>\n<p>a</p>\n<b>b</b>\n</div>', 'div(p("a") b("b"))'],
    ['<x-dialog>a</x-dialog><van-overlay>b</van-overlay>', 'span("a") span("b")'],
    ['<p>one<br>two</p>', 'p("one" br() "two")'],
    ['<div><p>unclosed<p>next</div>', 'div(p("unclosed") p("next"))'],
    ['<iframe src="https://x"></iframe><svg><path d="M0"/></svg><p>ok</p>', 'p("ok")'],
    ['plain text', '"plain text"'],
    ['', ''],
  ])('%j becomes %s', (html, tree) => {
    expect(shape(parseHtml(html).nodes)).toBe(tree)
  })

  it('gives each element its tag followed by its classes, its style and the attributes of the allow-list', () => {
    const [p] = parseHtml('<P CLASS="ql-align-center  ql-indent-2" style="color:red" data-x="1" title="t">t</P>').nodes
    expect(p).toMatchObject({
      node: 'element',
      tag: 'p',
      classStr: 'p ql-align-center ql-indent-2',
      styleStr: 'color:red',
    })
    // An exact match, so that an extra attribute fails: data-x must be gone, and the double blank
    // between the classes comes back as one.
    expect(p.attr).toEqual({ class: 'ql-align-center ql-indent-2', style: 'color:red', title: 't' })
  })

  it.each([
    ['x-dialog van-overlay', 'a'],
    ['inline x-page__main', 'a inline'],
    ['ql-align-right van-popup van-popup--center', 'a ql-align-right'],
  ])('keeps only the content format of the classes %j', (cls, out) => {
    // The expected value begins with "a" because classStr starts with the tag name; in the first
    // case no class of the HTML is left.
    expect(parseHtml(`<a class="${cls}" href="/x">t</a>`).nodes[0].classStr).toBe(out)
  })

  it('drops style declarations that could run code or cover the app', () => {
    const [p] = parseHtml('<p style="color:red;background:url(javascript:x);position: fixed; top:0">t</p>').nodes
    expect(p.styleStr).toBe('color:red')
  })
})

describe('parseHtml images and media', () => {
  it('lists every image source in document order and gives images the image options', () => {
    const html =
      '<p><img src="https://x/1.png"></p><div><a href="/p"><img src="https://x/2.png" mode="aspectFill"></a></div>'
    const { nodes, imageUrls } = parseHtml(html, {}, { mode: 'widthFix', padding: 10 })
    expect(imageUrls).toEqual(['https://x/1.png', 'https://x/2.png'])
    // The padding goes in as the number 10 and comes out as "10", since attribute values are
    // strings. The mode option is only a default, so the second image keeps its own aspectFill.
    expect(nodes[0].nodes[0].attr).toMatchObject({ src: 'https://x/1.png', mode: 'widthFix', padding: '10' })
    expect(nodes[1].nodes[0].nodes[0].attr.mode).toBe('aspectFill')
  })

  it.each([
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>', ''],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['//cdn.test/a.png', '//cdn.test/a.png'],
    ['upload/a.png', 'https://res.test/upload/a.png'],
  ])('image source %s becomes %j (with a domain)', (src, out) => {
    const { nodes, imageUrls } = parseHtml(`<img src="${src}">`, {}, { domain: 'https://res.test/' })
    expect(nodes[0].attr.src).toBe(out)
    // A refused source leaves the img node in the tree with an empty src but adds no entry to the
    // list.
    expect(imageUrls).toEqual(out ? [out] : [])
  })
})

describe('parseHtml handlers', () => {
  it('calls start for each element as it opens, end as it closes and chars for each text run', () => {
    const calls: string[] = []
    const view = { name: 'view' }
    parseHtml(
      '<div><p>a &amp; b</p><br></div>',
      {
        start: (n, v) => void calls.push(`start ${n.tag} ${v === view}`),
        end: (n) => void calls.push(`end ${n.tag}`),
        chars: (t) => void calls.push(`chars ${t}`),
      },
      {},
      view,
    )
    // Text is held back until the next tag, so the parts around the decoded entity reach chars in
    // one call, before "end p". The void br is closed by htmlparser2 at once.
    expect(calls).toEqual([
      'start div true',
      'start p true',
      'chars a & b',
      'end p',
      'start br true',
      'end br',
      'end div',
    ])
  })

  it('uses what start and chars give back', () => {
    // Returns a new object. The text still lands in it because parseHtml puts the returned node,
    // not its own, on both the tree and the stack.
    const start = vi.fn((n: RichNode) => ({ ...n, classStr: `${n.classStr} seen` }))
    const { nodes } = parseHtml('<p>hello</p>', { start, chars: (t) => t.toUpperCase() })
    expect(nodes[0].classStr).toBe('p seen')
    expect(nodes[0].nodes[0].text).toBe('HELLO')
  })
})
