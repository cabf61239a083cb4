// The node renderer: draws one node and its subtree, level by level, following the rules of
// each level's variant. Nodes below the deepest level are drawn as text runs.
import { defineComponent, h, type PropType, type VNodeChild } from 'vue'
import { useThemeColor } from '@/common/use-config'
import { followableHref, followLink } from './links'
import RichNodeAudio from './rich-node-audio.vue'
import RichNodeImg from './rich-node-img.vue'
import RichNodeText from './rich-node-text'
import RichNodeVideo from './rich-node-video.vue'
import type { RichNode } from './types'
import { DEEPEST_LEVEL, variantAt } from './variants'

const LEAVES: Record<string, unknown> = { img: RichNodeImg, video: RichNodeVideo, audio: RichNodeAudio }

/** The elements of the subtree that hold a link, a picture or a player somewhere below them. */
function activeElements(top: RichNode): Set<RichNode> {
  const active = new Set<RichNode>()
  // Post-order over an explicit stack: each parent is looked at after all its children.
  const order: RichNode[] = []
  const todo = [top]
  while (todo.length) {
    const n = todo.pop()!
    order.push(n)
    for (const c of n.nodes) todo.push(c)
  }
  for (let i = order.length - 1; i >= 0; i--) {
    const n = order[i]
    if (n.nodes.some((c) => c.tag === 'a' || !!LEAVES[c.tag ?? ''] || active.has(c))) active.add(n)
  }
  return active
}

export default defineComponent({
  name: 'rich-node',
  props: {
    node: { type: Object as PropType<RichNode>, required: true },
    itemIndex: { type: Number, default: 0 },
    level: { type: Number, default: 0 },
  },
  setup(props) {
    // Organiser content stays on a light surface, dark screen or not.
    const theme = useThemeColor(undefined, true)
    const run = (node: RichNode) => h(RichNodeText, { node, theme: theme.value })

    function child(node: RichNode, level: number, index: number): VNodeChild {
      return level > DEEPEST_LEVEL ? flat(node) : draw(node, level, index)
    }

    // Below the deepest level: one flat row of text runs, in which links, pictures and players
    // keep working. Walked with an explicit stack, so any depth of nesting shows all its text.
    function flat(top: RichNode): VNodeChild {
      if (top.node === 'text') return top.text ?? ''
      const active = activeElements(top)
      const row: VNodeChild[] = []
      const todo = [top]
      while (todo.length) {
        const node = todo.pop()!
        const tag = node.tag ?? ''
        if (node.node === 'text') row.push(node.text ?? '')
        else if (LEAVES[tag]) row.push(h(LEAVES[tag] as typeof RichNodeImg, { node }))
        else if (tag === 'a' || !active.has(node)) row.push(run(node))
        else for (let i = node.nodes.length - 1; i >= 0; i--) todo.push(node.nodes[i])
      }
      return h('span', { class: top.classStr }, row)
    }

    function draw(node: RichNode, level: number, index: number): VNodeChild {
      if (node.node === 'text') return h('span', node.text)
      if (node.node !== 'element') return null
      const tag = node.tag ?? ''
      const v = variantAt(level)
      const block = { class: `wrap-${tag} ${node.classStr ?? ''}`, style: node.styleStr || undefined }
      const next = (c: RichNode, i: number) => child(c, level + 1, i)
      const kids = (map: (c: RichNode, i: number) => VNodeChild) => node.nodes.map(map)

      if (LEAVES[tag]) return h('div', block, [h(LEAVES[tag] as typeof RichNodeImg, { node })])
      switch (tag) {
        case 'br':
          return h('div', block)
        case 'button':
          return h('div', block, [
            h(
              'button',
              { class: 'rich-button', type: 'button' },
              kids((c) => (c.node === 'text' ? c.text : run(c))),
            ),
          ])
        case 'li':
          return h('div', block, [
            h('span', { class: 'li-index' }, `${index + 1}.`),
            ...kids((c, i) => (c.node === 'text' ? c.text : v.listRuns.has(c.tag ?? '') ? run(c) : next(c, i))),
          ])
        case 'a': {
          const inner = kids((c, i) =>
            c.node === 'text'
              ? c.text
              : c.tag === 'img'
                ? h(RichNodeImg, { node: c, linked: v.tappableLinks && !!followableHref(node.attr.href) })
                : v.linkRuns.has(c.tag ?? '')
                  ? run(c)
                  : next(c, i),
          )
          const link = v.tappableLinks
            ? h(
                'div',
                {
                  class: node.classStr,
                  style: node.styleStr || undefined,
                  role: 'link',
                  onClick: () => followLink(node.attr.href),
                },
                inner,
              )
            : h('div', inner)
          return h('div', { class: 'wrap-a' }, [link])
        }
        case 'table':
          return h('div', block, kids(next))
      }
      if (v.paragraphs.has(tag)) {
        return h(
          'div',
          block,
          kids((c, i) => {
            if (c.node === 'text') return c.text
            if (c.tag === 'img') return h(RichNodeImg, { node: c })
            if (v.paragraphRuns.has(c.tag ?? '')) return run(c)
            if (c.tag === 'a') {
              const inline =
                v.paragraphLinks === 'all' || (v.paragraphLinks === 'inline-class' && !!c.classStr?.includes('inline'))
              if (inline) return run(c)
            }
            return next(c, i)
          }),
        )
      }
      return h('div', block, kids(next))
    }

    return () => draw(props.node, props.level, props.itemIndex)
  },
})
