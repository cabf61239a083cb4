/*
 * Mounts the search box inside a small page and drives it through the DOM, so the text makes the
 * full trip from the input to the page's ref and back. Searches land in a shared list, whose order
 * and length show which actions count. A separate mount checks the labels in both languages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { globalData } from '@/common/globals'
import { freshApp } from '@/test-kit'
import XSearch from './x-search.vue'

vi.mock('@/common/page', () => import('@/test-kit').then((m) => m.pageModule))

beforeEach(() => {
  freshApp()
})

describe('x-search', () => {
  it('keeps a v-model:value in step and searches with the text on the confirm key and the button', async () => {
    const q = ref('')
    const searched: string[] = []
    const Page = defineComponent({
      components: { XSearch },
      setup: () => ({ q, searched }),
      template: `<x-search v-model:value="q" :maxlength="3" @search="(v) => searched.push(v)" />`,
    })
    const w = mount(Page, { attachTo: document.body })
    const box = w.find('input')
    await box.setValue('展会')
    expect(q.value).toBe('展会')
    // The limit counts characters as a visitor does.
    await box.setValue('展会🎉新')
    // The typed text has four characters but five UTF-16 units, since 🎉 takes two. A cut at three
    // units would split the emoji.
    expect(q.value).toBe('展会🎉')
    await box.trigger('keydown', { key: 'Enter' })
    // An Enter pressed while an input method is composing only confirms its candidate, so it must
    // add no search.
    await box.trigger('keydown', { key: 'Enter', isComposing: true })
    await w.find('.x-search__button').trigger('click')
    expect(searched).toEqual(['展会🎉', '展会🎉'])
    q.value = ''
    await w.vm.$nextTick()
    expect((box.element as HTMLInputElement).value).toBe('')
    expect(w.find('.x-search__clear').exists()).toBe(false)
    w.unmount()
  })

  it.each([
    ['cn', '搜索', '清除'],
    ['en', 'Search', 'Clear'],
  ] as const)('in %s the button reads "%s" and the clear mark "%s"', async (lang, button, clear) => {
    globalData.lang = lang
    const w = mount(XSearch, { props: { value: 'k' } })
    expect(w.find('.x-search__button').text()).toBe(button)
    expect(w.find('.x-search__clear').attributes('aria-label')).toBe(clear)
  })
})
