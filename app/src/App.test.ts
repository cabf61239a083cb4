import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { globalData, metrics } from '@/common/globals'
import { useStore } from '@/store'
import App from '@/App.vue'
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
    store.setConfig({ Theme: { Color: '#aa0000' } })
    await nextTick()
    const root = document.documentElement.style
    expect([root.getPropertyValue('--van-primary-color'), root.getPropertyValue('--theme-color')]).toEqual([
      '#aa0000',
      '#aa0000',
    ])
  })
})
