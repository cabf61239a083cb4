/*
 * Plays app starts at various addresses and checks which parameters go to the launch query, which
 * to the first page, and what is left in the address; then checks how the launch screen closes.
 * Each start writes the address and history state before it takes the query and starts the stack.
 * The tests share history, the stack and the document, so these are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeLaunchScreen, isLaunchScreenOpen, LAUNCH_FADE_MS } from './launch-screen'
import { takeLaunchQuery } from './lifecycle'
import { isReturnToApp, registerPages, resetStack, stack, startStack } from './page-stack'

afterEach(() => {
  vi.useRealTimers()
  resetStack()
  document.body.innerHTML = ''
  history.replaceState(null, '', '/')
})

describe('launch parameters', () => {
  const load = () => Promise.resolve({ render: () => null })
  /** Opens the app at an address the way the start-up does: parameters first, then the page stack. */
  function open(address: string, state: unknown = null) {
    // A null state looks like a fresh open; a state left by the page stack makes the address count
    // as a return.
    history.replaceState(state, '', address)
    registerPages([
      { route: 'pages/index', settings: {}, load },
      { route: 'pages/news/news', settings: {}, load },
      { route: 'pages/user/profile', settings: {}, load },
    ])
    const query = takeLaunchQuery(isReturnToApp())
    startStack()
    return query
  }

  it('are read from the search part and the hash query; those of the search part leave the address', () => {
    const query = open('/?lang=EN&utm=x#/pages/news/news?title=%E6%96%B0%E9%97%BB&uid=u7&f=poster')
    // `utm` is no launch parameter and stays in the search part, while `title` is simply not
    // taken. The hash keeps its `uid` and `f`, because its query belongs to the page.
    expect(query).toEqual({ lang: 'EN', uid: 'u7', f: 'poster' })
    expect(location.search).toBe('?utm=x')
    expect(location.hash).toBe('#/pages/news/news?title=%E6%96%B0%E9%97%BB&uid=u7&f=poster')
  })

  // The last row gives the page no options: a `uid` in the search part goes to the launch query,
  // not to the page.
  it.each([
    ['a shared profile link', '/#/pages/user/profile?uid=U1&exid=X1', { uid: 'U1', exid: 'X1' }],
    ['a link with a language', '/?lang=en#/pages/user/profile?uid=U1&lang=en', { uid: 'U1', lang: 'en' }],
    ['a link without page options', '/?uid=U1#/pages/user/profile', {}],
  ])('the page opened by %s receives every option it was opened with', (_c, address, options) => {
    open(address)
    expect(stack[0].route).toBe('pages/user/profile')
    expect(stack[0].options).toEqual(options)
  })

  it('an address without launch parameters is left as it is', () => {
    expect(open('/?utm=x#/pages/news/news?title=a')).toEqual({})
    expect(location.href).toMatch(/\/\?utm=x#\/pages\/news\/news\?title=a$/)
  })

  it('a reload of a pushed page with lang=cn in its query is not a new launch', () => {
    open('/')
    // The address and history entry as the page stack leaves them for a pushed page.
    const state = history.state
    expect(open('/#/pages/news/news?title=News&lang=cn', state)).toEqual({})
    expect(stack[0].options).toEqual({ title: 'News', lang: 'cn' })
  })
})

describe('launch screen', () => {
  it('takes no taps while it fades out, then leaves', () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="launch-screen"></div><button id="under">under</button>'
    const el = document.getElementById('launch-screen')!
    closeLaunchScreen()
    expect(el.style.pointerEvents).toBe('none')
    expect(el.classList.contains('launch-screen--closing')).toBe(true)
    expect(isLaunchScreenOpen()).toBe(false)
    // A second call during the fade does nothing, as `dataset.closing` is already set, and the
    // element leaves after the first call's 300 ms.
    closeLaunchScreen()
    vi.advanceTimersByTime(LAUNCH_FADE_MS)
    expect(document.getElementById('launch-screen')).toBeNull()
  })
})
