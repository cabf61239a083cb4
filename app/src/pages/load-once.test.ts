/*
 * Guards three pages against loading again each time a configuration is announced. Each page is
 * mounted before any configuration is there, then the announcement is sent three times, and the
 * calls to its endpoint are counted. The text check shows that the single answer was really drawn.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bus } from '@/common/bus'
import { mountPage } from '@/test-kit'

vi.mock('@/components/rich-view/rich-view.vue', () => import('@/test-kit/fakes').then((m) => m.richViewModule))

const plans = { datas: [{ id: 'p1', title: 'Hall A', images: [] }], haveMore: false }
/**
 * Goes up with each answer built, so a second read of the news item would show 2 阅读 instead of 1.
 */
let reads = 0
const answers = {
  'open/news/get': () => ({ title: 'Opening', content: '<p>Welcome</p>', ReadCount: ++reads }),
  'open/live/info': () => ({ Name: 'Keynote', DateStr: '11-15', Content: '', FollowCount: ++reads }),
  'open/news': () => plans,
}

describe('pages that load once per opening', () => {
  it.each<[string, string, string, string]>([
    ['pages/news/details', '?id=n1', 'open/news/get', '1 阅读'],
    ['pages/live/detail', '?id=l1', 'open/live/info', 'Keynote'],
    ['pages/index/map', '', 'open/news', 'Hall A'],
  ])('%s asks once, whatever later configuration loads announce', async (route, query, path, drawn) => {
    // The counter outlives a single row of the table, so it starts again here; otherwise a row's
    // result would depend on those before it.
    reads = 0
    // A slow start: the page opens before any configuration is there.
    const { wrapper: w, api } = await mountPage(`${route}${query}`, { answers, configLoaded: false })
    // The stored configuration first, the fresh one later, then returns to the foreground.
    for (let i = 0; i < 3; i++) {
      bus.emit('configLoaded', {})
      await flushPromises()
    }
    // Exactly one call rules out both failures: never loading after a late configuration, and
    // loading anew on each announcement.
    expect(api.calls(path)).toHaveLength(1)
    expect(w.text()).toContain(drawn)
    w.unmount()
  })
})
