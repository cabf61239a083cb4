/*
 * Runs the link routing of nav.ts on the real page stack and checks where each form of link ends
 * up. Whatever leaves the app (clipboard, phone, document viewer, browser tab, mini-program,
 * server request) is replaced by a mock, so a link shows either as a page on the stack or as a
 * call on a mock. The store, `globalData`, `cache` and the stack are shared state, which is why
 * every test starts from a fresh app with the home page alone on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateTo, registerPages, resetStack, startStack } from '@/platform/page-stack'
import { setClipboardData } from '@/platform/clipboard'
import { makePhoneCall } from '@/platform/phone'
import { openDocument } from '@/platform/viewer'
import { openExternal } from '@/platform/browser'
import { frameAddress } from '@/common/web-frame'
import { downloadFile } from '@/platform/download'
import { wechat } from '@/platform/wechat'
import * as ui from '@/platform/ui'
import { cache, globalData } from '@/common/globals'
import { aTap, back, changePage, getCurrentPage, goLastPage, goPage, goWeb } from '@/common/nav'
import { webUrl } from '@/config'
import { post } from '@/common/request'
import { useStore } from '@/store'
import { freshApp } from '@/test-kit'

// Vitest hoists these mocks above the imports. That matters here, because nav.ts works out its web
// host from `webUrl` once, as it loads.
vi.mock('@/config', () => ({ webUrl: 'https://web.zavo.test', getAppId: () => 'zavo2023' }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn() }))
vi.mock('@/platform/phone', () => ({ makePhoneCall: vi.fn() }))
vi.mock('@/platform/viewer', () => ({ openDocument: vi.fn() }))
vi.mock('@/platform/browser', () => ({ openExternal: vi.fn(() => true) }))
vi.mock('@/platform/download', () => ({ downloadFile: vi.fn() }))
vi.mock('@/platform/wechat', () => ({ wechat: { openMiniProgram: vi.fn() }, configureWechat: vi.fn() }))
// The request never settles, so the "logout" test can finish only because signing out does not
// wait for the server's answer.
vi.mock('./request', () => ({ post: vi.fn(() => new Promise(() => {})) }))

const load = async () => ({ render: () => null })
/**
 * Only these routes can be opened; the test with /pages/user/myticket relies on that one being
 * absent.
 */
const routes = [
  'pages/index',
  'pages/event/list',
  'pages/event/details',
  'pages/news/news',
  'pages/h5/web',
  'pages/h5/article',
  'pages/user/login',
].map((route) => ({ route, settings: {}, load }))
/**
 * URLSearchParams encodes the option values, whereas `top` shows them as the page holds them, so
 * the cases with an encoded `url=` compare `top` instead. The "?" left by a page without options
 * is cut off.
 */
const stackPaths = () =>
  getCurrentPages().map((p) => `/${p.route}?${new URLSearchParams(p.options)}`.replace(/\?$/, ''))
const top = () => getCurrentPage(true)

beforeEach(() => {
  freshApp({ lang: null, phone: false })
  // getLang reads this value, so messages come out in Chinese unless a test changes it. The
  // `lang=` that goWeb adds to links is read from the store.
  globalData.lang = 'cn'
  history.replaceState(null, '', '/')
  registerPages(routes)
  startStack()
  // nav.ts chains `then` and `catch` on these two calls, so the mocks must return promises; a bare
  // mock giving undefined would throw.
  vi.mocked(setClipboardData).mockResolvedValue()
  vi.mocked(wechat.openMiniProgram).mockResolvedValue()
})
afterEach(() => resetStack())

describe('goWeb', () => {
  // Each row holds the case, the link, the title, the store's language and the page expected on
  // top. An app path gets `lang` only together with a title, and neither when it already has
  // `title=`. A web address gets `lang` only when it contains the web app's host, and before it is
  // encoded into `url=`.
  it.each([
    ['a content key', 'about', undefined, 'cn', '/pages/h5/article?type=about&remote=0'],
    ['a path with a title', '/pages/news/news', 'News', 'en', '/pages/news/news?title=News&lang=en'],
    [
      'a path with a query and a title',
      '/pages/news/news?x=1',
      'News',
      'en',
      '/pages/news/news?x=1&title=News&lang=en',
    ],
    ['a path already holding title=', '/pages/news/news?title=A', 'News', 'en', '/pages/news/news?title=A'],
    [
      'a web-app link',
      'https://web.zavo.test/p',
      undefined,
      'cn',
      `/pages/h5/web?url=${encodeURIComponent('https://web.zavo.test/p?lang=cn')}`,
    ],
    [
      'a web-app link with a query',
      'https://web.zavo.test/p?a=1',
      'T',
      'cn',
      `/pages/h5/web?url=${encodeURIComponent('https://web.zavo.test/p?a=1&lang=cn')}&title=T`,
    ],
    [
      'another host',
      'https://other.test/p',
      undefined,
      'cn',
      `/pages/h5/web?url=${encodeURIComponent('https://other.test/p')}`,
    ],
  ])('%s opens the right page', async (_case, link, title, lang, expected) => {
    useStore().lang = lang
    await goWeb(link, title)
    expect(top()).toBe(expected)
  })

  // String.replace with a text pattern changes only the first match, so the second {appid} is
  // still there after goWeb. {token} is kept because the page's route is visible in the app's
  // address.
  it('replaces the first instance of each placeholder, and leaves the token to the web page', async () => {
    globalData.token = 'tk'
    useStore().login({ Token: 'tk', Id: 42 })
    await goWeb('https://other.test/?a={appid}&t={token}&u={userid}&again={appid}')
    const url = decodeURIComponent(top().split('url=')[1])
    expect(url).toBe('https://other.test/?a=zavo2023&t={token}&u=42&again={appid}')
    // The web page fills the first {appid} it still finds, as it does for a link written to its route.
    expect(frameAddress(getCurrentPages()[1].options.url)).toBe('https://other.test/?a=zavo2023&t=&u=42&again=zavo2023')
  })

  // All four rows get `lang=cn`, since goWeb looks for the host name anywhere in the link. The
  // token goes by exact origin instead, so a different port, scheme or longer host name leaves
  // `t=` empty.
  it.each([
    ['the web app', `${webUrl}/me?t={token}`, `${webUrl}/me?t=tk&lang=cn`],
    ['another port of its host', 'https://web.zavo.test:8443/me?t={token}', 'https://web.zavo.test:8443/me?t=&lang=cn'],
    ['its host over plain http', 'http://web.zavo.test/me?t={token}', 'http://web.zavo.test/me?t=&lang=cn'],
    [
      'a host that holds its name',
      'https://web.zavo.test.evil.test/me?t={token}',
      'https://web.zavo.test.evil.test/me?t=&lang=cn',
    ],
  ])(
    "never puts the visitor's token into the app's address; a link to %s gets it only on the web app's exact origin",
    async (_case, link, framed) => {
      globalData.token = 'tk'
      await goWeb(link)
      // Neither of these opens the web page, so the placeholder is dropped rather than kept: the
      // first becomes /pages/news/news?t= and the second the content key "about".
      await goWeb(`/pages/news/news?t={token}`)
      await goWeb('about{token}')
      expect(stackPaths().join(' ')).not.toContain('tk')
      expect(location.href).not.toContain('tk')
      // The plain http row puts no web page on the stack, because openPage hands it to a browser
      // tab; its address is read from that call instead.
      const web = getCurrentPages().find((p) => p.route === 'pages/h5/web')
      const address = web ? frameAddress(web.options.url) : vi.mocked(openExternal).mock.calls[0][0]
      expect(address).toBe(framed)
    },
  )

  // The first link is wrapped into a web page path by goWeb and the second is written as one
  // already. Both meet in openPage, which finds that the address cannot be framed before anything
  // is pushed.
  it('opens a plain http site in a browser tab, not in a frame the browser would block', async () => {
    await goWeb('http://plain.test/p')
    await goPage(`/pages/h5/web?url=${encodeURIComponent('http://plain.test/q')}`)
    expect(vi.mocked(openExternal).mock.calls).toEqual([['http://plain.test/p'], ['http://plain.test/q']])
    expect(stackPaths()).toEqual(['/pages/index'])
  })

  it('with no user the {userid} placeholder is empty', async () => {
    await goWeb('https://other.test/?u={userid}&t={token}')
    expect(frameAddress(getCurrentPages()[1].options.url)).toBe('https://other.test/?u=&t=')
  })

  // ".pptx" counts anywhere in the name, the other endings only at its end. The file type is
  // whatever follows the last dot, so deck.pptx.bin is opened as "bin" and Guide.PDF as "pdf". The
  // query is cut off first, so a.docx?v=2 loses its "?v=2".
  it.each(['https://x.test/a/Guide.PDF', 'https://x.test/a.docx?v=2', 'https://x.test/deck.pptx.bin'])(
    'opens the document %s in the viewer at its own address, never as a download into the app',
    async (link) => {
      await goWeb(link)
      expect(downloadFile).not.toHaveBeenCalled()
      expect(openDocument).toHaveBeenCalledWith({
        filePath: link.split('?')[0],
        fileType: link.split('?')[0].split('.').pop()!.toLowerCase(),
        showMenu: true,
      })
      expect(stackPaths()).toEqual(['/pages/index'])
    },
  )

  // Without "#web" a link that starts with neither "http" nor "/" would become a content key for
  // the article page. The marker takes it past that branch to the scheme check, which is what
  // these rows test. The last row has the right scheme but no host.
  it.each([
    'javascript:alert(document.cookie)//#web',
    ' JAVASCRIPT:alert(1)#web',
    'data:text/html,<script>alert(1)</script>#web',
    'java\tscript:alert(1)#web',
    'vbscript:x#web.pdf',
    'http:#web',
  ])('refuses %j before it reaches a frame or the viewer', async (link) => {
    await goWeb(link)
    expect(stackPaths()).toEqual(['/pages/index'])
    expect(openDocument).not.toHaveBeenCalled()
  })

  // The third address is encoded twice: reading the query undoes one layer, and framesSafely
  // decodes once more and finds the scheme. "42" and "/content/42?x=1" have no scheme and pass as
  // a content id and a path of the web app.
  it.each([
    [`/pages/h5/web?url=${encodeURIComponent('javascript:alert(1)')}`, false],
    ['/pages/h5/web?title=T&url=data:text/html,x', false],
    [`/pages/h5/web?url=${encodeURIComponent(encodeURIComponent('javascript:alert(1)'))}`, false],
    [`/pages/h5/web?url=${encodeURIComponent('https://other.test/p?a=1')}&title=T`, true],
    ['/pages/h5/web?title=News&url=42', true],
    [`/pages/h5/web?url=${encodeURIComponent('/content/42?x=1')}`, true],
  ])('a path to the web page with the address %j opens only for http(s): %s', async (link, opens) => {
    await goPage(link)
    // Two entries are the home page and the web page on top of it; one means the link was refused.
    expect(stackPaths().length).toBe(opens ? 2 : 1)
  })

  it('"logout" signs out, tells the server to end the session and opens the login page', async () => {
    useStore().login({ Token: 't' })
    await goWeb('logout')
    expect(useStore().isLogin).toBe(false)
    expect(top()).toBe('/pages/user/login?act=logout')
    // The token has to be read before the store signs out, otherwise the server could not be told
    // which session to end.
    expect(vi.mocked(post)).toHaveBeenCalledWith(expect.objectContaining({ url: 'logout', token: 't' }))
  })
})

describe('goPage', () => {
  // A path is taken only when there are exactly two pieces; with a third one, as in the last row,
  // it is dropped and the mini-program opens without a path.
  it.each([
    ['#wx123', 'wx123', ''],
    ['#wx123,pages/a', 'wx123', 'pages/a'],
    ['#wx123,pages/a,more', 'wx123', ''],
  ])('%s opens the mini-program %s with path %j', async (link, appId, path) => {
    await goPage(link)
    expect(wechat.openMiniProgram).toHaveBeenCalledWith(appId, path)
  })

  it('"#" alone does nothing; "alert:" shows the text in a one-button modal', async () => {
    await goPage('#')
    expect(wechat.openMiniProgram).not.toHaveBeenCalled()
    vi.mocked(ui.modal).mockResolvedValue(true)
    globalData.lang = 'en'
    await goPage('alert:Doors open at nine')
    expect(ui.modal).toHaveBeenCalledWith({
      title: 'Alert Information',
      content: 'Doors open at nine',
      showCancel: false,
      confirmText: 'Confirm',
    })
  })

  // The unknown route makes navigateTo reject. openPage catches that and logs it, so the caller's
  // promise still resolves and the details page stays on top.
  it('pushes a path, and a route outside the page list leaves the current page', async () => {
    await goPage('/pages/event/details?id=12')
    await goPage('/pages/user/myticket')
    expect(stackPaths()).toEqual(['/pages/index', '/pages/event/details?id=12'])
    expect(console.log).toHaveBeenCalledWith('#fail:', expect.any(Error))
  })

  // Only the route of the second page from the top is compared, so asking for day=2 returns to the
  // list that was opened with day=1.
  it('going to the page just below goes back instead (its query is not compared)', async () => {
    await goPage('/pages/event/list?day=1')
    await goPage('/pages/event/details?id=1')
    await goPage('/pages/event/list?day=2')
    expect(stackPaths()).toEqual(['/pages/index', '/pages/event/list?day=1'])
  })
})

describe('changePage, back and goLastPage', () => {
  it('changePage replaces, but to the page below it goes back', async () => {
    await navigateTo('/pages/event/list')
    await changePage('/pages/news/news')
    expect(stackPaths()).toEqual(['/pages/index', '/pages/news/news'])
    // With the news page now just below, replacing the details page would leave two news pages in
    // a row; going back leaves one.
    await navigateTo('/pages/event/details?id=3')
    await changePage('/pages/news/news')
    expect(stackPaths()).toEqual(['/pages/index', '/pages/news/news'])
  })

  // With a single page there is nothing to go back to, so `back` replaces it with the home page;
  // with two pages it simply removes the top one.
  it('back on the only page replaces it with the home page', async () => {
    await changePage('/pages/event/list')
    expect(stackPaths()).toEqual(['/pages/event/list'])
    await back()
    expect(stackPaths()).toEqual(['/pages/index'])
    await navigateTo('/pages/news/news')
    await back()
    expect(stackPaths()).toEqual(['/pages/index'])
  })

  it.each([
    ['', '/pages/index'],
    ['/pages/event/details?id=5', '/pages/event/details?id=5'],
    ['/pages/user', '/pages/index?page=user'],
  ])('goLastPage with last_page %j shows %s and clears it', async (last, expected) => {
    // The event list is put under the login page on purpose. If the home page were there, opening
    // it would count as going back and the stack would end with one page instead of two.
    await changePage('/pages/event/list')
    await navigateTo('/pages/user/login')
    cache.last_page = last
    await goLastPage()
    expect(stackPaths()).toEqual(['/pages/event/list', expected])
    expect(cache.last_page).toBe('')
  })
})

describe('aTap', () => {
  // "mailto:" gives what follows the first colon, including a query, and "#copy" is cut from the
  // end of the text. Nothing checks that the result is a real mail address.
  it.each([
    ['mailto:info', 'info'],
    ['mailto:info@zavo.test?subject=x', 'info@zavo.test?subject=x'],
    ['room 301, hall B#copy', 'room 301, hall B'],
  ])('%s copies %s and says so', async (link, text) => {
    await aTap(link)
    expect(setClipboardData).toHaveBeenCalledWith(text)
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '复制成功！', icon: 'success' }))
  })

  // The rejected clipboard write is swallowed by `copy`, so the tap still resolves and no success
  // message appears.
  it('tel: dials the number; a clipboard failure shows nothing', async () => {
    await aTap('tel:123')
    expect(makePhoneCall).toHaveBeenCalledWith('123')
    vi.mocked(setClipboardData).mockRejectedValue(new Error('denied'))
    await aTap('mailto:info')
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('anything else goes through goWeb', async () => {
    await aTap('guide')
    expect(top()).toBe('/pages/h5/article?type=guide&remote=0')
  })
})

describe('getCurrentPage', () => {
  // The "?" is added whenever the query is asked for, and values are joined as they are: the blank
  // in "a b" is not encoded.
  it('gives the route, with its query when asked (a bare "?" without options)', async () => {
    expect([getCurrentPage(), getCurrentPage(true)]).toEqual(['/pages/index', '/pages/index?'])
    await navigateTo('/pages/event/details?id=12&from=a b')
    expect(getCurrentPage(true)).toBe('/pages/event/details?id=12&from=a b')
  })
})

describe('links that are not text', () => {
  const ops = { goPage, goWeb, aTap, changePage } as Record<string, (link: never) => Promise<void>>
  // Pairs each of the four functions with each of the five values, which makes twenty cases. The
  // object and the array both hold a valid path, to show that it is not picked out of them.
  it.each(
    Object.keys(ops).flatMap((op) =>
      [undefined, null, 42, { url: '/pages/event/list' }, ['/pages/event/list']].map((link) => [op, link]),
    ),
  )('%s with %j does nothing and does not throw', async (op, link) => {
    await expect(ops[op as string](link as never)).resolves.toBeUndefined()
    expect(stackPaths()).toEqual(['/pages/index'])
  })

  // The title is turned into text before it is joined to the link, so 7 becomes title=7; only
  // undefined and null count as no title.
  it('goWeb with a title that is not text still opens the page', async () => {
    await goWeb('/pages/news/news', 7 as never)
    expect(top()).toBe('/pages/news/news?title=7&lang=cn')
  })
})
