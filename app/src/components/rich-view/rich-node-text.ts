// A text run: an inline element drawn as one text together with all its descendants.
import { h, type FunctionalComponent } from 'vue'
import { followLink } from './links'
import type { RichNode } from './types'

interface Run {
  text: string
  classes: string[]
  styles: string[]
}

function collect(node: RichNode, run: Run): void {
  for (const child of node.nodes) {
    if (child.node === 'text') run.text += child.text ?? ''
    else {
      if (child.tag) run.classes.push(child.tag)
      if (child.styleStr) run.styles.push(child.styleStr)
      collect(child, run)
    }
  }
}

export function textRun(node: RichNode): Run {
  const run: Run = { text: node.text ?? '', classes: node.classStr ? [node.classStr] : [], styles: [] }
  if (node.styleStr) run.styles.push(node.styleStr)
  collect(node, run)
  return run
}

const RichNodeText: FunctionalComponent<{ node: RichNode; theme?: string }> = (props) => {
  const { node } = props
  const run = textRun(node)
  const isLink = node.tag === 'a'
  let style = run.styles.join(';')
  if (isLink) style += `;color:${props.theme ?? ''}`
  const href = node.attr?.href ?? ''
  return h(
    'span',
    {
      class: run.classes.join(' '),
      style,
      'data-href': href,
      role: isLink ? 'link' : undefined,
      onClick: isLink
        ? (e: Event) => {
            e.stopPropagation()
            followLink(href)
          }
        : undefined,
    },
    run.text,
  )
}
RichNodeText.props = ['node', 'theme']
RichNodeText.displayName = 'rich-node-text'

export default RichNodeText
