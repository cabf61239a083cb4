/*
 * The tab bar is mounted with eight equal tabs and driven on fake timers, because a choice takes
 * effect in two parts: selection, and a step 300 ms later that scrolls and announces. Tests either
 * call `changeTab` or click a tab, move the clock, then read emitted events and `scrollLeft`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Tabbar, { type TabRecord } from './tabbar.vue'

vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ windowWidth: 375 }) }))

/**
 * Each call builds new record objects. That matters because the bar marks a record as `loaded`,
 * and a shared list would carry marks between tests.
 */
const tabs = (): TabRecord[] => Array.from({ length: 8 }, (_, i) => ({ id: i, name: `Tab ${i + 1}` }))

function bar(items = tabs()) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 75 } as DOMRect)
  return mount(Tabbar, { props: { value: 0, items } })
}
type Bar = ReturnType<typeof bar>
const choose = async (w: Bar, i: number) => {
  w.vm.changeTab(i)
  vi.advanceTimersByTime(300)
  await w.vm.$nextTick()
}
const announced = (w: Bar) => (w.emitted('changed') ?? []).map(([t]) => (t as TabRecord).id)

describe('tabbar', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('never announces the first tab, and every other tab only once', async () => {
    const w = bar()
    await choose(w, 0)
    await choose(w, 2)
    await choose(w, 0)
    await choose(w, 2)
    expect(announced(w)).toEqual([2])
    expect(w.props('items')?.[2].loaded).toBe(true)
    // The opening choice of tab 0 emits nothing as it is already selected. The later return to 0
    // does emit, although the `value` prop stays 0 throughout.
    expect(w.emitted('input')?.map(([i]) => i)).toEqual([2, 0, 2])
  })

  // The offsets centre a 75 px tab in the 375 px window: index * 75 - (375 - 75) / 2, not below 0.
  // Index 5 gives 375 - 150 = 225, while index 1 gives -75 and so 0.
  it.each([
    [1, 0],
    [2, 0],
    [5, 225],
    [7, 375],
  ])('choosing tab index %i scrolls the row to %i px', async (index, offset) => {
    const w = bar()
    await choose(w, index)
    expect(w.vm.scrollLeft).toBe(offset)
  })

  it('a tap selects at once; the scroll and the announcement follow 300 ms later', async () => {
    const w = bar()
    await w.findAll('[data-test="tab"]')[3].trigger('click')
    expect(w.emitted('update:value')?.[0]).toEqual([3])
    expect(announced(w)).toEqual([])
    vi.advanceTimersByTime(299)
    expect(announced(w)).toEqual([])
    vi.advanceTimersByTime(1)
    expect(announced(w)).toEqual([3])
  })

  it('a change reported by swiped content selects only after the 300 ms step', async () => {
    const w = bar()
    w.vm.changeTab({ detail: { current: 4 } })
    expect(w.emitted('input')).toBeUndefined()
    vi.advanceTimersByTime(300)
    expect(w.emitted('input')?.[0]).toEqual([4])
  })

  it('a second choice within 300 ms cancels the first: only the second scrolls and is announced', async () => {
    const w = bar()
    w.vm.changeTab(6)
    vi.advanceTimersByTime(100)
    w.vm.changeTab(5)
    // The clock now stands at 400 ms, past the 300 ms at which the first choice would have fired.
    vi.advanceTimersByTime(300)
    expect(announced(w)).toEqual([5])
    expect(w.vm.scrollLeft).toBe(225)
  })

  it('new tab records are announced again', async () => {
    const w = bar()
    await choose(w, 1)
    await w.setProps({ items: tabs() })
    // Selection has to leave tab 1 first, so that the last choice is a real switch.
    await choose(w, 0)
    await choose(w, 1)
    expect(announced(w)).toEqual([1, 1])
  })

  it('leaves no step pending when destroyed', async () => {
    const w = bar()
    w.vm.changeTab(3)
    w.unmount()
    vi.advanceTimersByTime(300)
    expect(w.emitted('changed')).toBeUndefined()
  })

  it('with classs, takes that class and marks the selected tab with list-select', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 75 } as DOMRect)
    const w = mount(Tabbar, { props: { value: 1, items: tabs(), classs: 'fav-tabs' } })
    expect(w.classes()).toContain('fav-tabs')
    expect(w.findAll('[data-test="tab"]')[1].classes()).toContain('list-select')
  })
})
