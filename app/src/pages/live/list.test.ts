/*
 * Exercises the live list's order of requests: first the day tabs, then the broadcasts of the
 * chosen tab, then further pages. Both endpoints hold their answers, so a test decides when and in
 * what order they arrive, which is how late and refused answers are staged. The page hooks for
 * reaching the bottom and pulling down are called directly on the page entry. Calls are read by
 * index, so each number stands for the position of that request among those to the same endpoint.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { callHook } from '@/platform/page-stack'
import { held, mountPage, type FakeApi } from '@/test-kit'

/** The visitor API's calls of one endpoint, each answered when the test says so. */
const callsOf = (api: FakeApi) => (path: string) =>
  api.calls(path).map((c) => ({
    data: c.data,
    // The non-null mark relies on open, which gives both endpoints held answers; a call answered
    // directly would have nothing to release.
    answer: (data: unknown, succ = true) => c.held!.release({ succ, data }),
  }))

const dates = [
  { Year: '2023', Day: '11月15日', Date: '2023-11-15' },
  { Year: '2023', Day: '11月16日', Date: '2023-11-16' },
  { Year: '2023', Day: '11月17日', Date: '2023-11-17' },
]
const lives = (...names: string[]) => ({
  datas: names.map((n) => ({ Id: n, Name: n, StartDate: '' })),
  haveMore: false,
})

/**
 * Answers are functions, so each request gets a held answer of its own and can be released
 * separately from the others. No list request can be answered usefully before the configuration
 * is, because the day comes from the tabs.
 */
async function open(query = '?menuId=m1') {
  const p = await mountPage(`pages/live/list${query}`, {
    answers: { 'open/live/config': () => held(), 'open/live/list': () => held() },
  })
  const w = p.wrapper
  const names = () => w.findAll('.live-item__name').map((n) => n.text())
  const tabs = () => w.findAll('.live-list__tab')
  return { w, entry: p.entry, of: callsOf(p.api), names, tabs }
}

describe('live list', () => {
  it('draws a tab per day and "全部", and loads the first day from page 1', async () => {
    const p = await open()
    expect(p.of('open/live/config')[0].data).toMatchObject({ menuId: 'm1' })
    await p.of('open/live/config')[0].answer({ dates })
    // A tab's text is the year and the day run together. Three days give four tabs, with the
    // all-days tab last at index 3.
    expect(p.tabs().map((t) => t.text())).toEqual(['202311月15日', '202311月16日', '202311月17日', '全部'])
    expect(p.tabs()[0].attributes('aria-pressed')).toBe('true')
    expect(p.of('open/live/list')[0].data).toMatchObject({ page: 1, menuId: 'm1', date: '2023-11-15' })
  })

  it('sends no date for the all-days tab, and drops an answer that comes after another tab was chosen', async () => {
    const p = await open()
    await p.of('open/live/config')[0].answer({ dates })
    await p.of('open/live/list')[0].answer(lives('Keynote'))
    await p.tabs()[3].trigger('click')
    const all = p.of('open/live/list')[1]
    // The key must be absent altogether, which is why toMatchObject would not be enough here.
    expect(all.data).not.toHaveProperty('date')
    await p.tabs()[1].trigger('click')
    const day2 = p.of('open/live/list')[2]
    expect(day2.data).toMatchObject({ page: 1, date: '2023-11-16' })
    // The newer request is answered first and the older one after it. If the late answer were
    // taken, three names would replace the single one of the chosen day.
    await day2.answer(lives('Summit'))
    await all.answer(lives('Keynote', 'Summit', 'Closing'))
    expect(p.names()).toEqual(['Summit'])
  })

  it('asks for the next page at the bottom only while the server said there is more', async () => {
    const p = await open()
    await p.of('open/live/config')[0].answer({ dates })
    await p.of('open/live/list')[0].answer({ ...lives('A'), haveMore: true })
    // The first answer said haveMore, so reaching the bottom asks for page 2 of the same day, and
    // its rows are added after A.
    callHook(p.entry, 'reachBottom')
    await flushPromises()
    const second = p.of('open/live/list')[1]
    expect(second.data).toMatchObject({ page: 2, date: '2023-11-15' })
    await second.answer(lives('B'))
    expect(p.names()).toEqual(['A', 'B'])
    callHook(p.entry, 'reachBottom')
    await flushPromises()
    // Page 2 came with haveMore false, so the second arrival at the bottom leaves the count at two
    // requests.
    expect(p.of('open/live/list')).toHaveLength(2)
  })

  it('a pull-down reloads the tabs and keeps the all-days choice', async () => {
    vi.useFakeTimers()
    const p = await open()
    await p.of('open/live/config')[0].answer({ dates })
    // The all-days tab is chosen before the refresh, so a reload that fell back to the first day
    // would show up as a date in the request.
    await p.tabs()[3].trigger('click')
    callHook(p.entry, 'pullDownRefresh')
    await flushPromises()
    await p.of('open/live/config')[1].answer({ dates })
    // Takes the newest request whatever came before it, since the first day, the tap on the tab
    // and the refresh each may have asked for a list.
    const last = p.of('open/live/list').at(-1)!
    expect(last.data).toMatchObject({ page: 1 })
    expect(last.data).not.toHaveProperty('date')
    expect(p.tabs()[3].attributes('aria-pressed')).toBe('true')
    vi.useRealTimers()
  })

  // Before the tabs exist there is no day to load, so inviting the visitor to pull for more would
  // be wrong. The invitation appears only after a list answer with haveMore true.
  it('shows a loading footer until the day tabs are there, never "上拉加载更多..."', async () => {
    const p = await open()
    const footer = () => p.w.find('.zv-page__body, .live-list').text()
    expect(footer()).toContain('加载中')
    expect(footer()).not.toContain('上拉加载更多')
    await p.of('open/live/config')[0].answer({ dates })
    expect(p.w.find('.load-more__footer').text()).toBe('加载中，请稍后...')
    await p.of('open/live/list')[0].answer({ ...lives('A'), haveMore: true })
    expect(p.w.find('.load-more__footer').text()).toBe('上拉加载更多...')
  })

  it('asks for no list when the days are refused, nor at the bottom; a tap on the footer asks for the days again', async () => {
    const p = await open()
    // A refusal carries succ false and a message in place of the dates. Without tabs there is no
    // day to ask for, so even reaching the bottom must send no list request.
    await p.of('open/live/config')[0].answer('服务器错误', false)
    callHook(p.entry, 'reachBottom')
    await flushPromises()
    expect(p.tabs()).toHaveLength(0)
    expect(p.of('open/live/list')).toHaveLength(0)
    const footer = p.w.find('.load-more__footer')
    expect(footer.text()).toBe('发生错误，请重试...')
    // The retry has to start from the configuration, not from the list. Once the days arrive, the
    // first one loads from page 1 as on a normal opening.
    await footer.trigger('click')
    await p.of('open/live/config')[1].answer({ dates })
    expect(p.tabs()).toHaveLength(4)
    expect(p.of('open/live/list')[0].data).toMatchObject({ page: 1, date: '2023-11-15' })
  })
})
