/* eslint-disable vue/one-component-per-file -- small components built for each case */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { dispatch, findParent, provideParent, type ArticleContext, type Findable } from '@/common/lookup'

/** An article that records what is raised on it, under its tag. */
const article = (heard: unknown[][]) =>
  defineComponent({
    props: { tag: { type: String, default: '' } },
    // Setup runs once per mounted article, so the order of entries in the shared `heard` array
    // shows the order in which the articles were set up.
    setup(props, { slots }) {
      const api: ArticleContext & { tag: string } = {
        tag: props.tag,
        add: (src) => heard.push([props.tag, 'add', src]),
        remove: (src) => heard.push([props.tag, 'remove', src]),
        preview: (src) => heard.push([props.tag, 'preview', src]),
      }
      // Whatever it finds of its own kind is further out, never itself.
      heard.push([props.tag, 'outer', (findParent('x-article') as typeof api | null)?.tag ?? null])
      provideParent('x-article', api)
      return () => h('div', slots.default?.())
    },
  })
/**
 * Provides nothing itself, so a lookup from inside it has to pass through to whatever lies further
 * out.
 */
const Wrapper = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('section', slots.default?.()),
})

/** A leaf that looks up `name` in setup, as a field or a picture does. */
function leaf<K extends keyof Findable>(name: K, raise?: () => void) {
  // Filled only when the leaf is mounted: until then `parent` is undefined, so a later null proves
  // that the lookup ran and found nothing.
  const got: { parent?: Findable[K] | null } = {}
  const Leaf = defineComponent({
    setup() {
      got.parent = findParent(name)
      raise?.()
      return () => h('i')
    },
  })
  return { Leaf, got }
}
/**
 * Folds from the last part to the first, so the first one listed ends up outermost and each
 * component receives the rest as its default slot. The result is a render function that mount
 * accepts as a component.
 */
const nest = (...parts: [Component, Record<string, unknown>?][]) =>
  parts.reduceRight<() => ReturnType<typeof h>>(
    (inner, [c, props]) =>
      () =>
        h(c, props ?? {}, () => inner()),
    () => h('b'),
  )

describe('component lookup', () => {
  it('the nearest enclosing provider wins, through components the page wraps around', () => {
    const heard: unknown[][] = []
    const Article = article(heard)
    const { Leaf, got } = leaf('x-article', () => dispatch('x-article', 'preview', 'a.png'))
    mount(nest([Article, { tag: 'outer' }], [Wrapper], [Article, { tag: 'inner' }], [Wrapper], [Leaf]))
    expect((got.parent as unknown as { tag: string }).tag).toBe('inner')
    // The outer article is set up first and finds none of its kind, then the inner one finds the
    // outer. The preview is recorded once, under "inner": dispatch stops at the nearest provider
    // and does not bubble.
    expect(heard).toEqual([
      ['outer', 'outer', null],
      ['inner', 'outer', 'outer'],
      ['inner', 'preview', 'a.png'],
    ])
  })

  it('gives none without such an ancestor, and dispatch then raises nothing', () => {
    // Starts as a value dispatch cannot return here, so the null below shows that the call really
    // took place.
    let raised: unknown = 'unset'
    const { Leaf, got } = leaf('x-form', () => (raised = dispatch('x-article', 'preview', 'a.png')))
    mount(nest([Wrapper], [Leaf]))
    expect(got.parent).toBeNull()
    expect(raised).toBeNull()
    // Outside any component there is nothing to find.
    expect(findParent('x-form-item')).toBeNull()
  })

  it('a rich view that previews nothing still hides one further out', () => {
    const previews: string[] = []
    const View = defineComponent({
      props: { preview: Boolean },
      setup(props, { slots }) {
        // The key is provided even when `preview` is undefined. That is what hides an outer view:
        // the lookup stops at this context and the optional call then does nothing.
        provideParent('rich-view', { preview: props.preview ? (src) => previews.push(src) : undefined })
        return () => h('div', slots.default?.())
      },
    })
    const { Leaf } = leaf('rich-view', () => findParent('rich-view')?.preview?.('p.png'))
    mount(nest([View, { preview: true }], [View, { preview: false }], [Leaf]))
    expect(previews).toEqual([])
    // The counterpart with only a wrapper in between shows that the empty list above comes from
    // the inner view, not from a leaf that never raises.
    mount(nest([View, { preview: true }], [Wrapper], [Leaf]))
    expect(previews).toEqual(['p.png'])
  })
})
