/*
 * Mounts the notice ticker under fake timers and checks which title carries the `notice__item--on`
 * class as time passes. Advancing the clock runs the component's timer, but the new title is drawn
 * only after a tick, so each time step is followed by `nextTick` before `shown` reads the page.
 * The remaining tests cover the theme colour, the clean-up of the timer and the event for a tapped
 * notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { freshApp } from '@/test-kit'
import Notice from './notice.vue'

vi.mock('@/common/page', () => import('@/test-kit').then((m) => m.pageModule))

const items = [
  { id: 1, title: 'one' },
  { id: 2, title: 'two' },
  { id: 3, title: 'three' },
]
const shown = (w: ReturnType<typeof mount>) => w.find('.notice__item--on').text()

describe('notice', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The theme colour is set here for every test, and the colour test below expects exactly this
    // value.
    freshApp({ config: { Theme: { Color: '#e4007f' } } })
  })
  afterEach(() => vi.useRealTimers())

  it('shows each notice for `delay` ms and starts again after the last', async () => {
    const w = mount(Notice, { props: { items, delay: 5000 } })
    const seen = [shown(w)]
    for (let i = 0; i < 3; i++) {
      // Stopping 1 ms short of the delay proves that the title does not change early; the next
      // millisecond must change it. Three rounds lead from "one" back to "one".
      vi.advanceTimersByTime(4999)
      await w.vm.$nextTick()
      expect(shown(w)).toBe(seen[seen.length - 1])
      vi.advanceTimersByTime(1)
      await w.vm.$nextTick()
      seen.push(shown(w))
    }
    expect(seen).toEqual(['one', 'two', 'three', 'one'])
  })

  it('stands still for a visitor who asks for less motion', async () => {
    // Has to be in place before the mount. It answers yes to a media query that contains "reduce".
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce') }))
    try {
      const w = mount(Notice, { props: { items, delay: 5000 } })
      vi.advanceTimersByTime(15000)
      await w.vm.$nextTick()
      expect(shown(w)).toBe('one')
      // Not merely an unchanged title: no timer may be left running at all.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub to the tests that
      // follow.
      vi.unstubAllGlobals()
    }
  })

  it('keeps showing a notice when the list shrinks under the current one', async () => {
    const w = mount(Notice, { props: { items, delay: 5000 } })
    // Two delays of 5000 ms bring up the third notice, the very one that the shorter list drops.
    // The display must fall back to the first and then go on to the second.
    vi.advanceTimersByTime(10000)
    await w.setProps({ items: items.slice(0, 2) })
    expect(shown(w)).toBe('one')
    vi.advanceTimersByTime(5000)
    await w.vm.$nextTick()
    expect(shown(w)).toBe('two')
  })

  it('draws the titles in the theme colour', () => {
    const w = mount(Notice, { props: { items } })
    expect((w.element as HTMLElement).style.color).toBe('#e4007f')
  })

  it('stops its timer when destroyed', () => {
    const w = mount(Notice, { props: { items } })
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reports a tapped notice without the tap reaching its surroundings', async () => {
    const outer = vi.fn()
    const w = mount({
      components: { Notice },
      template: '<div @click="outer"><Notice :items="items" /></div>',
      setup: () => ({ items, outer }),
    })
    await w.find('[data-test="notice-item"]').trigger('click')
    expect(w.findComponent(Notice).emitted('view')?.[0]).toEqual([items[0]])
    // The outer handler sits on the parent element, so it would be called if the click were left
    // to bubble.
    expect(outer).not.toHaveBeenCalled()
  })
})
