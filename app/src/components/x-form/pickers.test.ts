/*
 * Drives the tree picker and the select as a visitor would, by taps, keys and typing, and reads
 * back the emitted events, the shown text and, for the tree picker, the data of a surrounding
 * form. The tree picker's sheet is looked up in the whole document, so its cases attach to the
 * body, which is emptied afterwards. The select closes and measures itself after a delay, so cases
 * that depend on timing switch to fake timers before mounting and move the clock by hand.
 */
import { globalData } from '@/common/globals'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { freshApp, mountTemplate, pageOps as page } from '@/test-kit'
import TreePicker from './tree-picker.vue'
import XForm from './x-form.vue'
import XFormItem from './x-form-item.vue'
import XSelect from './x-select.vue'

vi.mock('@/common/page', () => import('@/test-kit').then((m) => m.pageModule))
vi.mock('@/common/request', () => import('@/test-kit/fakes').then((m) => m.request))
vi.mock('@/components/rich-view/rich-view.vue', () => import('@/test-kit/fakes').then((m) => m.richViewModule))

beforeEach(() => {
  freshApp()
})
// Fake timers left on would stall later cases that wait for real ones, and a sheet left in the
// body would be found by the next case's document queries.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * One branch with two leaves beside a plain leaf: enough to tell row order from tap order, and a
 * branch from its children.
 */
const range = [
  {
    id: 'fruit',
    text: 'Fruit',
    children: [
      { id: 'apple', text: 'Apple' },
      { id: 'pear', text: 'Pear' },
    ],
  },
  { id: 'nut', text: 'Nut' },
]

describe('tree-picker', () => {
  // Mounts the picker and opens its sheet; the tick after mounting lets it settle before the tap,
  // the one after the tap lets the sheet render.
  async function openSheet(props: Record<string, unknown> = {}) {
    const w = mount(TreePicker, { props: { range, ...props }, attachTo: document.body })
    await nextTick()
    await w.find('.tree-picker__field').trigger('click')
    await nextTick()
    // A function and not a list, because opening a branch adds rows and shifts the indexes: Nut is
    // row 1 while Fruit is closed and row 3 once it is open.
    const rows = () => [...document.querySelectorAll('.tree-picker__row')] as HTMLElement[]
    const click = async (el: Element | null) => {
      ;(el as HTMLElement).click()
      await nextTick()
    }
    return { w, rows, click }
  }

  it('opens a branch to show its children; without multiple a second leaf replaces the first', async () => {
    const { w, rows, click } = await openSheet()
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['Fruit', 'Nut'])
    await click(rows()[0].querySelector('.tree-picker__name'))
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['Fruit', 'Apple', 'Pear', 'Nut'])
    expect(rows()[1].style.paddingLeft).toBe('31px')
    // Apple is tapped by its name and Pear by its mark; confirm then reports one list holding only
    // the later choice, and nothing was emitted before it.
    await click(rows()[1].querySelector('.tree-picker__name'))
    await click(rows()[2].querySelector('.tree-picker__mark'))
    await click(document.querySelector('.tree-picker__confirm'))
    expect(w.emitted('input')).toEqual([[['pear']]])
    expect(w.find('.tree-picker__labels').text()).toBe('Pear')
  })

  it('multiple keeps every choice; confirm lists them in row order joined by "、"', async () => {
    const { w, rows, click } = await openSheet({ multiple: true, selectParent: true })
    // Nut is marked before Fruit, yet the result is fruit, nut: the order comes from the rows.
    // Fruit is a branch, and with `selectParent` its mark puts its own id in the value without
    // those of its children.
    await click(rows()[1].querySelector('.tree-picker__mark'))
    await click(rows()[0].querySelector('.tree-picker__mark'))
    await click(document.querySelector('.tree-picker__confirm'))
    expect(w.emitted('input')).toEqual([[['fruit', 'nut']]])
    expect(w.find('.tree-picker__labels').text()).toBe('Fruit、Nut')
  })

  it('cancel closes the sheet and raises cancel with empty text; a tap on the mask cancels too', async () => {
    const { w, click } = await openSheet()
    await click(document.querySelector('.tree-picker__cancel'))
    expect(w.emitted('cancel')).toEqual([['']])
    expect(w.emitted('input')).toBeUndefined()
    // The sheet has to be opened again, as the first cancel closed it; the mask then adds the
    // second cancel event.
    await w.find('.tree-picker__field').trigger('click')
    await nextTick()
    await click(document.querySelector('.van-overlay'))
    expect(w.emitted('cancel')).toHaveLength(2)
  })

  it('in a form: registers once shown, is filled by ids, and speaks English to an English visitor', async () => {
    globalData.lang = 'en'
    const { wrapper, form } = mountTemplate(
      `<x-form ref="form"><x-form-item label="Food"><tree-picker name="Food" :range="range" required /></x-form-item></x-form>`,
      { XForm, XFormItem, TreePicker },
      () => ({ range }),
    )
    // The field enters the form only once shown, so a check made before this tick could pass for
    // want of a field to fail.
    await nextTick()
    expect(form().check()).toBe(false)
    expect(page.showError).toHaveBeenCalledWith('Food can not be empty!')
    // A comma text is split into ids, and both are kept although `multiple` is not set: the limit
    // to one choice applies to taps, not to filling.
    form().fill({ Food: 'apple,nut' })
    await nextTick()
    expect(form().getFormData()).toEqual({ Food: ['apple', 'nut'] })
    expect(wrapper.find('.tree-picker__labels').text()).toBe('Apple、Nut')
    // An empty text clears the choice, and the placeholder returns in the visitor's language.
    form().fill({ Food: '' })
    await nextTick()
    expect(wrapper.find('.tree-picker__labels').text()).toBe('Select...')
  })
})

describe('x-select', () => {
  // The last entry has no id and is disabled by the number 1 instead of true; the first case taps
  // it to show that it cannot be chosen.
  const list = [
    { id: '86', text: '+86' },
    { id: '852', text: '+852' },
    { text: '+853', disabled: 1 },
  ]

  it('shows the bound entry; a tap chooses another, closing the list 100 ms later', async () => {
    vi.useFakeTimers()
    const w = mount(XSelect, { props: { list, value: '86' } })
    await nextTick()
    expect(w.find('.x-select__text').text()).toBe('+86')
    await w.find('.x-select__box').trigger('click')
    expect(w.emitted('visible-change')).toEqual([[true]])
    expect(w.emitted('input-click')).toHaveLength(1)
    // Index 2 is the disabled entry. The list stays open, and the single input event expected
    // further down proves that this tap emitted none.
    await w.findAll('.x-select__entry')[2].trigger('click')
    expect(w.find('.x-select__list').isVisible()).toBe(true)
    await w.findAll('.x-select__entry')[1].trigger('click')
    expect(w.emitted('input')).toEqual([['852']])
    // The change event carries the entry's text under `value`, and a `disabled` that the list left
    // out arrives as false.
    expect(w.emitted('change')).toEqual([[{ id: '852', value: '+852', disabled: false }]])
    // Still only the opening event: the choice is reported at once, the closing not before the
    // clock moves.
    expect(w.emitted('visible-change')).toHaveLength(1)
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(w.emitted('visible-change')!.at(-1)).toEqual([false])
  })

  it('an open list closes on a press outside it and on Escape, not on a press inside', async () => {
    vi.useFakeTimers()
    const w = mount(XSelect, { props: { list, value: '86', label: 'Country code' }, attachTo: document.body })
    const box = w.find('.x-select__box')
    expect(box.attributes('aria-controls')).toBe(w.find('.x-select__list').attributes('id'))
    await box.trigger('click')
    // A press inside must not even start the delayed closing, hence the full 100 ms wait before
    // looking.
    w.find('.x-select__entry').element.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(w.find('.x-select__list').isVisible()).toBe(true)
    expect(box.attributes('aria-expanded')).toBe('true')
    // Sent straight to the body, so its path does not pass through the select.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(w.find('.x-select__list').isVisible()).toBe(false)
    expect(w.emitted('visible-change')).toEqual([[true], [false]])
    await box.trigger('keydown', { key: 'Enter' })
    expect(box.attributes('aria-expanded')).toBe('true')
    await box.trigger('keydown', { key: 'Escape' })
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(box.attributes('aria-expanded')).toBe('false')
    w.unmount()
  })

  it('clear empties the box and raises clear; the bound value stays', async () => {
    const w = mount(XSelect, { props: { list, value: '86', placeholder: 'Code' } })
    await nextTick()
    await w.find('.x-select__clear').trigger('click')
    expect(w.emitted('clear')).toHaveLength(1)
    // The placeholder shows although the `value` prop is still 86: clearing changes only what the
    // box displays, and without an input event a bound parent keeps its value.
    expect(w.find('.x-select__text').text()).toBe('Code')
    expect(w.emitted('input')).toBeUndefined()
  })

  it('two "hideAll" selects: opening the second closes the first after 100 ms; "independent" stays open', async () => {
    vi.useFakeTimers()
    // No `selectHideType` is given here or for the last select, so these two also show that
    // "hideAll" is the default.
    const first = mount(XSelect, { props: { list } })
    const keep = mount(XSelect, { props: { list, selectHideType: 'independent' } })
    const second = mount(XSelect, { props: { list } })
    await first.find('.x-select__box').trigger('click')
    await keep.find('.x-select__box').trigger('click')
    await second.find('.x-select__box').trigger('click')
    // Stopping one millisecond short and then going on pins the delay to exactly 100 ms.
    vi.advanceTimersByTime(99)
    expect(first.emitted('visible-change')).toEqual([[true]])
    vi.advanceTimersByTime(1)
    expect(first.emitted('visible-change')).toEqual([[true], [false]])
    expect(keep.emitted('visible-change')).toEqual([[true]])
    // Unmounted by hand, since `afterEach` empties the body but unmounts nothing.
    first.unmount()
    keep.unmount()
    second.unmount()
  })

  it('typing picks the entry with the same text without raising input', async () => {
    const w = mount(XSelect, { props: { list, isCanInput: true } })
    // Matches the entry by its text, +852, and not by its id, 852.
    await w.find('input').setValue('+852')
    await w.find('.x-select__box').trigger('click')
    expect(w.find('.x-select__entry.is-active').text()).toBe('+852')
    expect(w.emitted('input')).toBeUndefined()
  })

  it('puts the list 50 px plus topOffset below until the box is measured, then at its height', async () => {
    vi.useFakeTimers()
    const w = mount(XSelect, { props: { list, topOffset: 4 } })
    await nextTick()
    // 50 + 4 = 54. The fake clock holds the measuring back, so this provisional place can be seen.
    expect(w.find('.x-select__list').attributes('style')).toContain('top: 54px')
    const box = w.find('.x-select__box').element as HTMLElement
    // Stands in for real layout; it has to be set before the clock moves, as the measuring reads
    // it then.
    box.getBoundingClientRect = () => ({ height: 38 }) as DOMRect
    vi.advanceTimersByTime(16)
    await nextTick()
    // The measured height replaces the whole sum: `topOffset` is not added, or this would be 42px.
    expect(w.find('.x-select__list').attributes('style')).toContain('top: 38px')
  })
})
