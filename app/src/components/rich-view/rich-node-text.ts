// A text run: an inline element drawn as one text together with all its descendants.
import { h, type FunctionalComponent } from 'vue'
import { followLink } from './links'
import type { RichNode } from './types'

interface Run {
  text: string
  classes: string[]
  styles: string[]
}

// A loop over an explicit stack, not recursion: organiser content may nest thousands of levels.
function collect(node: RichNode, run: Run): void {
  // Reversed because pop takes the last entry: children a, b are stored as b, a, so a is read
  // first and the text stays in document order.
  const todo: RichNode[] = [...node.nodes].reverse()
  while (todo.length) {
    const child = todo.pop()!
    if (child.node === 'text') {
      run.text += child.text ?? ''
      continue
    }
    // A descendant adds its tag alone, whereas the run's own node brings its full classStr.
    if (child.tag) run.classes.push(child.tag)
    if (child.styleStr) run.styles.push(child.styleStr)
    for (let i = child.nodes.length - 1; i >= 0; i--) todo.push(child.nodes[i])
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
  // Outer styles come first, so on a clash the inner one wins for the whole run: "color:blue"
  // around "color:red" draws all the text red.
  let style = run.styles.join(';')
  // Added last, so that the theme colour overrides a colour set in the content.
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
