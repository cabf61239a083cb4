/*
 * These tests mount the navigation bar, and the header that contains it, inside a simulated page
 * stack, since which buttons appear depends on where the page sits in that stack. Page moves and
 * the platform's bar colours are replaced by mocks, so their effects are read as recorded calls.
 * The rest is read from the rendered classes and inline styles.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { bus } from '@/common/bus'
import { callHook } from '@/platform/page-stack'
import { setNavigationBarColor } from '@/platform/title-bar'
import { freshApp, inPage, openPages, pageOps } from '@/test-kit'
import CHeader from './c-header.vue'
import TopNavBar from './top-nav-bar.vue'

// Mock calls are hoisted above the imports, so the factory loads the test kit itself instead of
// using the binding imported at the top.
vi.mock('@/common/page', () => import('@/test-kit').then((m) => m.pageModule))
vi.mock('@/platform/title-bar', () => ({ setNavigationBarColor: vi.fn() }))

async function bar(routes: string[], props: Record<string, unknown> = {}) {
  freshApp()
  // Calls recorded by earlier tests are cleared, because the colour tests count calls from zero.
  vi.mocked(setNavigationBarColor).mockClear()
  const pages = await openPages(...routes)
  // The bar belongs to the last route given, which is the top of the stack.
  return mount(TopNavBar, { ...inPage(pages[pages.length - 1]), props })
}
const buttons = (w: Awaited<ReturnType<typeof bar>>) => ({
  back: w.find('[data-test="nav-back"]').exists(),
  home: w.find('[data-test="nav-home"]').exists(),
})

describe('top-nav-bar buttons', () => {
  // Back needs a page underneath. Home appears by default on a lone page other than the home page,
  // or from the third level down, where back alone would not reach home in one step. Passing
  // `false` hides either button, but passing `home: true` does not bring it out on the home page
  // itself.
  it.each([
    ['the home page', ['pages/index'], {}, { back: false, home: false }],
    [
      'the home page even with home asked for',
      ['pages/index', 'pages/event/list', 'pages/index'],
      { home: true },
      { back: false, home: false },
    ],
    ['a page opened from home', ['pages/index', 'pages/event/list'], {}, { back: true, home: false }],
    [
      'a page two levels deep',
      ['pages/index', 'pages/event/list', 'pages/event/details'],
      {},
      { back: true, home: true },
    ],
    ['the only page in the stack', ['pages/event/details'], {}, { back: false, home: true }],
    [
      'home given as false',
      ['pages/index', 'pages/event/list', 'pages/event/details'],
      { home: false },
      { back: true, home: false },
    ],
    ['back switched off', ['pages/index', 'pages/event/list'], { back: false }, { back: false, home: false }],
  ])('on %s', async (_n, routes, props, expected) => {
    const w = await bar(routes, props)
    expect(buttons(w)).toEqual(expected)
    // The group wrapper is expected only when both buttons are drawn.
    expect(w.find('.top-nav-bar__group').exists()).toBe(expected.back && expected.home)
  })

  it('back asks onBack first and stays when it returns exactly false', async () => {
    const onBack = vi.fn(() => false)
    const w = await bar(['pages/index', 'pages/event/list'], { onBack })
    await w.find('[data-test="nav-back"]').trigger('click')
    expect(onBack).toHaveBeenCalled()
    expect(pageOps.back).not.toHaveBeenCalled()
    // The cast is for the type checker, as the mock was inferred to return a boolean. Undefined
    // must not block the move, so a handler that returns nothing still lets the page go back.
    onBack.mockReturnValue(undefined as never)
    await w.find('[data-test="nav-back"]').trigger('click')
    // A count of one covers both clicks: the first added nothing.
    expect(pageOps.back).toHaveBeenCalledTimes(1)
  })

  it('home replaces the page with the home page', async () => {
    const w = await bar(['pages/event/details'])
    await w.find('[data-test="nav-home"]').trigger('click')
    expect(pageOps.changePage).toHaveBeenCalledWith('/pages/index')
  })
})

describe('top-nav-bar colours', () => {
  // The platform receives one of two foregrounds, and letter case counts: `#FFF` gives white while
  // `#fff` gives black.
  it.each([
    ['#FFF', '#ffffff'],
    ['rgba(255,255,255,1)', '#ffffff'],
    ['#fff', '#000000'],
    ['#000', '#000000'],
  ])('font colour %s gives the platform bars the foreground %s', async (fontColor, front) => {
    await bar(['pages/index', 'pages/event/list'], { fontColor, bgColor: '#15378e' })
    expect(setNavigationBarColor).toHaveBeenLastCalledWith({ frontColor: front, backgroundColor: '#15378e' })
  })

  it('follows fontColor but not bgColor with the platform bars', async () => {
    const w = await bar(['pages/index', 'pages/event/list'])
    expect(setNavigationBarColor).toHaveBeenCalledTimes(1)
    await w.setProps({ bgColor: '#123456' })
    // A new background alone sends nothing. The next font colour change sends both, and by then
    // picks up `#123456`.
    expect(setNavigationBarColor).toHaveBeenCalledTimes(1)
    await w.setProps({ fontColor: 'white' })
    expect(setNavigationBarColor).toHaveBeenLastCalledWith({ frontColor: '#ffffff', backgroundColor: '#123456' })
  })

  // A colour value goes into the `--zv-bar-bg` custom property. Any other name becomes a class and
  // leaves the property unset, which reads back as an empty string.
  it.each([
    ['rgba(0,0,0,0.5)', 'rgba(0,0,0,0.5)', ''],
    ['#15378e', '#15378e', ''],
    ['bg-gradual-blue', '', 'bg-gradual-blue'],
  ])('bgColor %s is a colour or a style class', async (bgColor, colour, className) => {
    const w = await bar(['pages/index', 'pages/event/list'], { bgColor })
    const el = w.find('.top-nav-bar')
    expect((el.element as HTMLElement).style.getPropertyValue('--zv-bar-bg')).toBe(colour)
    if (className) expect(el.classes()).toContain(className)
  })

  // The white test goes by spelling as well: `#FFFFFF` draws the line and `#fff` does not. The
  // transparent case uses `#FFF`, and has the absolute class in place of the line.
  it('draws a bottom line only on a white bar that is not transparent', async () => {
    expect((await bar(['pages/index'], { bgColor: '#FFFFFF' })).find('.top-nav-bar--line').exists()).toBe(true)
    expect((await bar(['pages/index'], { bgColor: '#fff' })).find('.top-nav-bar--line').exists()).toBe(false)
    const transparent = await bar(['pages/index'], { bgColor: '#FFF', type: 'transparent' })
    expect(transparent.find('.top-nav-bar--line').exists()).toBe(false)
    expect(transparent.find('.top-nav-bar--absolute').exists()).toBe(true)
  })
})

describe('top-nav-bar status bar room', () => {
  // An area starting at 0 needs 20px of padding to clear the status bar. One starting at 64 is
  // already below it, so the padding drops to 0 and the bar is placed at 64px instead.
  it.each([
    ['at the top of the screen', 0, '20px', '0px'],
    ['below a system title bar', 64, '0px', '64px'],
  ])('on a page whose scroll area starts %s', async (_n, top, padding, barTop) => {
    freshApp()
    const pages = await openPages('pages/index', 'pages/event/list')
    const area = document.createElement('div')
    area.style.overflowY = 'auto'
    // The stub supplies the measured position, so the result does not depend on real layout.
    area.getBoundingClientRect = () => ({ top }) as DOMRect
    const host = area.appendChild(document.createElement('div'))
    document.body.appendChild(area)
    // Attaching to a host inside the area makes the scroll area an ancestor of the bar while it
    // mounts.
    const w = mount(TopNavBar, { ...inPage(pages[1]), attachTo: host })
    await w.vm.$nextTick()
    const style = (w.find('.top-nav-bar').element as HTMLElement).style
    expect([style.paddingTop, style.top]).toEqual([padding, barTop])
    w.unmount()
    area.remove()
  })
})

// The cases fit offset / 180 capped at 1: 90 gives 0.5, and 400 would give about 2.2 but stays at
// 1.
describe('top-nav-bar fade-in', () => {
  it.each([
    [0, '0'],
    [90, '0.5'],
    [400, '1'],
  ])('a transparentFixed bar at scroll offset %i has opacity %s', async (scrollTop, opacity) => {
    const w = await bar(['pages/index'], { type: 'transparentFixed' })
    // Scrolling is reported through the page's `pageScroll` hook, so no element has to scroll.
    callHook((await import('@/platform/page-stack')).currentPage(), 'pageScroll', { scrollTop })
    await w.vm.$nextTick()
    expect((w.find('.top-nav-bar').element as HTMLElement).style.opacity).toBe(opacity)
  })
})

describe('c-header', () => {
  it('stores the custom bar height and announces the size change', async () => {
    const { cache } = freshApp()
    const sized = vi.fn()
    // The listener must be in place before mounting, or the announcement made during the mount
    // would be missed.
    bus.on('size_update', sized)
    const [entry] = await openPages('pages/index')
    mount(CHeader, inPage(entry))
    expect(cache.HeaderHeight).toBe(65)
    expect(sized).toHaveBeenCalledTimes(1)
  })

  it('on the home page shows neither back nor home', async () => {
    freshApp()
    const [entry] = await openPages('pages/index')
    const w = mount(CHeader, { ...inPage(entry), props: { title: 'ZAVO' } })
    expect(w.find('.top-nav-bar__title').text()).toBe('ZAVO')
    // The button helper works here too, because `find` also searches the bar nested in the header;
    // the cast only bridges the wrapper types.
    expect(buttons(w as never)).toEqual({ back: false, home: false })
  })

  it('opens the news details of a tapped notice, and draws banner and ticker only when asked', async () => {
    // A picture is configured for `top` from the start, so the plain header shows that
    // configuration alone draws no banner: `bannerCode` has to name the slot.
    freshApp({ config: { Ads: { top: [{ Photo: 'http://x/a.png' }] } } })
    const [entry] = await openPages('pages/index')
    const plain = mount(CHeader, inPage(entry))
    expect(plain.find('[data-test="banner"]').exists()).toBe(false)
    expect(plain.find('.notice').exists()).toBe(false)
    const w = mount(CHeader, {
      ...inPage(entry),
      props: { bannerCode: 'top', notices: [{ id: 7, title: 'Doors open' }] },
    })
    expect(w.find('[data-test="banner"]').exists()).toBe(true)
    // The id of the tapped notice, 7, ends up in the query of the details address.
    await w.find('[data-test="notice-item"]').trigger('click')
    expect(pageOps.goPage).toHaveBeenCalledWith('/pages/news/details?id=7')
  })
})
