// Shared fakes for component tests: the page operations that would navigate, and a page stack.
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/common/bus'
import { getLang } from '@/common/lang'
import { cache, globalData, metrics, resetGlobals } from '@/common/globals'
import { PAGE_ENTRY } from '@/platform/page-hooks'
import { getCurrentPages, navigateTo, registerPages, resetStack, type PageEntry } from '@/platform/page-stack'
import { useStore } from '@/store'

/** What `usePage()` gives components under test: the real language choice, recorded navigation. */
export const pageOps = {
  getLang,
  goPage: vi.fn(),
  goWeb: vi.fn(),
  aTap: vi.fn(),
  changePage: vi.fn(),
  back: vi.fn(),
  getCurrentPage: vi.fn(() => '/pages/test'),
}

/** Use as: vi.mock('@/common/page', () => import('../testing').then((m) => m.pageModule)) */
export const pageModule = { usePage: () => pageOps }

export function freshApp(opts: { lang?: 'cn' | 'en'; config?: Record<string, unknown> } = {}) {
  setActivePinia(createPinia())
  resetGlobals()
  bus.clear()
  for (const fn of Object.values(pageOps)) if (vi.isMockFunction(fn)) fn.mockClear()
  globalData.lang = opts.lang ?? 'cn'
  Object.assign(metrics, { StatusBar: 20, CustomBar: 65, screen: { width: 375, height: 812 } })
  const store = useStore()
  store.config = opts.config ?? {}
  return { store, cache, metrics }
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
