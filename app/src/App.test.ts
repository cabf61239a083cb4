/*
 * Mounts the root component and checks what it does around the pages: language, screen record and
 * theme variables on the document element. Each test starts from fresh app state, mounts, then
 * changes the configuration through the store and reads the inline styles after a tick. The second
 * test also drives a fake colour scheme, connected before the mount, to see the theme follow it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { globalData, metrics } from '@/common/globals'
import { useStore } from '@/store'
import App from '@/App.vue'
import { FALLBACK_THEME, themeFor } from '@/common/theme'
import { followColorScheme } from '@/platform/color-scheme'
import { fakeColorScheme } from '@/test-kit/fakes'
import { freshApp } from '@/test-kit'

// The page host draws nothing here, so the root is tested without the pages of the app.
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
    // Storage holds the language as JSON, hence the quotes inside the last string.
    expect([store.lang, globalData.lang, localStorage.getItem('lang_v2')]).toEqual(['cn', 'cn', '"cn"'])
    const root = document.documentElement.style
    // Styles read the variable with no colour of their own: it is there before any configuration.
    expect(root.getPropertyValue('--theme-color')).toBe(FALLBACK_THEME)
    store.setConfig({ Theme: { Color: '#aa0000' } })
    // Vue applies reactive changes asynchronously, so the styles are read one tick later.
    await nextTick()
    expect([root.getPropertyValue('--van-primary-color'), root.getPropertyValue('--theme-color')]).toEqual([
      '#aa0000',
      '#aa0000',
    ])
  })

  it('draws the theme colour of the scheme the phone is in, and turns it with the phone', async () => {
    const system = fakeColorScheme(false)
    const release = followColorScheme(system.win)
    mount(App, { global: { plugins: [pinia] } })
    useStore().setConfig({ Theme: { Color: '#aa0000' } })
    await nextTick()
    const root = document.documentElement.style
    const drawn = () => [root.getPropertyValue('--theme-color'), root.getPropertyValue('--zv-on-theme')]
    expect(drawn()).toEqual(['#aa0000', '#ffffff'])
    system.turn(true)
    await nextTick()
    // The expected dark pair is computed with themeFor from the configured colour, so this test
    // pins no dark shade of its own.
    const dark = themeFor('#aa0000', true)
    expect(drawn()).toEqual([dark.color, dark.on])
    // Organiser content stays light: its theme colour is the configured one.
    expect(root.getPropertyValue('--zv-theme-light')).toBe('#aa0000')
    system.turn(false)
    await nextTick()
    expect(drawn()).toEqual(['#aa0000', '#ffffff'])
    release()
  })
})
