import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { globalData, metrics } from '@/common/globals'
import { useStore } from '@/store'
import App from '@/App.vue'
import { FALLBACK_THEME } from '@/common/theme'
import { freshApp } from '@/test-kit'

vi.mock('@/platform/page-host.vue', () => ({ default: { render: () => null } }))

let pinia: ReturnType<typeof createPinia>
beforeEach(() => {
  pinia = freshApp({ lang: null, phone: false }).pinia
})

describe('the app root', () => {
  it('the root fills the screen record, settles the language and themes the app from the config', async () => {
    globalData.lang = ''
    mount(App, { global: { plugins: [pinia] } })
    const store = useStore()
    expect(metrics.screen.width).toBeGreaterThan(0)
    expect([store.lang, globalData.lang, localStorage.getItem('lang_v2')]).toEqual(['cn', 'cn', '"cn"'])
    const root = document.documentElement.style
    // Styles read the variable with no colour of their own: it is there before any configuration.
    expect(root.getPropertyValue('--theme-color')).toBe(FALLBACK_THEME)
    store.setConfig({ Theme: { Color: '#aa0000' } })
    await nextTick()
    expect([root.getPropertyValue('--van-primary-color'), root.getPropertyValue('--theme-color')]).toEqual([
      '#aa0000',
      '#aa0000',
    ])
  })
})
