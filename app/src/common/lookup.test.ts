/* eslint-disable vue/one-component-per-file -- small components built for each case */
import { describe, expect, it } from 'vitest'
import { defineComponent, getCurrentInstance, h, type ComponentInternalInstance } from 'vue'
import { mount } from '@vue/test-utils'
import { dispatch, findParent, provideEvents } from '@/common/lookup'

/** A findable component that records the events raised on it. */
const findable = (name: string, heard: unknown[][]) =>
  defineComponent({
    name,
    props: { tag: { type: String, default: '' } },
    setup(props, { slots }) {
      provideEvents({ ping: (payload) => heard.push([props.tag, payload]) })
      return () => h('div', slots.default?.())
    },
  })
const Wrapper = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('section', slots.default?.()),
})

/** A leaf that keeps its own instance, as a field captures it in setup. */
function leaf() {
  const got: { inst: ComponentInternalInstance | null } = { inst: null }
  const Leaf = defineComponent({
    name: 'x-input',
    setup() {
      got.inst = getCurrentInstance()
      return () => h('i')
    },
  })
  return { Leaf, got }
}

describe('component lookup', () => {
  it('a field reaches the nearest item and form through wrapping components placed by the page', () => {
    const heard: unknown[][] = []
    const Form = findable('x-form', heard)
    const Item = findable('x-form-item', heard)
    const { Leaf, got } = leaf()
    mount(() =>
      h(Form, { tag: 'outer' }, () =>
        h(Wrapper, () =>
          h(Form, { tag: 'inner' }, () => h(Wrapper, () => h(Item, { tag: 'item' }, () => h(Wrapper, () => h(Leaf))))),
        ),
      ),
    )
    expect(findParent('x-form-item', got.inst)?.props.tag).toBe('item')
    expect(dispatch('x-form', 'ping', 5, got.inst)?.props.tag).toBe('inner')
    expect(heard).toEqual([['inner', 5]])
  })

  it('gives none without such an ancestor, and never the caller itself', () => {
    const { Leaf, got } = leaf()
    mount(() => h(Wrapper, () => h(Leaf)))
    expect(dispatch('x-article', 'preview', 'a.png', got.inst)).toBeNull()
    expect(findParent('x-input', got.inst)).toBeNull()
  })
})
