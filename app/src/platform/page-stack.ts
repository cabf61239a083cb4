// The page stack: every open page stays mounted; only the top one is visible.
// The top page is mirrored in the address as #/<route>?<query>, and the browser's
// back button pops the stack.
import { defineAsyncComponent, markRaw, reactive, shallowReactive, type Component } from 'vue'
import { PAGE_LOAD_TIMEOUT } from './page-load'
import PageLoadFailed from './page-load-failed.vue'

export interface PageSettings {
  /** "custom": the page draws its own title bar. */
  navigationStyle?: 'default' | 'custom'
  navigationBarTitleText?: string
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'white' | 'black'
  enablePullDownRefresh?: boolean
  /** Drawn by the native renderer on a device; a normal page here. */
  native?: boolean
}

export interface PageDef {
  route: string
  settings: PageSettings
  /** Lazy page component; a route without one is not a page yet. */
  load?: () => Promise<unknown>
}

export interface TitleBarState {
  title: string
  frontColor: string
  backgroundColor: string
}

export interface PageScrollEvent {
  scrollTop: number
}

/** What each page handler is given. */
export interface HookArgs {
  show: []
  hide: []
  unload: []
  pullDownRefresh: []
  reachBottom: []
  pageScroll: [event: PageScrollEvent]
  shareAppMessage: []
}
export type HookName = keyof HookArgs
export type PageHook<K extends HookName> = (...args: HookArgs[K]) => unknown

export interface PageEntry {
  id: number
  route: string
  options: Record<string, string>
  def: PageDef
  component: Component
  bar: TitleBarState
  refreshing: boolean
  hooks: { [K in HookName]: Set<PageHook<K>> }
}

export const windowDefaults = {
  navigationBarTitleText: 'ZAVO 2023',
  navigationBarBackgroundColor: '#15378e',
  navigationBarTextStyle: 'white' as 'white' | 'black',
  backgroundColor: '#F8F8F8',
}

const defs = new Map<string, PageDef>()
const components = new Map<string, Component>()
let entryRoute = ''
let nextId = 1
let expectedPops = 0

export const stack = shallowReactive<PageEntry[]>([])

export function parseUrl(url: string): { route: string; options: Record<string, string> } {
  const [path, query = ''] = url.split(/\?(.*)/s)
  const options: Record<string, string> = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    options[k] = i < 0 ? '' : pair.slice(i + 1)
  }
  return { route: path.replace(/^\/+/, ''), options }
}

export function pageUrl(route: string, options: Record<string, string>): string {
  const q = Object.entries(options)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return `/${route}${q ? `?${q}` : ''}`
}

export function registerPages(list: PageDef[]): void {
  defs.clear()
  components.clear()
  for (const d of list) defs.set(d.route, d)
  entryRoute = list[0]?.route ?? ''
}

export function isPage(route: string): boolean {
  return !!defs.get(route)?.load
}

function pageComponent(def: PageDef): Component {
  const component = markRaw(
    defineAsyncComponent({
      loader: def.load as () => Promise<Component>,
      errorComponent: PageLoadFailed,
      timeout: PAGE_LOAD_TIMEOUT,
    }),
  )
  components.set(def.route, component)
  return component
}

/** The page's code asked for again after a failed load. */
export function reloadPage(entry: PageEntry): Component {
  entry.component = pageComponent(entry.def)
  return entry.component
}

function makeEntry(url: string | { route: string; options: Record<string, string> }): PageEntry {
  const { route, options } = typeof url === 'string' ? parseUrl(url) : url
  const def = defs.get(route)
  if (!def?.load) throw new Error(`page "${route}" is not found`)
  const component = components.get(route) ?? pageComponent(def)
  const s = def.settings
  const white = (s.navigationBarTextStyle ?? windowDefaults.navigationBarTextStyle) === 'white'
  // Reactive at its top level: the frame draws `refreshing` (the pull-down strip) and `component`.
  return shallowReactive<PageEntry>({
    id: nextId++,
    route,
    options,
    def,
    component,
    bar: reactive({
      title: s.navigationBarTitleText ?? windowDefaults.navigationBarTitleText,
      frontColor: white ? '#ffffff' : '#000000',
      backgroundColor: s.navigationBarBackgroundColor ?? windowDefaults.navigationBarBackgroundColor,
    }),
    refreshing: false,
    hooks: {
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
      pageScroll: new Set(),
      shareAppMessage: new Set(),
    },
  })
}

export function callHook<K extends HookName>(entry: PageEntry | undefined, name: K, ...args: HookArgs[K]): unknown {
  if (!entry) return undefined
  let last: unknown
  entry.hooks[name].forEach((fn) => {
    // A failing handler of one page must not stop the stack from moving.
    try {
      last = fn(...args)
    } catch (e) {
      console.error(`page ${entry.route}: the ${name} handler failed`, e)
    }
  })
  return last
}

export function endRefresh(entry: PageEntry): void {
  entry.refreshing = false
}

// The address carries the options percent-encoded where they would be misread ("%", "&", "=",
// "#", spaces), and the browser encodes the rest; reading it back decodes once, so an address
// gives a page exactly the options it was pushed with, and a shared link's encoded text reads
// as text.
const escapeOption = (text: string) => text.replace(/[%&=#\s]/g, (c) => encodeURIComponent(c))

function decodeOption(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function hash(entry: PageEntry): string {
  const q = Object.entries(entry.options)
    .map(([k, v]) => `${escapeOption(k)}=${escapeOption(v)}`)
    .join('&')
  return `#/${entry.route}${q ? `?${q}` : ''}`
}

/** The page named by an address's hash ("#/<route>?<query>"), its options decoded. */
export function parseAddress(fragment: string): { route: string; options: Record<string, string> } {
  const { route, options } = parseUrl(fragment.replace(/^#/, ''))
  const decoded: Record<string, string> = {}
  for (const [k, v] of Object.entries(options)) decoded[decodeOption(k)] = decodeOption(v)
  return { route, options: decoded }
}

// Read beside the launch query, before the page stack runs.
export { isReturnToApp } from './lifecycle'

function mirror(mode: 'push' | 'replace'): void {
  const top = stack[stack.length - 1]
  const h = globalThis.history
  if (!top || !h) return
  const state = { zavoDepth: stack.length }
  if (mode === 'push') h.pushState(state, '', hash(top))
  else h.replaceState(state, '', hash(top))
  showDocumentTitle(top.bar.title)
}

/** The tab's title: a page with an empty title bar still names the app. */
export function showDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title || windowDefaults.navigationBarTitleText
}

export function currentPage(): PageEntry | undefined {
  return stack[stack.length - 1]
}

export function getCurrentPages(): PageEntry[] {
  return [...stack]
}

export async function navigateTo(url: string): Promise<void> {
  const entry = makeEntry(url)
  callHook(currentPage(), 'hide')
  stack.push(entry)
  mirror('push')
}

export async function redirectTo(url: string): Promise<void> {
  const entry = makeEntry(url)
  const old = stack.pop()
  callHook(old, 'unload')
  stack.push(entry)
  mirror('replace')
}

export async function reLaunch(url: string): Promise<void> {
  const entry = makeEntry(url)
  while (stack.length) callHook(stack.pop(), 'unload')
  stack.push(entry)
  mirror('replace')
}

function popTo(depth: number): void {
  const keep = Math.max(1, depth)
  if (stack.length <= keep) return
  while (stack.length > keep) callHook(stack.pop(), 'unload')
  callHook(currentPage(), 'show')
}

export async function navigateBack(delta = 1): Promise<void> {
  const n = Math.min(Math.max(1, delta), stack.length - 1)
  if (n <= 0) return
  popTo(stack.length - n)
  const h = globalThis.history
  if (h && (h.state?.zavoDepth ?? 0) > stack.length) {
    expectedPops++
    h.go(-n)
  } else mirror('replace')
}

function onPopState(e: PopStateEvent): void {
  if (expectedPops > 0) {
    expectedPops--
    mirror('replace')
    return
  }
  const depth = Number(e.state?.zavoDepth ?? 0)
  if (depth >= 1 && depth < stack.length) popTo(depth)
  // Forward, or past the first page: the stack cannot follow, so the address follows the stack.
  mirror('replace')
}

/** Opens the app: with the page named in the address alone, else with the entry page. */
export function startStack(): void {
  const loc = globalThis.location
  const fromHash = loc?.hash?.startsWith('#/') ? parseAddress(loc.hash) : null
  stack.splice(0, stack.length, makeEntry(fromHash && isPage(fromHash.route) ? fromHash : `/${entryRoute}`))
  mirror('replace')
  globalThis.window?.addEventListener('popstate', onPopState)
}

/** For tests: forget every page and listener. */
export function resetStack(): void {
  stack.splice(0, stack.length)
  expectedPops = 0
  globalThis.window?.removeEventListener('popstate', onPopState)
}
