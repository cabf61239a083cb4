/*
 * Drives the page stack through its public functions and checks the open routes, the address and
 * the page handlers together. Each test starts on the entry page with a bare address and the
 * popstate listener attached. Browser moves are imitated by dispatching popstate events, and a
 * reload by emptying the stack and starting it again, since the address survives that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as stackApi from './page-stack'
import { startPullDownRefresh, stopPullDownRefresh } from './page-hooks'

const {
  navigateTo,
  redirectTo,
  navigateBack,
  reLaunch,
  getCurrentPages,
  registerPages,
  startStack,
  resetStack,
  stack,
} = stackApi

const load = () => Promise.resolve({ render: () => null })
const routes = (...names: string[]) => expect(getCurrentPages().map((p) => p.route)).toEqual(names)

beforeEach(() => {
  // The first route is the entry page. The last one has no loader, so it is listed but cannot be
  // opened.
  registerPages([
    { route: 'pages/index', settings: { navigationStyle: 'custom' }, load },
    { route: 'pages/event/list', settings: {}, load },
    { route: 'pages/event/details', settings: {}, load },
    {
      route: 'pages/h5/web',
      settings: { navigationBarTextStyle: 'black', navigationBarBackgroundColor: '#FFFFFF' },
      load,
    },
    { route: 'pages/user/fav', settings: {} },
  ])
  // Must come before startStack, which opens whatever page the hash names; a hash left by an
  // earlier test would replace the entry page.
  history.replaceState(null, '', '/')
  startStack()
})
afterEach(() => {
  vi.useRealTimers()
  resetStack()
})

describe('page stack', () => {
  it('starts with the entry page and mirrors the top page in the address', async () => {
    routes('pages/index')
    await navigateTo('/pages/event/details?id=12&x=a%20b')
    routes('pages/index', 'pages/event/details')
    // navigateTo does not decode, so the option stays "a%20b"; the address escapes its "%" as
    // "%25", giving "a%2520b", which decodes once back to the option.
    expect(location.hash).toBe('#/pages/event/details?id=12&x=a%2520b')
    expect(stack[1].options).toEqual({ id: '12', x: 'a%20b' })
  })

  it.each([
    ['a route outside the page list', '/pages/user/myticket'],
    ['a listed route whose page is not built', '/pages/user/fav'],
  ])('refuses %s and keeps the current page', async (_case, url) => {
    // The entry is built before any handler runs or any page is popped, so a refused route leaves
    // the stack untouched.
    await expect(navigateTo(url)).rejects.toThrow(/not found/)
    await expect(redirectTo(url)).rejects.toThrow(/not found/)
    routes('pages/index')
  })

  it('replaces, goes back and relaunches, raising the page handlers', async () => {
    await navigateTo('/pages/event/list')
    const list = stack[1]
    const shown = vi.fn()
    const unloaded = vi.fn()
    stack[0].hooks.show.add(shown)
    list.hooks.unload.add(unloaded)
    await navigateTo('/pages/event/details?id=1')
    await redirectTo('/pages/h5/web?url=x')
    routes('pages/index', 'pages/event/list', 'pages/h5/web')
    expect(stack[2].bar).toMatchObject({ frontColor: '#000000', backgroundColor: '#FFFFFF', title: 'ZAVO 2023' })
    // Three pages are open, so 5 is cut to 2 and the entry page stays. Both popped pages get
    // unload, but show is raised just once, on the page that ends up on top.
    await navigateBack(5)
    routes('pages/index')
    expect(unloaded).toHaveBeenCalledOnce()
    expect(shown).toHaveBeenCalledOnce()
    await reLaunch('/pages/event/list')
    routes('pages/event/list')
  })

  it('pops to the depth of the history entry when the browser goes back', async () => {
    await navigateTo('/pages/event/list')
    await navigateTo('/pages/event/details?id=3')
    // Depth 2 with three pages open pops one. The event counts as the user's own because no
    // navigateBack is waiting for its popstate.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { zavoDepth: 2 } }))
    routes('pages/index', 'pages/event/list')
    // Forward or beyond the first page: the stack stays, the address follows it.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { zavoDepth: 5 } }))
    routes('pages/index', 'pages/event/list')
    expect(location.hash).toBe('#/pages/event/list')
  })

  it('a failing page handler does not stop the stack', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // hide runs before the new page is pushed, so an error that escaped the handler would leave
    // the stack where it was.
    stack[0].hooks.hide.add(() => {
      throw new Error('page fault')
    })
    await navigateTo('/pages/event/list')
    routes('pages/index', 'pages/event/list')
  })

  it('stopping the pull-down refresh also ends it on a page that was left while it refreshed', async () => {
    const pulled = vi.fn()
    stack[0].hooks.pullDownRefresh.add(pulled)
    startPullDownRefresh()
    await navigateTo('/pages/event/list')
    stopPullDownRefresh()
    await navigateBack()
    expect(stack[0].refreshing).toBe(false)
    startPullDownRefresh()
    // A pull is ignored while the page is still marked as refreshing, so the second call proves
    // that the mark was cleared.
    expect(pulled).toHaveBeenCalledTimes(2)
  })

  it('a pull on a page without a refresh handler ends by itself', async () => {
    vi.useFakeTimers()
    startPullDownRefresh()
    expect(stack[0].refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(stack[0].refreshing).toBe(false)
  })

  it('opens the app at the page named in the address, alone', () => {
    // Drops the entry page opened by beforeEach, so that the stack starts from the address set
    // next.
    resetStack()
    history.replaceState(null, '', '/#/pages/event/details?id=7')
    startStack()
    routes('pages/event/details')
    expect(stack[0].options).toEqual({ id: '7' })
  })

  it.each([
    [
      'a shared link with encoded text',
      '/#/pages/event/details?title=%E5%85%B3%E4%BA%8E&id=7',
      { title: '关于', id: '7' },
    ],
    ['text the browser encoded', '/#/pages/event/details?title=关于 2023', { title: '关于 2023' }],
    ['a broken escape', '/#/pages/event/details?title=100%', { title: '100%' }],
  ])('opened at %s, the page gets its query decoded', (_c, address, options) => {
    resetStack()
    history.replaceState(null, '', address)
    startStack()
    expect(stack[0].options).toEqual(options)
  })

  it('a reload gives every page the options it was pushed with', async () => {
    // The values are awkward on purpose: text already encoded, an ampersand and a lone "%".
    const options = { url: 'https%3A%2F%2Fx.test%2Fa%3Fb%3D1', title: '关于 & more', n: '100%' }
    await navigateTo(
      `/pages/h5/web?${Object.entries(options)
        .map(([k, v]) => `${k}=${v.replace('&', '%26')}`)
        .join('&')}`,
    )
    // Compared with what the stack holds, not with the literals above: the title was pushed with
    // "%26" in place of "&" and is kept that way.
    const pushed = { ...stack[1].options }
    resetStack()
    startStack()
    expect(stack[0].options).toEqual(pushed)
  })
})
