import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bus } from '@/common/bus'
import { closeLaunchScreen } from '@/platform/launch-screen'
import { mountPage } from '@/test-kit'

vi.mock('@/platform/launch-screen', () => ({ closeLaunchScreen: vi.fn() }))
vi.mock('@/platform/update', () => ({ checkForUpdate: vi.fn(async () => {}) }))

const config = {
  Title: 'ZAVO 2023',
  HomeMenus: [
    { url: '/pages/news/news', text: '大会新闻', text_en: 'News', image: '/m/news.png' },
    { url: 'user', text: '我的', text_en: 'Me', image: '/m/me.png' },
    { url: 'more', text: '更多', text_en: 'More', image: '/m/more.png' },
    { url: '/pages/user/feedback', text: '意见反馈', text_en: 'Feedback', image: '/m/fb.png', more: true },
    { url: '/pages/index/map', image: '/m/deco.png' },
  ],
  Ads: {
    mp_splash: [
      { Photo: '/s/a.jpg', PhotoX2: '/s/a2.jpg', Interval: 3, Link: '/pages/user/login' },
      { Photo: '/s/b.jpg' },
    ],
  },
}

async function open(opts: { loaded?: boolean; ads?: boolean } = {}) {
  const { wrapper: w, app } = await mountPage('pages/index', {
    config: opts.ads === false ? { ...config, Ads: {} } : config,
    configLoaded: opts.loaded ?? true,
  })
  const menus = () => w.findAll('.page-home__menu')
  return { w, menus, cache: app.cache }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('index page', () => {
  it('waits for the configuration, then closes the launch screen and counts the splash down once', async () => {
    const p = await open({ loaded: false })
    expect(p.w.find('.page-home').exists()).toBe(false)
    expect(closeLaunchScreen).not.toHaveBeenCalled()
    p.cache.configLoaded = true
    bus.emit('configLoaded', config)
    await flushPromises()
    expect(closeLaunchScreen).toHaveBeenCalledOnce()
    expect(p.w.find('.splash__skip').text()).toBe('跳过(8)')
    vi.advanceTimersByTime(7000)
    await flushPromises()
    expect(p.w.find('.splash__skip').text()).toBe('跳过(1)')
    expect(p.w.find('.splash__picture').attributes('src')).toContain('/s/a')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(p.w.find('.splash').exists()).toBe(false)
    // A fresh configuration later draws no second splash.
    bus.emit('configLoaded', config)
    await flushPromises()
    expect(p.w.find('.splash').exists()).toBe(false)
    expect(closeLaunchScreen).toHaveBeenCalledOnce()
  })

  it('hides the splash when its countdown is tapped, and keeps it when the picture is', async () => {
    const p = await open()
    await p.w.find('.splash__picture').trigger('click')
    expect(p.w.find('.splash').exists()).toBe(true)
    await p.w.find('.splash__skip').trigger('click')
    expect(p.w.find('.splash').exists()).toBe(false)
    vi.advanceTimersByTime(10_000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closes the launch screen at once without splash ads', async () => {
    const p = await open({ ads: false })
    expect(closeLaunchScreen).toHaveBeenCalledOnce()
    expect(p.w.find('.splash').exists()).toBe(false)
  })

  it('shows the extra menus once "more" is tapped, and the account view for "user"', async () => {
    const p = await open({ ads: false })
    expect(p.menus()).toHaveLength(4)
    await p.menus()[2].trigger('click')
    expect(p.menus().map((m) => m.attributes('aria-label'))).toEqual(['大会新闻', '我的', '意见反馈', undefined])
    // A menu without text is decoration: tapping it does nothing.
    await p.menus()[3].trigger('click')
    expect(p.w.find('.page-home').exists()).toBe(true)
    await p.menus()[1].trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(p.w.find('.page-home').exists()).toBe(false)
    expect(p.w.find('.page-user').exists()).toBe(true)
    expect(p.w.text()).toContain('登录 / 注册')
  })
})
