/*
 * Drives the list footer the way a page does: the footer emits `provider` with a page number, and
 * the page answers through `setState` with its records, or null for a failure, and whether more
 * follow. That answer decides the state, the text shown and which page the next request names. No
 * request is really made; the tests read the emitted events and answer by hand, so a load runs
 * until `setState` is called. A small table for the loading label is included as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { freshApp } from '@/test-kit'
import LoadMore from './load-more.vue'
import { LOAD_STATE, type LoadMoreInstance } from './load-more'
import XLoading from './x-loading.vue'

vi.mock('@/common/page', () => import('@/test-kit').then((m) => m.pageModule))

const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))
function footer(lang: 'cn' | 'en' = 'cn') {
  freshApp({ lang })
  return mount(LoadMore, { slots: { default: '<ul class="rows" />' } })
}
type Footer = ReturnType<typeof footer>
/**
 * An absent footer line and an empty one both read as ''.
 */
const text = (w: Footer) => (w.find('[data-test="load-more"]').exists() ? w.find('[data-test="load-more"]').text() : '')
/**
 * The requests in the order they were emitted, each reduced to its first argument.
 */
const asked = (w: Footer) => (w.emitted('provider') ?? []).map(([r]) => r)

describe('load-more states', () => {
  // With nothing more to come, the count decides: 1 and 8 records end in state 2 without text,
  // while 0 and 9 end in state 4 with the closing line. When more follow, even an empty list
  // returns to state 0.
  it.each([
    [8, false, 2, ''],
    [1, false, 2, ''],
    [9, false, 4, '无更多内容'],
    [0, false, 4, '无更多内容'],
    [0, true, 0, '上拉加载更多...'],
    [20, true, 0, '上拉加载更多...'],
    [null, false, 3, '发生错误，请重试...'],
  ])('setState with %s records and more %s gives state %i "%s"', async (n, more, state, shown) => {
    const w = footer()
    w.vm.loadData()
    w.vm.setState(n === null ? null : list(n), more)
    await w.vm.$nextTick()
    expect(w.vm.state).toBe(state)
    expect(text(w)).toBe(shown)
  })

  it.each([
    [0, 'Pull-up loads more...'],
    [1, 'Loading, please wait a moment...'],
    [3, 'Error occured, please try again...'],
    [4, 'No more'],
  ])('state %i reads "%s" in English', async (state, shown) => {
    const w = footer('en')
    // The state is set directly to check the wording alone; the cast gets a plain number past the
    // narrower type.
    w.vm.state = state as never
    await w.vm.$nextTick()
    expect(text(w)).toBe(shown)
  })

  it('draws the page list before the footer, in the footer colour', async () => {
    freshApp()
    const w = mount(LoadMore, { props: { color: '#123456' }, slots: { default: '<ul class="rows" />' } })
    expect(w.element.firstElementChild?.className).toBe('rows')
    expect((w.find('[data-test="load-more"]').element as HTMLElement).style.color).toBe('#123456')
  })
})

describe('load-more paging', () => {
  it('asks for the next page at the bottom, once while a load runs', () => {
    // What a page holds through its template ref: the typed surface.
    const api: LoadMoreInstance = footer().vm
    api.reachBottom()
    expect(api.state).toBe(LOAD_STATE.loading)
    const w = footer()
    w.vm.reachBottom()
    w.vm.reachBottom()
    // The second reach falls into the running load and emits nothing.
    expect(asked(w)).toEqual([{ pageNo: 1, refresh: false }])
    w.vm.setState(list(8), true)
    w.vm.reachBottom()
    expect(asked(w)[1]).toEqual({ pageNo: 2, refresh: false })
  })

  it.each([1, 3])('retries a failed page %i on the next bottom reach', (page) => {
    const w = footer()
    // Completes the pages before the failing one. The record count grows with each page (8, then
    // 16), as for a list that is handed over whole.
    for (let p = 1; p < page; p++) {
      w.vm.reachBottom()
      w.vm.setState(list(8 * p), true)
    }
    w.vm.reachBottom()
    w.vm.setState(null, false)
    // A failure leaves `items` empty, also on page 3 after 16 records had been handed over.
    expect(w.vm.items).toEqual([])
    w.vm.reachBottom()
    // The failed page number is asked for again: the counter doesn't move on to page 4 after page
    // 3 fails.
    expect(asked(w).at(-1)).toEqual({ pageNo: page, refresh: false })
  })

  it('a tap on the error footer retries the failed page', async () => {
    const w = footer()
    w.vm.reachBottom()
    w.vm.setState(null, false)
    await w.vm.$nextTick()
    // The tap needs the error footer to be rendered, hence the tick after `setState`.
    await w.find('[data-test="load-more"]').trigger('click')
    expect(asked(w)).toEqual([
      { pageNo: 1, refresh: false },
      { pageNo: 1, refresh: false },
    ])
  })

  it('reloads from page 1, as a refresh or not, even while a load runs', () => {
    const w = footer()
    w.vm.reachBottom()
    w.vm.setState(list(8), true)
    w.vm.reachBottom()
    w.vm.reLoadData()
    w.vm.pullDownRefresh()
    w.vm.loadData()
    // The first two requests, pages 1 and 2, are skipped. Page 2 is still unanswered when the
    // three reloads run, so unlike `reachBottom` they don't wait for a running load.
    expect(asked(w).slice(2)).toEqual([
      { pageNo: 1, refresh: true },
      { pageNo: 1, refresh: true },
      { pageNo: 1, refresh: false },
    ])
    expect(w.vm.state).toBe(1)
  })

  it('asks again after a finished list when the bottom is reached', () => {
    const w = footer()
    w.vm.loadData()
    w.vm.setState(list(3), false)
    w.vm.reachBottom()
    // `more` was false, yet reaching the bottom still asks for page 2, so a short finished list
    // can pick up records added later.
    expect(asked(w).at(-1)).toEqual({ pageNo: 2, refresh: false })
  })
})

describe('x-loading', () => {
  // A given text replaces the default label of either language; undefined falls back to it.
  it.each([
    ['cn', undefined, '加载中...'],
    ['en', undefined, 'Loading in...'],
    ['en', 'Fetching', 'Fetching'],
  ] as const)('in %s with text %s shows "%s"', (lang, label, shown) => {
    freshApp({ lang })
    expect(
      mount(XLoading, { props: { text: label } })
        .find('.x-loading__text')
        .text(),
    ).toBe(shown)
  })
})

describe('load-more room', () => {
  // The room is where the first page's rows will go; what follows the list stays below it.
  it('keeps a screen of room until the first page has come, never once rows are shown', async () => {
    const w = footer()
    const room = () => w.find('.load-more__footer--room').exists()
    // The room is there from mounting, before any load has been asked for.
    expect(room()).toBe(true)
    w.vm.reLoadData()
    await w.vm.$nextTick()
    expect(room()).toBe(true)
    w.vm.setState(list(3), true)
    await w.vm.$nextTick()
    expect(room()).toBe(false)
    w.vm.reLoadData()
    await w.vm.$nextTick()
    // A reload once rows have been shown displays the loading text but doesn't bring the room
    // back.
    expect([room(), text(w)]).toEqual([false, '加载中，请稍后...'])
    w.vm.setState(null, false)
    await w.vm.$nextTick()
    // The failure empties `items`, so an empty list alone must not be taken as a sign that the
    // first page is still to come.
    expect(room()).toBe(false)
  })
})
