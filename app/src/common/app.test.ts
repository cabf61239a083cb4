/*
 * Tests the start-up logic: loading the configuration with its retries and fallbacks, the handling
 * of launch and show, and the ticket check. The request, sign-in, system and launch screen modules
 * are mocked, while the store, the event bus and the globals are real, so results are read from
 * these three and from storage. Time is faked wherever a retry or a waiting period matters, and a
 * load is then left running while the clock is moved. A stored configuration or token has to be
 * written before a new Pinia is made, because the store restores itself when it is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as ui from '@/platform/ui'
import { getSystemInfo } from '@/platform/system'
import { closeLaunchScreen } from '@/platform/launch-screen'
import { appState, checkBuyTicket, loadConfig, onAppLaunch, onAppOnline, onAppShow, setParams } from '@/common/app'
import { bus } from '@/common/bus'
import { cache, globalData, metrics, resetGlobals } from '@/common/globals'
import { login, post, signedInSince } from '@/common/request'
import { useStore } from '@/store'
import { StorageCache } from '@/store/storage-cache'
import { freshApp } from '@/test-kit'

// signedInSince answers false by default, so a kept token leads to a new sign-in unless a test
// says otherwise.
vi.mock('@/common/request', () => ({ post: vi.fn(), login: vi.fn(), signedInSince: vi.fn(() => false) }))
vi.mock('@/platform/launch-screen', () => ({ closeLaunchScreen: vi.fn() }))
vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn() }))
vi.mock('@/config', () => ({ getAppId: () => 'zavo2023' }))

const postMock = vi.mocked(post)
const loginMock = vi.mocked(login)
const config = { Title: 'ZAVO 2023', Theme: { Color: '#15378e' } }
const ok = (data: unknown) => ({ succ: true, data })
const failed = { succ: false, data: '请求失败，请检查网络后重试！' }
/**
 * post takes a bare path or an options object, so both forms are reduced to the path.
 */
const paths = () => postMock.mock.calls.map(([p]) => (typeof p === 'string' ? p : p.url))

beforeEach(() => {
  freshApp({ lang: null, phone: false })
  // appState lives in the module and outlasts a test: a flag left by an unfinished load would make
  // the next loadConfig return at once.
  Object.assign(appState, { configLoading: false, gaveUp: false, retryOffered: false })
  loginMock.mockResolvedValue({ succ: true, data: { Token: 'again' } })
})
afterEach(() => {
  vi.useRealTimers()
  bus.clear()
})

describe('loadConfig', () => {
  it('stores a bare configuration, announces it and leaves the sign-in alone', async () => {
    postMock.mockResolvedValue(ok(config))
    const heard = vi.fn()
    bus.on('configLoaded', heard)
    expect(await loadConfig('zavo2023')).toEqual(config)
    const s = useStore()
    expect(s.config).toEqual(config)
    expect(JSON.parse(localStorage.getItem('config')!)).toEqual(config)
    expect(s.isLogin).toBe(false)
    expect(loginMock).not.toHaveBeenCalled()
    expect(cache.configLoaded).toBe(true)
    expect(heard).toHaveBeenCalledWith(config)
    expect(appState.configLoading).toBe(false)
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  // Here the answer is a wrapper with the user beside the configuration. The user goes into the
  // store, a missing Photo becoming an empty text, and the token into the globals.
  it('an answer { config, user } stores the configuration and signs the visitor in', async () => {
    postMock.mockResolvedValue(ok({ config, user: { Token: 'tk', Name: 'Li' } }))
    await loadConfig()
    expect(useStore().config).toEqual(config)
    expect(useStore().user).toMatchObject({ Token: 'tk', Name: 'Li', Photo: '' })
    expect(globalData.token).toBe('tk')
  })

  // The three rows are successful answers with unusable data. The first attempt must change
  // nothing and announce nothing, and the attempt 3000 ms later must succeed.
  it.each([
    ['no data', ok(null)],
    ['a text', ok('<html>proxy error</html>')],
    ['a wrapper whose config is not a record', ok({ config: 'x', user: { Token: 'u' } })],
  ])('an answer with %s counts as a failed attempt and keeps the stored configuration', async (_c, answer) => {
    vi.useFakeTimers()
    localStorage.setItem('config', JSON.stringify(config))
    setActivePinia(createPinia())
    postMock.mockResolvedValueOnce(answer).mockResolvedValue(ok(config))
    const heard = vi.fn()
    bus.on('configLoaded', heard)
    const done = loadConfig()
    // Moving the clock by 0 ms lets the pending promises settle without reaching the retry timer.
    await vi.advanceTimersByTimeAsync(0)
    expect([useStore().config, useStore().isLogin, heard.mock.calls.length]).toEqual([config, false, 0])
    await vi.advanceTimersByTimeAsync(3000)
    expect(await done).toEqual(config)
    expect(heard).toHaveBeenCalledWith(config)
  })

  // The comparison with cn ignores case, and an unset language falls to the English text.
  it.each([
    ['cn', '加载中...'],
    ['CN', '加载中...'],
    ['en', 'Loading...'],
    ['', 'Loading...'],
  ])('with language %j shows %s while loading', async (lang, title) => {
    globalData.lang = lang
    postMock.mockResolvedValue(ok(config))
    await loadConfig()
    expect(ui.showLoading).toHaveBeenCalledWith(title)
  })

  it('with a kept token signs in again before "configLoaded"', async () => {
    StorageCache.set('user_token_v2', 'kept', 72000)
    setActivePinia(createPinia())
    postMock.mockResolvedValue(ok(config))
    const order: string[] = []
    loginMock.mockImplementation(async () => {
      order.push('login')
      // The sign-in is refused on purpose: the event must follow it all the same.
      return { succ: false, data: 'x' }
    })
    bus.on('configLoaded', () => order.push('configLoaded'))
    await loadConfig()
    expect(order).toEqual(['login', 'configLoaded'])
  })

  it('with a kept token signs in once: not again when a request of this load has signed in already', async () => {
    StorageCache.set('user_token_v2', 'kept', 72000)
    setActivePinia(createPinia())
    postMock.mockResolvedValue(ok(config))
    vi.mocked(signedInSince).mockReturnValueOnce(true)
    await loadConfig()
    expect(loginMock).not.toHaveBeenCalled()
    expect(vi.mocked(signedInSince).mock.calls[0][0]).toBeLessThanOrEqual(Date.now())
  })

  it('after logout a later load does not sign in again', async () => {
    StorageCache.set('user_token_v2', 'kept', 72000)
    setActivePinia(createPinia())
    useStore().logout()
    postMock.mockResolvedValue(ok(config))
    await loadConfig()
    expect(loginMock).not.toHaveBeenCalled()
  })

  // The scene's data arrives as a JSON text inside the answer and has to be parsed. The scene is
  // emptied once resolved, which keeps a later load from asking for it again.
  it('resolves the scene first, once, and copies the scene record into the globals', async () => {
    globalData.scene = 's-1'
    postMock.mockImplementation(async (p) =>
      (p as { url: string }).url === 'open/wxcode/data'
        ? ok(JSON.stringify({ app: 'x', body_app: 'wx-b', uid: 'u7', exid: '', source: 'qr' }))
        : ok(config),
    )
    await loadConfig()
    expect(postMock.mock.calls[0][0]).toMatchObject({ url: 'open/wxcode/data', data: { id: 's-1' } })
    expect(globalData).toMatchObject({ scene: '', body_app: 'wx-b', uid: 'u7', exid: '', source: 'qr' })
  })

  it('keeps the scene when its request fails, for the next load', async () => {
    globalData.scene = 's-1'
    postMock.mockImplementation(async (p) => ((p as { url: string }).url === 'open/wxcode/data' ? failed : ok(config)))
    await loadConfig()
    expect(globalData.scene).toBe('s-1')
    expect(cache.configLoaded).toBe(true)
  })

  // Call 1 is the scene, call 2 the first configuration attempt at 0 ms. The attempts at 3000 and
  // 6000 ms are calls 3 and 4 and fail; call 5 at 9000 ms succeeds, so one scene call and four
  // configuration calls add up to 5.
  it('retries every 3000 ms without repeating the scene step, and a show meanwhile starts nothing', async () => {
    vi.useFakeTimers()
    globalData.scene = 's-1'
    postMock.mockImplementation(async (p) =>
      (p as { url: string }).url === 'open/wxcode/data' ? failed : postMock.mock.calls.length < 5 ? failed : ok(config),
    )
    const done = loadConfig()
    await vi.advanceTimersByTimeAsync(2999)
    expect(paths()).toEqual(['open/wxcode/data', 'open/zavo/config'])
    // While a load runs, a second one returns undefined at once and sends nothing.
    expect(await loadConfig()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(paths()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(6000)
    expect(await done).toEqual(config)
    expect(paths().filter((p) => p === 'open/wxcode/data')).toHaveLength(1)
    expect(paths()).toHaveLength(5)
  })

  it('gives up after 10 attempts with nothing stored: a message in both languages whose only way on is Retry', async () => {
    vi.useFakeTimers()
    postMock.mockResolvedValue(failed)
    let retry!: (v: boolean) => void
    // The modal's promise stays open until the test calls retry, as if the visitor had not yet
    // tapped.
    vi.mocked(ui.modal).mockImplementation(() => new Promise((r) => (retry = r)))
    const done = loadConfig()
    // Ten attempts have nine pauses between them: the first goes out at 0 ms, the last at 27000
    // ms.
    await vi.advanceTimersByTimeAsync(9 * 3000)
    expect(await done).toBeUndefined()
    expect(postMock).toHaveBeenCalledTimes(10)
    await vi.advanceTimersByTimeAsync(30000)
    expect(postMock).toHaveBeenCalledTimes(10)
    expect(appState.configLoading).toBe(false)
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(closeLaunchScreen).toHaveBeenCalled()
    const shown = vi.mocked(ui.modal).mock.calls[0][0]
    expect(shown).toMatchObject({ showCancel: false })
    expect(shown.content).toContain('请检查网络后重试')
    expect(shown.content).toContain('check your network')
    expect(shown.confirmText).toMatch(/重试.*Retry|Retry.*重试/)
    expect(cache.configLoaded).toBe(false)
    postMock.mockResolvedValue(ok(config))
    retry(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(postMock).toHaveBeenCalledTimes(11)
    expect(cache.configLoaded).toBe(true)
  })

  // Both requests pass retryTimes 1, because loadConfig repeats attempts itself and retries inside
  // post would multiply the waiting.
  it('asks for each configuration and scene with a single try, so a dead network cannot hold one attempt', async () => {
    globalData.scene = 's-1'
    postMock.mockResolvedValue(ok(config))
    await loadConfig()
    expect(postMock.mock.calls.map(([o]) => (o as { retryTimes?: number }).retryTimes)).toEqual([1, 1])
  })

  // Ten attempts of 8 s with nine pauses of 3 s would take 107 s, so the count alone cannot meet
  // this limit: elapsed time has to end the load too.
  it('a network that hangs every attempt for the 8 s time-out still reaches the retry offer within a minute', async () => {
    vi.useFakeTimers()
    postMock.mockImplementation(() => new Promise((r) => setTimeout(() => r(failed), 8000)))
    vi.mocked(ui.modal).mockReturnValue(new Promise(() => {}))
    void loadConfig()
    await vi.advanceTimersByTimeAsync(60000)
    expect(ui.modal).toHaveBeenCalledTimes(1)
    expect(appState.configLoading).toBe(false)
  })
})

describe('the connection coming back', () => {
  it('a load that gave up tries again by itself and takes down the retry message', async () => {
    vi.useFakeTimers()
    postMock.mockResolvedValue(failed)
    // A modal that is never answered, so the new load can come from the returning connection
    // alone.
    vi.mocked(ui.modal).mockReturnValue(new Promise(() => {}))
    void loadConfig()
    await vi.advanceTimersByTimeAsync(60000)
    expect(ui.modal).toHaveBeenCalledOnce()
    postMock.mockResolvedValue(ok(config))
    onAppOnline()
    await vi.advanceTimersByTimeAsync(0)
    expect(cache.configLoaded).toBe(true)
    expect(ui.closeModal).toHaveBeenCalledOnce()
  })

  it('starts nothing while a load runs or after one succeeded', async () => {
    postMock.mockResolvedValue(ok(config))
    await loadConfig()
    onAppOnline()
    expect(postMock).toHaveBeenCalledOnce()
  })
})

describe('loadConfig with a configuration from an earlier run', () => {
  const kept = { Title: 'kept', HomeMenus: [{ text: 'old' }] }
  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.setItem('config', JSON.stringify(kept))
    setActivePinia(createPinia())
  })

  it('starts the pages on the stored one after 3 s without an answer; the fresh answer renews them', async () => {
    let answer!: (v: ReturnType<typeof ok>) => void
    // The request hangs until the test calls answer, which puts the fresh answer after the 3 s
    // mark.
    postMock.mockImplementation(() => new Promise((r) => (answer = r)))
    const heard = vi.fn()
    bus.on('configLoaded', heard)
    const done = loadConfig()
    await vi.advanceTimersByTimeAsync(2999)
    expect(heard).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(heard).toHaveBeenCalledWith(kept)
    expect(cache.configLoaded).toBe(true)
    expect(ui.hideLoading).toHaveBeenCalled()
    // The pages have started but the request is still out, so the load counts as running.
    expect(appState.configLoading).toBe(true)
    answer(ok(config))
    expect(await done).toEqual(config)
    expect(heard).toHaveBeenLastCalledWith(config)
    expect(useStore().config).toEqual(config)
  })

  it('a quick answer is announced alone', async () => {
    postMock.mockResolvedValue(ok(config))
    const heard = vi.fn()
    bus.on('configLoaded', heard)
    await loadConfig()
    // Goes past the 3 s mark to show that the wait was called off: the stored configuration is not
    // announced afterwards.
    await vi.advanceTimersByTimeAsync(5000)
    expect(heard.mock.calls).toEqual([[config]])
  })

  // With something to show, the visitor gets a toast in place of the blocking modal, and the
  // stored configuration is neither replaced nor withdrawn.
  it('giving up keeps the pages on the stored one and says so without a modal', async () => {
    postMock.mockResolvedValue(failed)
    const done = loadConfig()
    await vi.advanceTimersByTimeAsync(60000)
    expect(await done).toBeUndefined()
    expect(ui.modal).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: 'No connection: showing saved content' }))
    expect([cache.configLoaded, appState.configLoading, useStore().config]).toEqual([true, false, kept])
  })
})

describe('launch and show', () => {
  // CustomBar is the status bar plus 50 on android or plus 45 on ios: 24 + 50 = 74 and 44 + 45 =
  // 89.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ])('on %s with a %i px status bar CustomBar is %i, then "size_update"', async (platform, bar, custom) => {
    vi.mocked(getSystemInfo).mockResolvedValue({
      windowWidth: 375,
      windowHeight: 700,
      screenWidth: 375,
      screenHeight: 812,
      statusBarHeight: bar,
      platform: platform as 'android',
    })
    const sized = vi.fn()
    bus.on('size_update', sized)
    onAppLaunch({ query: {} })
    // The sizes arrive through a promise, after onAppLaunch has returned, so the test waits for
    // the event before reading them.
    await vi.waitFor(() => expect(sized).toHaveBeenCalled())
    expect(metrics).toMatchObject({
      winWidth: 375,
      winHeight: 700,
      screenHeight: 812,
      StatusBar: bar,
      CustomBar: custom,
      platform,
    })
  })

  it('launch takes the stored language when none is set, and lang=EN switches everything to en', () => {
    vi.mocked(getSystemInfo).mockReturnValue(new Promise(() => {}))
    localStorage.setItem('lang_v2', '"en"')
    setActivePinia(createPinia())
    onAppLaunch({ query: {} })
    expect(globalData.lang).toBe('en')
    setActivePinia(createPinia())
    // The globals outlive the new Pinia, so the language of the first launch has to be cleared by
    // hand.
    resetGlobals()
    onAppLaunch({ query: { lang: 'EN' } })
    expect([globalData.lang, useStore().lang, localStorage.getItem('lang_v2')]).toEqual(['en', 'en', '"en"'])
  })

  // The parameter f fills the source too, but an explicit source wins.
  it.each([
    [{ f: 'poster' }, 'poster'],
    [{ f: 'poster', source: 'mail' }, 'mail'],
  ])('setParams %j gives source %s', (query, source) => {
    setParams({ query })
    expect(globalData.source).toBe(source)
  })

  // The empty uid leaves the old value standing, while lang, absent from the query, stays empty.
  it('setParams applies non-empty parameters only', () => {
    Object.assign(globalData, { uid: 'old', openid: 'o-old' })
    setParams({ query: { uid: '', scene: 'sc', openid: 'o-new' } })
    expect(globalData).toMatchObject({ uid: 'old', scene: 'sc', openid: 'o-new', lang: '' })
  })

  it('show waits for the load, then takes the signed-in token', async () => {
    postMock.mockResolvedValue(ok({ config, user: { Token: 'from-config' } }))
    globalData.token = ''
    // The awaited call ends after the load it started has signed the visitor in, so the token can
    // be read right away.
    await onAppShow({ query: { uid: 'u9' } })
    expect(globalData).toMatchObject({ token: 'from-config', uid: 'u9' })
  })
})

// The result is true when the configuration asks for tickets and the visitor has no activated one;
// being signed out counts as having none. With BuyTicket off it is false even for a signed-in
// visitor without a ticket.
describe('checkBuyTicket', () => {
  it.each([
    [false, { MyTicket: null }, false],
    [false, undefined, false],
    [true, undefined, true],
    [true, { MyTicket: { Activated: false } }, true],
    [true, { MyTicket: { Activated: true } }, false],
  ])('BuyTicket %s with user %j gives %s', (buy, user, expected) => {
    const s = useStore()
    s.config = { BuyTicket: buy }
    if (user) s.login(user)
    expect(checkBuyTicket()).toBe(expected)
  })
})
