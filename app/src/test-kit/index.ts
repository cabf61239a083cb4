/* eslint-disable vue/one-component-per-file */
// The test kit: a fresh app for every test (new Pinia store, new globals, nothing stored, no bus
// listeners, no recorded calls, a quiet console), fakes of the modules that would navigate,
// upload or draw rich text, and mount helpers for pages and forms.
import { vi } from 'vitest'
import { defineComponent, h, ref, type App as VueApp, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { bus } from '@/common/bus'
import { getLang } from '@/common/lang'
import { resetNowNext } from '@/common/now-next'
import { cache, globalData, metrics, resetGlobals } from '@/common/globals'
import { PAGE_ENTRY } from '@/platform/page-hooks'
import {
  currentPage,
  getCurrentPages,
  navigateTo,
  registerPages,
  resetStack,
  type PageDef,
  type PageEntry,
} from '@/platform/page-stack'
import { fakeApi, type Answers, type FakeApi } from './api'
import { ui } from './fakes'
import { useStore } from '@/store'
import type { ConfigRecord, UserRecord } from '@/store/types'

/**
 * What `usePageOps()` of `@/common/page` gives components under test: the real language choice,
 * recorded navigation and messages.
 */
export const pageOps = {
  getLang,
  showError: vi.fn(),
  alert: vi.fn(async (..._args: unknown[]) => 1 as const),
  goPage: vi.fn(),
  goWeb: vi.fn(),
  aTap: vi.fn(),
  changePage: vi.fn(),
  back: vi.fn(),
  getCurrentPage: vi.fn((_query?: boolean) => '/pages/test'),
}

/** Use as: vi.mock('@/common/page', () => import('@/test-kit').then((m) => m.pageModule)) */
export const pageModule = { usePageOps: () => pageOps }

export interface FreshOptions {
  /** The language in force; null leaves it unsettled, as before the launch handling. Default "cn". */
  lang?: 'cn' | 'en' | null
  /** Creates the store with this configuration. */
  config?: ConfigRecord
  /** Creates the store with this visitor signed in. */
  user?: UserRecord
  /** Phone screen metrics (375 x 812 with a status bar); false leaves the zeros of a start-up. Default true. */
  phone?: boolean
}

export interface FreshApp {
  pinia: Pinia
  /** The store, created at first use, so that what a test stores before is restored. */
  readonly store: ReturnType<typeof useStore>
  cache: typeof cache
  metrics: typeof metrics
}

export function freshApp(opts: FreshOptions = {}): FreshApp {
  vi.clearAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  localStorage.clear()
  resetGlobals()
  resetNowNext()
  bus.clear()
  const pinia = createPinia()
  setActivePinia(pinia)
  if (opts.lang !== null) globalData.lang = opts.lang ?? 'cn'
  if (opts.phone !== false) {
    Object.assign(metrics, { StatusBar: 20, CustomBar: 65, screen: { width: 375, height: 812 } })
  }
  if (opts.config || opts.user) {
    const store = useStore(pinia)
    if (opts.config) store.config = opts.config
    if (opts.user) store.login(opts.user)
  }
  return {
    pinia,
    get store() {
      return useStore(pinia)
    },
    cache,
    metrics,
  }
}

const blank = () => Promise.resolve(defineComponent({ render: () => h('div') }))

/** Opens the given routes one above the other and returns the stack's entries. */
export async function openPages(...routes: string[]): Promise<PageEntry[]> {
  resetStack()
  registerPages([...new Set(routes)].map((route) => ({ route, settings: {}, load: blank })))
  for (const r of routes) await navigateTo(`/${r}`)
  return getCurrentPages()
}

/** Mount options that place a component inside an open page. */
export const inPage = (entry: PageEntry) => ({ global: { provide: { [PAGE_ENTRY as symbol]: entry } } })

/** An IntersectionObserver that reports only what the test tells it; `reveal(el)` brings el into view. */
export function fakeIntersection() {
  const live = new Set<{ el: Element; report: IntersectionObserverCallback; observer: IntersectionObserver }>()
  class FakeObserver {
    constructor(private readonly report: IntersectionObserverCallback) {}
    observe(el: Element) {
      live.add({ el, report: this.report, observer: this as unknown as IntersectionObserver })
    }
    disconnect() {
      for (const o of live) if (o.observer === (this as unknown as IntersectionObserver)) live.delete(o)
    }
    unobserve() {}
    takeRecords() {
      return []
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  return {
    watched: () => [...live].map((o) => o.el),
    reveal(el: Element) {
      for (const o of [...live]) {
        if (o.el === el) o.report([{ isIntersecting: true, target: el } as IntersectionObserverEntry], o.observer)
      }
    },
  }
}

export { device, request, richViewModule, ui } from './fakes'

/** What the screen showed so far: the texts of the modals and the titles of the toasts, in order. */
export const shown = {
  modals: () => ui.modal.mock.calls.map(([o]) => o.content),
  toasts: () => ui.toast.mock.calls.map(([o]) => o.title),
  /** Both, for a message that is a toast when short and a modal when long. */
  messages: () => [...shown.modals(), ...shown.toasts()],
}
export { fakeApi, held, status, type Answer, type Answers, type ApiCall, type FakeApi, type Held } from './api'

/** Lets pending promises and timers of zero delay run. */
export const flush = () => new Promise((r) => setTimeout(r, 0))

export interface MountPageOptions extends FreshOptions {
  /** The fake visitor API's answers by endpoint ("open/news"); see `fakeApi`. */
  answers?: Answers
  /** Routes opened below the page, bottom first (for a page that goes back). */
  below?: string[]
  /** Pages known besides the app's own (a stand-in for a route the test follows). */
  extraPages?: PageDef[]
  /** The configuration has been loaded, as when a page opens in a started app. Default true. */
  configLoaded?: boolean
  /** Runs on the fresh app before the page opens (to store what an earlier visit left). */
  before?: (app: FreshApp) => void
}

export interface MountedPage {
  wrapper: VueWrapper
  entry: PageEntry
  api: FakeApi
  app: FreshApp
  /** Lets the page's requests, answers and lazy components settle. */
  settle(): Promise<void>
}

/** Lets answers, lazily loaded components and the drawing after them settle. */
async function settle(): Promise<void> {
  // flushPromises, not a timer: it keeps working under a test's fake timers.
  for (let i = 0; i < 8; i++) await flushPromises()
}

/**
 * Opens a page of the app as a started app shows it: a fresh app with the configuration loaded,
 * the page list, global components and template operations installed, the kit's screen fakes and
 * the fake visitor API answering `answers`. `route` may carry the page's query
 * ("pages/news/news?menuId=m1").
 */
export async function mountPage(route: string, opts: MountPageOptions = {}): Promise<MountedPage> {
  const app = freshApp(opts)
  const api = fakeApi(opts.answers)
  if (opts.configLoaded !== false) app.cache.configLoaded = true
  opts.before?.(app)
  // Loaded here, not at the top: tests stand the kit's `pageModule` in for `@/common/page`.
  const [{ pages }, { installPageOps }, { registerGlobalComponents, onDemandComponents }] = await Promise.all([
    import('@/pages'),
    import('@/common/page'),
    import('@/components/registry'),
  ])
  // The global components that a started app loads on first use are there at once.
  const ready = await Promise.all(
    Object.entries(onDemandComponents).map(async ([name, load]) => [name, (await load()).default] as const),
  )
  resetStack()
  registerPages([...pages, ...(opts.extraPages ?? [])])
  for (const r of opts.below ?? []) await navigateTo(`/${r.replace(/^\//, '')}`)
  await navigateTo(`/${route.replace(/^\//, '')}`)
  const entry = currentPage()!
  const def = [...pages, ...(opts.extraPages ?? [])].find((p) => p.route === entry.route)!
  const loaded = (await def.load!()) as Component | { default: Component }
  const Page = 'default' in loaded ? loaded.default : loaded
  const wrapper = mount(Page, {
    attachTo: document.body,
    global: {
      plugins: [
        app.pinia,
        {
          install(a: VueApp) {
            installPageOps(a)
            registerGlobalComponents(a)
            for (const [name, component] of ready) a.component(name, component)
          },
        },
      ],
      provide: { [PAGE_ENTRY as symbol]: entry },
    },
  })
  await settle()
  return { wrapper: wrapper as VueWrapper, entry, api, app, settle }
}

/** A page holding `template`; a component with ref="form" (a form or a builder) is returned by `form()`. */
export function mountTemplate(
  template: string,
  components: Record<string, Component>,
  setup: () => Record<string, unknown> = () => ({}),
) {
  const Page = defineComponent({
    name: 'test-page',
    components,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test reaches into what it mounted
    setup: () => ({ form: ref<any>(null), ...setup() }),
    template,
  })
  const wrapper = mount(Page, { attachTo: document.body })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test reaches into what it mounted
  return { wrapper, vm: wrapper.vm as any, form: () => (wrapper.vm as any).form }
}
