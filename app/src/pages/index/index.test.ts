/*
 * Mounts the home page and drives it through its start: configuration arrives, the launch screen
 * closes, the splash counts down, and the menus and the shortcut to current sessions appear. The
 * configuration reaches the page either ready at mount or later through the bus. Timers are faked
 * for every test, so time moves only when a test advances it, and a flush must follow before the
 * page is read. The launch screen and the update check are replaced, which leaves the number of
 * closing calls as the thing to assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bus } from '@/common/bus'
import { closeLaunchScreen } from '@/platform/launch-screen'
import { currentPage } from '@/platform/page-stack'
import { mountPage } from '@/test-kit'

// The spy is shared by all tests here, and two of them expect exactly one call, so its count has
// to start from zero in each test.
vi.mock('@/platform/launch-screen', () => ({ closeLaunchScreen: vi.fn() }))
vi.mock('@/platform/update', () => ({ checkForUpdate: vi.fn(async () => {}) }))

/**
 * One entry of each kind: a page path, the special words user and more, an entry flagged more that
 * stays hidden at first, and a picture without text. Tests address menus by position, so the order
 * matters.
 */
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

/**
 * Mounts the page with the configuration loaded and splash ads present unless told otherwise. The
 * menus are looked up again on each call, since tapping "more" changes the list.
 */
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
    // The flag is set before the event goes out, so a listener that checks the cache on
    // configLoaded finds it already true.
    p.cache.configLoaded = true
    bus.emit('configLoaded', config)
    await flushPromises()
    expect(closeLaunchScreen).toHaveBeenCalledOnce()
    // The countdown starts at 8 and drops by one a second: after 7 seconds it reads 1, and the
    // eighth second removes the splash.
    expect(p.w.find('.splash__skip').text()).toBe('跳过(8)')
    vi.advanceTimersByTime(7000)
    await flushPromises()
    expect(p.w.find('.splash__skip').text()).toBe('跳过(1)')
    // The fragment /s/a matches both a.jpg and a2.jpg, so the check holds whichever resolution the
    // page picks.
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
    // A repeating timer would still be pending after ten seconds, so a count of zero shows that
    // the tap stopped the countdown and did not merely hide the splash.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closes the launch screen at once without splash ads', async () => {
    const p = await open({ ads: false })
    expect(closeLaunchScreen).toHaveBeenCalledOnce()
    expect(p.w.find('.splash').exists()).toBe(false)
  })

  it('shows the extra menus once "more" is tapped, and the account view for "user"', async () => {
    const p = await open({ ads: false })
    // Five entries are configured but four show, as the feedback entry is flagged more.
    expect(p.menus()).toHaveLength(4)
    await p.menus()[2].trigger('click')
    // The "more" entry gives way to the hidden one, so the count stays four and "user" keeps
    // position 1. The textless picture has no aria-label, hence the undefined.
    expect(p.menus().map((m) => m.attributes('aria-label'))).toEqual(['大会新闻', '我的', '意见反馈', undefined])
    // A menu without text is decoration: tapping it does nothing.
    await p.menus()[3].trigger('click')
    expect(p.w.find('.page-home').exists()).toBe(true)
    await p.menus()[1].trigger('click')
    // The account view may arrive through a dynamic import, which a promise flush alone need not
    // wait for.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(p.w.find('.page-home').exists()).toBe(false)
    expect(p.w.find('.page-user').exists()).toBe(true)
    expect(p.w.text()).toContain('登录 / 注册')
  })
})

describe('the home shortcut to what is on now', () => {
  // Turns venue time at UTC+8 into a UTC timestamp. Months count from 0, so 10 is November, and
  // at(10, 0) is 02:00 UTC on the 15th.
  const at = (h: number, m: number) => Date.UTC(2023, 10, 15, h - 8, m)
  const talk = { id: 1, forum: 101, title: '开幕致辞', start: at(9, 50), end: at(10, 10), span: '09:50–10:10' }
  // The first venue has only a coming session and the second has one running. A shortcut that
  // simply took the first venue would name the wrong session.
  const ON = {
    now: at(10, 0),
    venues: [
      {
        venue: 'B馆 展区舞台',
        timeZone: 'Asia/Shanghai',
        now: null,
        next: {
          ...talk,
          id: 9,
          title: '展台',
          start: at(14, 0),
          end: at(14, 30),
          span: '14:00–14:30',
          timeZone: 'Asia/Shanghai',
        },
      },
      { venue: 'A馆 主会场', timeZone: 'Asia/Shanghai', now: { ...talk, timeZone: 'Asia/Shanghai' }, next: null },
    ],
    changesAt: at(10, 10),
  }
  const OFF = { now: at(20, 0), venues: [], changesAt: null }

  // Passes a banner but no splash ads, so no splash covers the page. The 50 ms step lets short
  // timers fire, which would otherwise never run under the fake clock.
  async function home(now: unknown) {
    const { wrapper: w } = await mountPage('pages/index', {
      config: { ...config, Ads: { mp_index_bed_banner: [{ Photo: '/s/bed.jpg' }] } },
      answers: { 'open/zavo/programme/now': now },
    })
    vi.advanceTimersByTime(50)
    await flushPromises()
    return w
  }

  it('sits between the menus and the picture below them, names a session on now, and opens them all', async () => {
    const w = await home(ON)
    expect(w.findAll('.page-home__menu')).toHaveLength(4)
    const shortcut = w.find('[data-test="now-shortcut"]')
    // All whitespace is stripped before comparing, so the venue name A馆 主会场 also loses its inner
    // space here.
    expect(shortcut.text().replace(/\s+/g, '')).toBe('现在与接下来2个会场›现在09:50–10:10开幕致辞A馆主会场')
    const html = w.html()
    // Positions in the rendered HTML stand for order on the page: grid first, then shortcut, then
    // banner.
    expect(html.indexOf('data-menu-grid')).toBeLessThan(html.indexOf('now-shortcut'))
    expect(html.indexOf('now-shortcut')).toBeLessThan(html.indexOf('page-home__bed'))
    await shortcut.trigger('click')
    await flushPromises()
    expect(currentPage()?.route).toBe('pages/event/now')
  })

  // An answer without venues removes the shortcut alone; the banner and the four menus must not
  // depend on it.
  it('is not there while the conference is not on, and the rest of the page is', async () => {
    const w = await home(OFF)
    expect(w.find('[data-test="now-shortcut"]').exists()).toBe(false)
    expect(w.find('.page-home__bed').exists()).toBe(true)
    expect(w.findAll('.page-home__menu')).toHaveLength(4)
  })
})
