/* eslint-disable vue/one-component-per-file */
// The test kit: a fresh app for every test (new Pinia store, new globals, nothing stored, no bus
// listeners, no recorded calls, a quiet console), fakes of the modules that would navigate,
// upload or draw rich text, and mount helpers for pages and forms.
import { vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { bus } from '@/common/bus'
import { getLang } from '@/common/lang'
import { cache, globalData, metrics, resetGlobals } from '@/common/globals'
import { PAGE_ENTRY } from '@/platform/page-hooks'
import { getCurrentPages, navigateTo, registerPages, resetStack, type PageEntry } from '@/platform/page-stack'
import { useStore } from '@/store'
import type { ConfigRecord, UserRecord } from '@/store/types'

/**
 * What `usePage()` of `@/common/page` gives components under test: the real language choice,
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
export const pageModule = { usePage: () => pageOps }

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

/** Lets pending promises and timers of zero delay run. */
export const flush = () => new Promise((r) => setTimeout(r, 0))

/** A page holding `template`; a component with ref="form" (a form or a builder) is returned by `form()`. */
export function mountPage(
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
