/*
 * Drives both dialogs through a small page that owns the open flag, so a close can be seen in the
 * flag, in the markup and in the emitted events. Where only the box or its classes matter, the
 * dialog is mounted directly, already open.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import XDialogNotice from '../x-dialog-notice.vue'
import XDialog from './x-dialog.vue'

// The factory imports the kit itself because `vi.mock` is hoisted above the imports.
vi.mock('@/common/page', () => import('@/test-kit').then((m) => m.pageModule))

/**
 * `props` is pasted into the template as text, so it takes static attributes, not an object.
 */
function page(component: typeof XDialog | typeof XDialogNotice, props = '') {
  const open = ref(false)
  const w = mount({
    components: { Box: component },
    setup: () => ({ open }),
    template: `<div><Box v-model:value="open" ${props}><p class="inside">Privacy</p></Box></div>`,
  })
  return { w, open }
}

describe('x-dialog', () => {
  it('shows when the page sets value, ignores taps on the dimmed layer, and closes by its mark', async () => {
    const { w, open } = page(XDialog, 'title="Terms"')
    expect(w.find('[data-test="x-dialog"]').exists()).toBe(false)
    open.value = true
    await w.vm.$nextTick()
    expect(w.find('.x-dialog__title').text()).toBe('Terms')
    expect(w.find('.x-dialog__body .inside').exists()).toBe(true)
    // The click lands on the outer layer itself, not on the box inside it.
    await w.find('[data-test="x-dialog"]').trigger('click')
    expect(w.find('[data-test="x-dialog"]').exists()).toBe(true)
    await w.find('[data-test="x-dialog-close"]').trigger('click')
    expect(open.value).toBe(false)
    expect(w.find('[data-test="x-dialog"]').exists()).toBe(false)
    // The page did the opening, so the dialog emits only its own closing.
    expect(w.findComponent(XDialog).emitted('input')).toEqual([[false]])
  })

  // 960 acts as a cap on a box of 90% width; 0 sets no inline size at all.
  it.each([
    [{ width: 960 }, { width: '90%', maxWidth: '960px' }],
    [{ width: 0 }, { width: '', maxWidth: '' }],
  ])('with %o the box is %o', (props, size) => {
    const w = mount(XDialog, { props: { value: true, ...props } })
    const style = (w.find('.x-dialog__box').element as HTMLElement).style
    expect({ width: style.width, maxWidth: style.maxWidth }).toEqual(size)
  })

  it('adds the caller classes to the outer layer', () => {
    const w = mount(XDialog, { props: { value: true, classes: 'privacy' } })
    expect(w.find('[data-test="x-dialog"]').classes()).toContain('privacy')
  })
})

describe('x-dialog-notice', () => {
  it('shows its heading over the content and reports every open and close', async () => {
    const { w, open } = page(XDialogNotice, 'title="Notice" classes="wide"')
    open.value = true
    await w.vm.$nextTick()
    const layer = w.find('[data-test="x-dialog"]')
    expect(layer.classes()).toEqual(expect.arrayContaining(['index-notice', 'wide']))
    expect(w.find('.x-dialog-notice__title').text()).toBe('Notice')
    await w.find('[data-test="x-dialog-close"]').trigger('click')
    expect(open.value).toBe(false)
    // Unlike x-dialog, the notice also reports the opening, even though the page caused it.
    expect(w.findComponent(XDialogNotice).emitted('input')).toEqual([[true], [false]])
  })
})
