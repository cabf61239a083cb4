import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { httpRequest, NoAnswerError, type HttpOptions } from '@/platform/http'
import * as ui from '@/platform/ui'
import { wechat } from '@/platform/wechat'
import { cache, globalData } from '@/common/globals'
import { filterHtml, getHtml, isNetworkFailure, login, post, postForm, request, type Target } from '@/common/request'
import { forgetKept, offlineSince } from '@/common/offline-answers'
import { useStore } from '@/store'
import { registerPages, resetStack, startStack, navigateTo } from '@/platform/page-stack'
import { freshApp } from '@/test-kit'
import { goWeb } from '@/common/nav'
import { StorageCache } from '@/store/storage-cache'
import { BADGE_KEY } from '@/pages/user/mycard-rules'
import { createPinia, setActivePinia } from 'pinia'

const cfg = vi.hoisted(() => ({ apiUrl: 'https://api.zavo.test' }))
vi.mock('@/config', () => ({
  get apiUrl() {
    return cfg.apiUrl
  },
  apiPrefix: '/api/visitor',
  resUrl: 'https://res.zavo.test',
  webUrl: 'https://web.zavo.test',
  getAppId: () => 'zavo2023',
}))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/wechat', () => ({
  wechat: { login: vi.fn(), checkSession: vi.fn(), getUserProfile: vi.fn(), openMiniProgram: vi.fn() },
  configureWechat: vi.fn(),
}))

const kept = vi.hoisted(() => new Map<string, unknown>())
vi.mock('@/platform/answer-store', () => ({
  readAnswer: async (key: string) => structuredClone(kept.get(key)),
  writeAnswer: async (key: string, value: unknown) => void kept.set(key, structuredClone(value)),
}))

type Answer = { statusCode: number; data: unknown } | Error
const http = vi.mocked(httpRequest)
const sent = () => http.mock.calls.map(([o]) => o as HttpOptions)
/** Answers calls in turn by path; the last answer of a path repeats. */
function serve(routes: Record<string, Answer[]>) {
  const seen: Record<string, number> = {}
  http.mockImplementation(async (o) => {
    const path = o.url.replace(/^https?:\/\/[^/]+/, '')
    const list = routes[path]
    if (!list) throw new Error(`unexpected ${path}`)
    const i = Math.min(seen[path] ?? 0, list.length - 1)
    seen[path] = (seen[path] ?? 0) + 1
    const a = list[i]
    if (a instanceof Error) throw a
    return structuredClone(a)
  })
}
const ok = (data: unknown) => ({ statusCode: 200, data: { succ: true, data } })
const refused = (data: unknown) => ({ statusCode: 200, data: { succ: false, data } })
const status = (statusCode: number) => ({ statusCode, data: '' })
const down = () => new NoAnswerError('request:fail')

/** A page stack with the given page on top of the home page. */
async function openAt(page: string) {
  const load = async () => ({})
  registerPages(
    ['pages/index', 'pages/event/details', 'pages/user/login'].map((route) => ({ route, settings: {}, load })),
  )
  startStack()
  await navigateTo(page)
}

const target = () => ({
  lang: 'cn' as string | undefined,
  goPage: vi.fn<Target['goPage']>(),
  changePage: vi.fn<Target['changePage']>(),
})

beforeEach(() => {
  freshApp({ lang: null, phone: false })
  kept.clear()
  forgetKept()
  cfg.apiUrl = 'https://api.zavo.test'
  http.mockReset()
  vi.mocked(wechat.checkSession).mockResolvedValue(true)
  let n = 0
  vi.mocked(wechat.login).mockImplementation(async () => `code-${++n}`)
})
afterEach(() => {
  vi.useRealTimers()
  resetStack()
})

describe('request URL, fields and headers', () => {
  it.each([
    ['login', 'https://api.zavo.test/api/visitor/login'],
    ['/api/visitor/feedback', 'https://api.zavo.test/api/visitor/feedback'],
    ['http://other.test/x', 'http://other.test/x'],
  ])('sends %s to %s', async (url, full) => {
    http.mockResolvedValue(ok(1))
    await post(url, {})
    expect(sent()[0].url).toBe(full)
  })

  it('posts form-encoded with appId and lang added to the data record itself, and no bearer without a token', async () => {
    http.mockResolvedValue(ok(1))
    globalData.lang = 'cn'
    const data: Record<string, unknown> = {}
    expect(await post<unknown>('login', data)).toEqual({ succ: true, data: 1 })
    expect(data).toEqual({ appId: 'zavo2023', lang: 'cn' })
    expect(sent()[0]).toMatchObject({
      method: 'POST',
      dataType: 'json',
      data: { appId: 'zavo2023', lang: 'cn' },
      header: { 'content-type': 'application/x-www-form-urlencoded', Authorization: '', 'body-appid': '' },
    })
  })

  it.each([
    ['the given token', 'mine', '', 'Bearer mine'],
    ['the globals token when none is given', '', 'global', 'Bearer global'],
  ])('sends %s', async (_case, token, globalToken, header) => {
    http.mockResolvedValue(ok(1))
    globalData.token = globalToken
    globalData.body_app = 'wx-body'
    await post('x', {}, token)
    expect(sent()[0].header).toMatchObject({ Authorization: header, 'body-appid': 'wx-body' })
  })

  it.each([
    ['a given lang wins', { lang: 'en' }, { lang: 'cn' }, 'cn', 'en'],
    ['the target language next', {}, { lang: 'en' }, 'cn', 'en'],
    ['the store language for a target without one', {}, { lang: undefined }, 'cn', 'en'],
    ['the globals without a target', {}, undefined, 'cn', 'cn'],
  ])('%s', async (_case, data: Record<string, string>, t, globalLang, expected) => {
    http.mockResolvedValue(ok(1))
    globalData.lang = globalLang
    useStore().lang = 'en'
    await post('x', data, '', t ? { ...target(), ...t } : undefined)
    expect(sent()[0].data!.lang).toBe(expected)
  })

  it('postForm sends multipart, also on a given options record', async () => {
    http.mockResolvedValue(ok(1))
    await postForm('x', { a: 1 })
    await postForm({ url: 'y', data: {} })
    expect(sent().map((o) => o.header!['content-type'])).toEqual(['multipart/form-data', 'multipart/form-data'])
  })

  it('shows the loading indicator once and hides it when the first attempt ends', async () => {
    vi.useFakeTimers()
    serve({ '/api/visitor/x': [down(), ok(1)] })
    globalData.lang = 'cn'
    const done = request({ url: 'x', loading: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toEqual({ succ: true, data: 1 })
    expect(ui.showLoading).toHaveBeenCalledOnce()
    expect(ui.showLoading).toHaveBeenCalledWith('正在加载...')
    expect(ui.hideLoading).toHaveBeenCalledOnce()
  })
})

describe('answers', () => {
  it.each([
    [403, 'cn', '无访问权限！', false],
    [404, 'cn', '404网络地址不存在', false],
    [500, 'cn', '服务器错误！', true],
    [302, 'cn', '网络请求失败,请稍后重试！', true],
    [503, 'cn', '网络请求失败,请稍后重试！', true],
    [403, 'en', 'You have no access to this!', false],
    [404, 'en', '404: this network address does not exist', false],
    [500, 'en', 'Server error!', true],
    [503, 'en', 'The network request failed, please try again later!', true],
  ])('status %i completes (%s) with %s', async (code, lang, msg, network) => {
    useStore().setLang(lang)
    http.mockResolvedValue(status(code))
    expect(await post('x')).toEqual({ succ: false, data: msg })
    // Pages offer a retry for these, whatever the language.
    expect(isNetworkFailure(msg)).toBe(network)
  })

  it.each([
    ['a text that is not JSON', '<html>Bad gateway</html>'],
    ['a record that is no envelope', { error: 'x' }],
    ['an array', [1, 2]],
  ])('200 with %s completes as a failed envelope', async (_case, body) => {
    http.mockResolvedValue({ statusCode: 200, data: body })
    expect(await post('x')).toEqual({ succ: false, data: '网络请求失败,请稍后重试！' })
  })

  it.each([
    ['the server refusal', { succ: false, data: '操作过于频繁，请稍后再试' }, '操作过于频繁，请稍后再试'],
    ['the generic message without one', '<html>Too Many Requests</html>', '网络请求失败,请稍后重试！'],
  ])('status 429 completes with %s', async (_case, body, msg) => {
    http.mockResolvedValue({ statusCode: 429, data: body })
    expect(await post('x')).toEqual({ succ: false, data: msg })
  })

  it('passes a refused server envelope through unchanged', async () => {
    http.mockResolvedValue(refused('手机号错误'))
    expect(await post('x')).toEqual({ succ: false, data: '手机号错误' })
  })

  it('a text GET filters, keeps the text without expiry and answers the next call from the kept copy', async () => {
    vi.useFakeTimers()
    http.mockResolvedValue({ statusCode: 200, data: '<img src="/a.png">' })
    expect(await getHtml('/static/page.html')).toBe('<img src="https://res.zavo.test/a.png">')
    expect(sent()[0]).toMatchObject({ method: 'GET', dataType: 'text' })
    vi.advanceTimersByTime(365 * 86400_000)
    expect(await getHtml('/static/page.html')).toBe('<img src="https://res.zavo.test/a.png">')
    expect(http).toHaveBeenCalledOnce()
  })
})

describe('no answer', () => {
  it('keeps trying 1000 ms apart for about 10 seconds, then completes with the network message', async () => {
    vi.useFakeTimers()
    http.mockRejectedValue(down())
    let result: unknown
    void post('x').then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(7999)
    expect(http).toHaveBeenCalledTimes(8)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(http).toHaveBeenCalledTimes(9)
    expect(result).toEqual({ succ: false, data: '请求失败，请检查网络后重试！' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(http).toHaveBeenCalledTimes(9)
  })

  it('a network that never answers ends with the network message when the first attempt times out', async () => {
    vi.useFakeTimers()
    http.mockImplementation(
      (o) => new Promise((_, reject) => setTimeout(() => reject(new NoAnswerError('timeout')), o.timeout)),
    )
    let result: unknown
    void post('x').then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(8000)
    expect(sent().map((o) => o.timeout)).toEqual([8000])
    expect(result).toEqual({ succ: false, data: '请求失败，请检查网络后重试！' })
  })

  it('recovers when an answer comes before the budget is spent', async () => {
    vi.useFakeTimers()
    serve({ '/api/visitor/x': [down(), down(), ok('late')] })
    const done = post('x')
    await vi.advanceTimersByTimeAsync(2000)
    expect(await done).toEqual({ succ: true, data: 'late' })
  })

  it('against a development address tries once, whatever the caller asks', async () => {
    cfg.apiUrl = 'http://192.168.1.20:8080'
    http.mockRejectedValue(down())
    expect(await request({ url: 'x', retryTimes: 50 })).toEqual({ succ: false, data: '请求失败，请检查网络后重试！' })
    expect(http).toHaveBeenCalledOnce()
  })
})

describe('kept answers for reading offline', () => {
  const list = '/api/visitor/open/zavo/programme/list'
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it('serves the kept answer at once when a programme read gets no answer, and says since when', async () => {
    await openAt('/pages/event/details?id=1')
    serve({ [list]: [ok({ datas: ['a'], haveMore: false }), down()] })
    expect(await post('open/zavo/programme/list', { date: '2023-11-15', page: 1 })).toEqual(
      ok({ datas: ['a'], haveMore: false }).data,
    )
    await flush()
    expect(offlineSince.value).toBeNull()
    // Same fields in another order: the same kept answer.
    const again = await post('open/zavo/programme/list', { page: 1, date: '2023-11-15' })
    expect(again).toEqual({ succ: true, data: { datas: ['a'], haveMore: false } })
    expect(http).toHaveBeenCalledTimes(2)
    expect(offlineSince.value).toEqual(expect.any(Number))
  })

  it.each([
    ['a gateway answering 502', status(502)],
    ['a gateway answering 503', status(503)],
    ['a gateway answering 504', status(504)],
    ['a captive portal asking for its sign-in (511)', status(511)],
    [
      'a captive portal’s page in place of the answer',
      { statusCode: 200, data: '<html><body>Wi-Fi login</body></html>' },
    ],
  ])('%s serves the kept copy, and without one fails with the message', async (_c, dead) => {
    await openAt('/pages/event/details?id=1')
    serve({ [list]: [ok({ datas: ['kept'], haveMore: false }), dead] })
    await post('open/zavo/programme/list', { page: 1 })
    await flush()
    expect(await post('open/zavo/programme/list', { page: 1 })).toEqual({
      succ: true,
      data: { datas: ['kept'], haveMore: false },
    })
    expect(offlineSince.value).toEqual(expect.any(Number))
    expect(await post('open/zavo/programme/list', { page: 2 })).toEqual({
      succ: false,
      data: '网络请求失败,请稍后重试！',
    })
  })

  it('says so only on the page that was given kept answers, until it gets fresh ones', async () => {
    await openAt('/pages/event/details?id=1')
    serve({ [list]: [ok('saved'), down(), ok('fresh')] })
    await post('open/zavo/programme/list', { page: 1 })
    await flush()
    await post('open/zavo/programme/list', { page: 1 })
    expect(offlineSince.value).toEqual(expect.any(Number))
    // Another page, drawn from the server: nothing kept is on screen.
    await navigateTo('/pages/user/login')
    expect(offlineSince.value).toBeNull()
    window.history.back()
    await vi.waitFor(() => expect(offlineSince.value).toEqual(expect.any(Number)))
    await post('open/zavo/programme/list', { page: 1 })
    expect(offlineSince.value).toBeNull()
  })

  it.each([
    [
      'another language',
      'open/zavo/programme/list',
      { date: '2023-11-15', page: 1, lang: 'en' },
      'The request failed, please check your network and try again!',
    ],
    ['other fields', 'open/zavo/programme/list', { date: '2023-11-16', page: 1 }, '请求失败，请检查网络后重试！'],
  ])('keeps answers apart by %s', async (_name, url, fields, message) => {
    vi.useFakeTimers()
    serve({ [list]: [ok('cn-15'), down()] })
    await post('open/zavo/programme/list', { date: '2023-11-15', page: 1 })
    let result: unknown
    void post({ url, data: fields, retryTimes: 2 }).then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(3000)
    expect(result).toEqual({ succ: false, data: message })
  })

  it('never keeps favourites, account answers or failed envelopes', async () => {
    serve({
      '/api/visitor/fav/list': [ok('mine'), down()],
      [list]: [refused('nope'), down()],
    })
    await post<unknown>('fav/list', { group: 'news' })
    await post('open/zavo/programme/list', { page: 1 })
    await flush()
    expect(kept.size).toBe(0)
  })
})

describe('401 and silent sign-in', () => {
  it('signs in again and resends with the new token, completing with the resent answer', async () => {
    serve({
      '/api/visitor/x': [status(401), ok('second')],
      '/api/visitor/login': [ok({ Token: 'fresh', Id: 1 })],
    })
    globalData.token = 'stale'
    expect(await post('x', {}, '', target())).toEqual({ succ: true, data: 'second' })
    const calls = sent()
    expect(calls.map((c) => c.url.split('/').pop())).toEqual(['x', 'login', 'x'])
    expect(calls[2].header!.Authorization).toBe('Bearer fresh')
    expect(useStore().isLogin).toBe(true)
  })

  it.each([
    ['remembers the page', '/pages/event/details?id=12', '/pages/event/details?id=12'],
    ['on the login page itself keeps the page remembered before', '/pages/user/login?act=logout', '/pages/user/fav?'],
  ])('with a failed sign-in %s, opens the login page and completes with the message', async (_c, page, kept) => {
    await openAt(page)
    cache.last_page = '/pages/user/fav?'
    serve({ '/api/visitor/x': [status(401)], '/api/visitor/login': [refused('账号已停用')] })
    const t = target()
    expect(await post('x', {}, '', t)).toEqual({ succ: false, data: '登陆失败，请重新登陆！' })
    expect(t.goPage).toHaveBeenCalledWith('/pages/user/login')
    expect(cache.last_page).toBe(kept)
  })

  it('without a WeChat code the 401 ends with the message and no page opens without a target', async () => {
    vi.mocked(wechat.login).mockRejectedValue(new Error('no service'))
    vi.mocked(wechat.checkSession).mockRejectedValue(new Error('no service'))
    serve({ '/api/visitor/x': [status(401)] })
    expect(await post('x')).toEqual({ succ: false, data: '登陆失败，请重新登陆！' })
    expect(sent()).toHaveLength(1)
  })

  it('stops resending when the server refuses every fresh token', async () => {
    serve({ '/api/visitor/x': [status(401)], '/api/visitor/login': [ok({ Token: 't' })] })
    expect(await post('x')).toEqual({ succ: false, data: '登陆失败，请重新登陆！' })
    expect(sent().filter((c) => c.url.endsWith('/x'))).toHaveLength(4)
  })

  it('a 401 to the sign-in itself does not start another sign-in', async () => {
    serve({ '/api/visitor/login': [status(401)] })
    expect(await login()).toEqual({ succ: false, data: '登陆失败，请重新登陆！' })
    expect(sent()).toHaveLength(1)
  })
})

describe('signing out', () => {
  it('ends the session on the server, forgets the badge, and the next 401 opens the login page with no silent sign-in', async () => {
    await openAt('/pages/event/details?id=12')
    serve({
      '/api/visitor/logout': [ok('')],
      '/api/visitor/x': [status(401)],
      '/api/visitor/login': [ok({ Token: 'silent', Id: 1 })],
    })
    useStore().login({ Token: 'mine', Id: 1 })
    StorageCache.set(BADGE_KEY, { badge: 'ZB1.1.9.x', expires: Date.now() + 60_000, Id: 1 }, 60)
    await goWeb('logout')
    await vi.waitFor(() => expect(sent().map((c) => c.url.split('/').pop())).toEqual(['logout']))
    expect(sent()[0].header!.Authorization).toBe('Bearer mine')
    expect(StorageCache.get(BADGE_KEY)).toBeFalsy()
    const t = target()
    expect(await post('x', {}, '', t)).toEqual({ succ: false, data: '登陆失败，请重新登陆！' })
    expect(t.goPage).toHaveBeenCalledWith('/pages/user/login')
    expect(sent().filter((c) => c.url.endsWith('/login'))).toHaveLength(0)
    // Another tab, signed in before this sign-out, or the app restarted, still waits for the
    // visitor; their own sign-in ends that.
    setActivePinia(createPinia())
    useStore().login({ Token: 'other-tab', Id: 1 })
    localStorage.setItem('signed_out', 'true')
    expect(await login()).toEqual({ succ: false, data: '登陆失败，请重新登陆！' })
    useStore().login({ Token: 'again', Id: 1 })
    expect((await login()).succ).toBe(true)
  })
})

describe('NotExist', () => {
  it.each([
    ['a successful sign-in goes home', ok({ Token: 'n' }), '/pages/index', ''],
    [
      'a failed sign-in goes to registration, remembering the page',
      refused('no'),
      '/pages/user/login?type=reg',
      '/pages/event/details?id=4',
    ],
  ])('%s and the caller gets no completion', async (_case, loginAnswer, page, kept) => {
    await openAt('/pages/event/details?id=4')
    serve({ '/api/visitor/x': [refused('NotExist')], '/api/visitor/login': [loginAnswer] })
    const t = target()
    let completed = false
    void post('x', {}, '', t).then(() => (completed = true))
    await vi.waitFor(() => expect(t.changePage).toHaveBeenCalledWith(page))
    await new Promise((r) => setTimeout(r, 10))
    expect(completed).toBe(false)
    expect(cache.last_page).toBe(kept)
  })

  it.each([
    ['signed in again', ok({ Token: 'n' }), '网络请求失败,请稍后重试！'],
    ['sign-in refused', refused('no'), '登陆失败，请重新登陆！'],
  ])(
    'without a target (%s) completes with a message for the visitor, never the word itself',
    async (_c, answer, msg) => {
      serve({ '/api/visitor/x': [refused('NotExist')], '/api/visitor/login': [answer] })
      expect(await post('x')).toEqual({ succ: false, data: msg })
    },
  )

  it('to the sign-in itself completes with the sign-in message', async () => {
    serve({ '/api/visitor/login': [refused('NotExist')] })
    expect(await post({ url: 'login', reSignIn: false })).toEqual({ succ: false, data: '登陆失败，请重新登陆！' })
    expect(sent()).toHaveLength(1)
  })
})

describe('bad input', () => {
  it.each([
    ['no options', undefined],
    ['no URL', { data: { a: 1 } }],
    ['an empty URL', { url: '' }],
    ['a URL that is not text', { url: 42 }],
  ])('a request with %s completes with a failure and sends nothing', async (_c, options) => {
    const failed = { succ: false, data: '网络请求失败,请稍后重试！' }
    await expect(request(options as never)).resolves.toEqual(failed)
    await expect(post(options as never)).resolves.toEqual(failed)
    await expect(postForm(options as never)).resolves.toEqual(failed)
    expect(http).not.toHaveBeenCalled()
  })

  it.each([
    ['form text', 'a=1&b=%E5%85%B3'],
    ['JSON text', '{"a":"1","b":"关"}'],
  ])('data given as %s is sent as fields with appId and lang', async (_c, data) => {
    serve({ '/api/visitor/x': [ok(1)] })
    expect(await post('x', data as never)).toEqual({ succ: true, data: 1 })
    expect(sent()[0].data).toMatchObject({ a: '1', b: '关', appId: 'zavo2023' })
  })
})

describe('silent sign-in', () => {
  it('posts the stored code with the attribution fields and commits the user', async () => {
    localStorage.setItem('loginCode', '"kept"')
    Object.assign(globalData, { uid: 'u1', exid: 'e1', source: 'poster' })
    serve({ '/api/visitor/login': [ok({ Token: 'tk', Name: 'A' })] })
    expect((await login()).succ).toBe(true)
    expect(sent()[0].data).toMatchObject({ loginCode: 'kept', uid: 'u1', exid: 'e1', regSource: 'poster' })
    expect(wechat.login).not.toHaveBeenCalled()
    expect(useStore().user).toMatchObject({ Token: 'tk', Photo: '', Nickname: '' })
    expect(globalData.token).toBe('tk')
  })

  it('gets a new code when the WeChat login state is gone, even with one stored', async () => {
    localStorage.setItem('loginCode', '"kept"')
    vi.mocked(wechat.checkSession).mockResolvedValue(false)
    serve({ '/api/visitor/login': [ok({ Token: 'tk' })] })
    await login()
    expect(sent()[0].data!.loginCode).toBe('code-1')
  })

  it('"code been used" leads to a second post with a new code, which stays stored while it is refused', async () => {
    localStorage.setItem('loginCode', '"spent"')
    serve({ '/api/visitor/login': [refused('code been used, please get a new one'), refused('账号已停用')] })
    expect(await login()).toEqual({ succ: false, data: '账号已停用' })
    expect(sent().map((c) => c.data!.loginCode)).toEqual(['spent', 'code-1'])
    expect(localStorage.getItem('loginCode')).toBe('"code-1"')
  })

  it('a code that signed in is not offered again: the next sign-in makes one post with a new code', async () => {
    serve({ '/api/visitor/login': [ok({ Token: 't1' }), ok({ Token: 't2' })] })
    await login()
    expect(localStorage.getItem('loginCode')).toBeNull()
    await login()
    expect(sent().map((c) => c.data!.loginCode)).toEqual(['code-1', 'code-2'])
  })

  it('carries the token kept from the last run, so the server answers with the same visitor', async () => {
    // A restart: the token is restored, nobody is signed in yet.
    useStore().userToken = 'kept'
    serve({ '/api/visitor/login': [ok({ Token: 'renewed', Id: 7 })] })
    await login()
    expect(sent()[0].header!.Authorization).toBe('Bearer kept')
    await login()
    expect(sent()[1].header!.Authorization).toBe('Bearer renewed')
  })

  it('calls while one runs share it: one post of "login", every request resent with its token', async () => {
    useStore().userToken = 'kept'
    const waiting: Array<() => void> = []
    http.mockImplementation(async (o) => {
      const path = o.url.split('/').pop()
      if (path === 'login') {
        await new Promise<void>((r) => waiting.push(r))
        return ok({ Token: 'mine', Id: 7 })
      }
      return o.header!.Authorization === 'Bearer mine' ? ok(path) : status(401)
    })
    const answers = Promise.all([login(), post('a'), post('b'), post('c')])
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 10))
    waiting.forEach((r) => r())
    const [signed, ...rest] = await answers
    expect(signed.succ).toBe(true)
    expect(rest).toEqual([ok('a').data, ok('b').data, ok('c').data])
    expect(sent().filter((c) => c.url.endsWith('/login'))).toHaveLength(1)
  })

  it('a 401 that arrives after a sign-in finished resends with that token instead of signing in again', async () => {
    let answer401: () => void = () => {}
    http.mockImplementation(async (o) => {
      const path = o.url.split('/').pop()
      if (path === 'login') return ok({ Token: 'mine' })
      if (o.header!.Authorization === 'Bearer mine') return ok(path)
      await new Promise<void>((r) => (answer401 = r))
      return status(401)
    })
    const slow = post('slow')
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
    await login()
    answer401()
    expect(await slow).toEqual(ok('slow').data)
    expect(sent().map((c) => c.url.split('/').pop())).toEqual(['slow', 'login', 'slow'])
  })

  it('four "invalid code" answers end the sign-in with the fourth answer', async () => {
    serve({
      '/api/visitor/login': [
        refused('invalid code 1'),
        refused('invalid code 2'),
        refused('invalid code 3'),
        refused('invalid code 4'),
      ],
    })
    expect(await login()).toEqual({ succ: false, data: 'invalid code 4' })
    expect(sent()).toHaveLength(4)
  })

  it('another refusal ends the sign-in at once', async () => {
    serve({ '/api/visitor/login': [refused('账号已停用')] })
    expect(await login()).toEqual({ succ: false, data: '账号已停用' })
    expect(sent()).toHaveLength(1)
  })

  it('without a code completes with the sign-in message', async () => {
    vi.mocked(wechat.checkSession).mockResolvedValue(false)
    vi.mocked(wechat.login).mockRejectedValue(new Error('refused'))
    expect(await login()).toEqual({ succ: false, data: '登陆失败，请稍后重试！' })
    expect(http).not.toHaveBeenCalled()
  })
})

describe('filterHtml', () => {
  it('makes server-relative references absolute; only the first #kvbURL, every #url#', () => {
    const html =
      '<IMG SRC="/a.png"><a href="/p">x</a><a Href="http://x/">y</a>#kvbURL/1 #kvbURL/2 #URL#/3 #url#/4' +
      '<div style="BACKGROUND:URL(/bg.png)"></div><img src="a.png">'
    expect(filterHtml(html)).toBe(
      '<IMG SRC="https://res.zavo.test/a.png"><a href="https://res.zavo.test/p">x</a><a Href="http://x/">y</a>' +
        'https://res.zavo.test/1 #kvbURL/2 https://res.zavo.test/3 https://res.zavo.test/4' +
        '<div style="BACKGROUND:URL(https://res.zavo.test/bg.png)"></div><img src="a.png">',
    )
  })
})
