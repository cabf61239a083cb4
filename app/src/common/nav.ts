// Navigation and link routing: every link form of the app meets in `openPage`.
import { getAppId, webUrl } from '@/config'
import { canFrame, frameAddress, onWebAppOrigin } from '@/common/web-frame'
import { openExternal } from '@/platform/browser'
import { setClipboardData } from '@/platform/clipboard'
import { getCurrentPages, navigateBack, navigateTo, parseUrl, redirectTo } from '@/platform/page-stack'
import { makePhoneCall } from '@/platform/phone'
import { openDocument } from '@/platform/viewer'
import { wechat } from '@/platform/wechat'
import { useStore } from '@/store'
import { cache, globalData } from './globals'
import { cleanAddress, safeWebUrl } from './links'
import { alert, getLang, showSucc } from './lang'
import { log } from './log'
import { post } from './request'

export { getCurrentPage, rememberPage } from './route'
export { safeWebUrl } from './links'

export const HOME = '/pages/index'
const USER_HOME = '/pages/index?page=user'

/** A web address part (before "?") that names a document the system viewer opens. */
export function isDocument(base: string): boolean {
  return /\.(pdf|docx|xlsx)$/i.test(base) || /\.pptx/i.test(base)
}

const webHost = (() => {
  try {
    return new URL(webUrl).hostname
  } catch {
    return ''
  }
})()

export interface CheckLoginOptions {
  currPage?: string
  /** true, or the level asked for ("reg": a registered visitor). */
  require?: boolean | string
  isBack?: boolean
  checkOnly?: boolean
}

/** Pages check the sign-in themselves; links always pass. */
export function checkLogin(_arg?: string | CheckLoginOptions): Promise<boolean> {
  return Promise.resolve(true)
}

/** Links come from configuration, content and pages: anything that is not text is no link. */
const isLink = (v: unknown): v is string => typeof v === 'string' && v !== ''

const WEB_PAGE = /^\/?pages\/h5\/web$/
const SCHEME = /^[a-z][a-z0-9+.-]*:/i

const decoded = (v: string) => {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/**
 * The web page shows its `url` in a frame: a path of the web app or a content id (no scheme), or
 * an http(s) address. Anything with another scheme never gets there, however often it is encoded.
 */
function framesSafely(path: string): boolean {
  const [route, query = ''] = path.split(/\?(.*)/s, 2)
  if (!WEB_PAGE.test(route)) return true
  const url = new URLSearchParams(query).get('url')
  if (url === null) return true
  return [url, decoded(url)].every((v) => !SCHEME.test(cleanAddress(v)) || !!safeWebUrl(v))
}

/**
 * The address of a web page that the browser would not frame (a plain http site): it opens in a
 * browser tab instead, inside the visitor's tap, so that they never meet a blocked frame.
 */
function unframedAddress(path: string): string {
  const { route, options } = parseUrl(path)
  if (!WEB_PAGE.test(route)) return ''
  const address = frameAddress(options.url)
  return address && !canFrame(address) ? address : ''
}

export async function openPage(path: string, skip = false, replace = false): Promise<void> {
  if (!isLink(path)) return
  const base = path.split('?')[0]
  if (base.startsWith('http') && isDocument(base)) {
    log('#加载文档', base)
    const fileType = base.slice(base.lastIndexOf('.') + 1).toLowerCase()
    // Opened at its own address, never fetched into the app's origin, where an answer that is not
    // the document (an HTML page) would run as the app.
    const address = safeWebUrl(base)
    if (address) await openDocument({ filePath: address, fileType, showMenu: true })
    return
  }
  if (!framesSafely(path)) {
    log('#refused:', path)
    return
  }
  const outside = unframedAddress(path)
  if (outside) {
    openExternal(outside)
    return
  }
  if (!skip && !(await checkLogin(path))) return
  if (path === '/pages/user') path = USER_HOME
  if (path.startsWith('plugin-private://')) {
    await navigateTo(path).catch((e) => log('#fail:', e))
    return
  }
  if (!path.startsWith('/')) path = `/${path}`
  const pages = getCurrentPages()
  if (pages.length > 1 && `/${pages[pages.length - 2].route}` === path.split('?')[0]) {
    await navigateBack(1)
    return
  }
  if (replace) await redirectTo(path).catch(() => {})
  else await navigateTo(path).catch((e) => log('#fail:', e))
}

export function goPage(link: string, skip = false): Promise<void> {
  if (!isLink(link) || link === '#') return Promise.resolve()
  if (link.startsWith('alert:')) return alert(link.slice('alert:'.length)).then(() => {})
  if (link.startsWith('#')) {
    const pieces = link.slice(1).split(',')
    const appId = pieces[0]
    const path = pieces.length === 2 ? pieces[1] : ''
    log('跳转小程序：', appId, path)
    return wechat.openMiniProgram(appId, path).catch((e) => log('#fail:', e))
  }
  if (link.startsWith('plugin-private://')) return navigateTo(link).catch((e) => log('#fail:', e))
  if (link.startsWith('/')) {
    log('#goPage:', link)
    return openPage(link, skip, false)
  }
  return goWeb(link)
}

const TOKEN = '{token}'

/** The placeholders but the token, which is filled only where the link leaves the app. */
function fillPlaceholders(link: string): string {
  const store = useStore()
  const userId = store.user?.Id
  return link
    .replace('{appid}', () => getAppId())
    .replace('{userid}', () => (userId === undefined || userId === null ? '' : String(userId)))
}

/**
 * A link that becomes an app page never carries the token, since the page's route is the app's
 * address: the web page keeps the placeholder and fills it as it draws its frame, other pages get
 * nothing.
 */
const withoutToken = (path: string) => (WEB_PAGE.test(parseUrl(path).route) ? path : path.replace(TOKEN, ''))

/** A document opens at its own address, outside the app: the token goes only to the web app's exact origin. */
const documentAddress = (link: string) =>
  link.replace(TOKEN, () => (onWebAppOrigin(link) ? globalData.token || '' : ''))

export function goWeb(link: string, title?: string): Promise<void> {
  if (!isLink(link)) return Promise.resolve()
  if (typeof title !== 'string') title = title === undefined || title === null ? undefined : String(title)
  const store = useStore()
  if (link === 'logout') return signOut()
  if (link === '#') return Promise.resolve()
  link = fillPlaceholders(link)
  const L = store.lang
  if (link.startsWith('http')) {
    if (webHost && link.includes(webHost)) link += `${link.includes('?') ? '&' : '?'}lang=${L}`
  } else if (link.startsWith('/')) {
    if (!link.includes('title=') && title) link += `${link.includes('?') ? '&' : '?'}title=${title}&lang=${L}`
    return goPage(withoutToken(link))
  } else if (!link.includes('#web')) {
    return goPage(`/pages/h5/article?type=${link.replace(TOKEN, '')}&remote=0`)
  }
  if (!safeWebUrl(link)) {
    log('#refused:', link)
    return Promise.resolve()
  }
  if (isDocument(link.split('?')[0])) return openPage(documentAddress(link), false, false)
  const web = `/pages/h5/web?url=${encodeURIComponent(link)}${title ? `&title=${title}` : ''}`
  return openPage(web, false, false)
}

/**
 * Signs out: the device forgets the sign-in and the kept badge at once, online or not; the server
 * is told to end the token's session in the background (tried for about half a minute without a
 * network); then the login page.
 */
function signOut(): Promise<void> {
  const token = globalData.token
  useStore().logout()
  if (token) void post({ url: 'logout', token, reSignIn: false, retryTimes: 30 })
  return goPage('/pages/user/login?act=logout')
}

export function changePage(path: string, skip = false): Promise<void> {
  log('#chnage page:', path)
  return openPage(path, skip, true)
}

function copy(text: string): Promise<void> {
  return setClipboardData(text).then(
    () => showSucc(getLang('复制成功！', 'Copy Successful!')),
    () => {},
  )
}

/** A link tapped in text. */
export function aTap(link: string): Promise<void> {
  log('tap:', link)
  if (!isLink(link)) return Promise.resolve()
  if (link.startsWith('mailto:')) return copy(link.split(':')[1] ?? '')
  if (link.startsWith('tel:')) {
    makePhoneCall(link.split(':')[1] ?? '')
    return Promise.resolve()
  }
  if (link.endsWith('#copy')) return copy(link.slice(0, -5))
  return goWeb(link)
}

export function back(): Promise<void> {
  if (getCurrentPages().length <= 1) return redirectTo(HOME).catch(() => {})
  return navigateBack(1)
}

export function goLastPage(): Promise<void> {
  let page = cache.last_page
  if (page === '/pages/user') page = USER_HOME
  const done = changePage(page || HOME)
  cache.last_page = ''
  return done
}
