/*
 * Mounts the page container over a one-page stack whose loader rejects once and then resolves, and
 * follows the page from failure message to retry to its real content, in Chinese and in English.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import PageHost from './page-host.vue'
import { registerPages, resetStack, startStack } from './page-stack'

afterEach(() => {
  // The stack, the document language and the address outlive a test, so they are put back here; a
  // leftover language would change the texts of the next run.
  resetStack()
  document.documentElement.lang = ''
  history.replaceState(null, '', '/')
})

describe('a page whose code fails to load', () => {
  it.each([
    ['zh-CN', '页面加载失败，请检查网络后重试。', '重试'],
    ['en', 'This page could not be loaded. Please check your network and try again.', 'Retry'],
  ])('shows a message with a retry (%s), and the retry loads it', async (lang, message, retry) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    document.documentElement.lang = lang
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ render: () => h('p', { class: 'home' }, 'home page') })
    registerPages([{ route: 'pages/index', settings: {}, load }])
    startStack()
    const w = mount(PageHost)
    await flushPromises()
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toContain(message)
    const button = w.find('[data-test="page-retry"]')
    expect(button.text()).toBe(retry)
    await button.trigger('click')
    await flushPromises()
    await flushPromises()
    expect(w.find('.home').text()).toBe('home page')
    expect(w.find('[role="alert"]').exists()).toBe(false)
    // Two calls show that the retry ran the loader again instead of reusing the failed component.
    expect(load).toHaveBeenCalledTimes(2)
    w.unmount()
  })
})
