import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { closeLaunchScreen } from '@/platform/launch-screen'
import { bus, useBusEvent } from '@/common/bus'
import { cache, globalData, metrics } from '@/common/globals'
import { installPageOps, usePage } from '@/common/page'
import { useStore } from '@/store'
import { usePage as usePageApi } from '@/page'
import App from '@/App.vue'
import Entry from '@/pages/index/index.vue'
import { freshStart } from '../test-kit/fresh'

vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/launch-screen', () => ({ closeLaunchScreen: vi.fn() }))
vi.mock('@/platform/page-host.vue', () => ({ default: { render: () => null } }))

let pinia: ReturnType<typeof createPinia>
beforeEach(() => {
  pinia = freshStart()
  bus.clear()
})

const withOps = () => ({ global: { plugins: [pinia, { install: installPageOps }] } })

describe('page operations in templates', () => {
  it('are the same functions as usePage, and templates follow the language and the metrics', async () => {
    const Probe = defineComponent({ template: `<p>{{ getLang('中文', 'English') }} {{ CustomBar }}</p>` })
    const w = mount(Probe, withOps())
    expect(w.vm.$.appContext.config.globalProperties.goPage).toBe(usePage().goPage)
    expect(w.text()).toBe('English 0')
    globalData.lang = 'cn'
    metrics.CustomBar = 74
    await nextTick()
    expect(w.text()).toBe('中文 74')
  })
})

describe('root and entry page', () => {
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

  it('the entry page closes the launch screen once the configuration is there', async () => {
    const w = mount(Entry, withOps())
    expect(closeLaunchScreen).not.toHaveBeenCalled()
    cache.configLoaded = true
    bus.emit('configLoaded', {})
    expect(closeLaunchScreen).toHaveBeenCalledOnce()
    w.unmount()
    mount(Entry, withOps())
    expect(closeLaunchScreen).toHaveBeenCalledTimes(2)
  })
})

describe('the entry point for pages', () => {
  it('usePage gives the page operations together with the server calls of the base behaviour', () => {
    const ops = mount(
      defineComponent({
        setup: () => ({ api: usePageApi() }),
        template: '<p />',
      }),
      withOps(),
    ).vm.api
    expect(ops.goPage).toBe(usePage().goPage)
    expect(ops.getLang).toBe(usePage().getLang)
    expect(typeof ops.httpPost).toBe('function')
    expect(typeof ops.getContent).toBe('function')
  })
})

describe('event bus listeners', () => {
  it('bus.on gives back the function that stops listening', () => {
    const heard = vi.fn()
    const off = bus.on('configLoaded', heard)
    bus.emit('configLoaded', { a: 1 })
    off()
    bus.emit('configLoaded', { a: 2 })
    expect(heard.mock.calls).toEqual([[{ a: 1 }]])
  })

  it('useBusEvent listens for as long as its component lives', () => {
    const heard = vi.fn()
    const w = mount(defineComponent({ setup: () => void useBusEvent('login_succ', heard), template: '<p />' }))
    bus.emit('login_succ', {})
    w.unmount()
    bus.emit('login_succ', {})
    expect(heard).toHaveBeenCalledOnce()
    // Outside a scope it still listens, and its result stops it.
    const off = useBusEvent('login_succ', heard)
    bus.emit('login_succ', {})
    off()
    bus.emit('login_succ', {})
    expect(heard).toHaveBeenCalledTimes(2)
  })
})
