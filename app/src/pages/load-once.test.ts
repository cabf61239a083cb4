import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { bus } from '@/common/bus'
import { httpRequest } from '@/platform/http'
import { freshApp, inPage, openPages } from '@/test-kit'
import NewsDetails from './news/details.vue'
import LiveDetail from './live/detail.vue'
import MapPage from './index/map.vue'

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/components/rich-view/rich-view.vue', () => import('@/test-kit/fakes').then((m) => m.richViewModule))

const plans = { datas: [{ id: 'p1', title: 'Hall A', images: [] }], haveMore: false }
let reads = 0
const answers: Record<string, () => unknown> = {
  'open/news/get': () => ({ title: 'Opening', content: '<p>Welcome</p>', ReadCount: ++reads }),
  'open/live/info': () => ({ Name: 'Keynote', DateStr: '11-15', Content: '', FollowCount: ++reads }),
  'open/news': () => plans,
}

beforeEach(() => {
  reads = 0
  vi.mocked(httpRequest).mockImplementation(async (o) => {
    const path = o.url.replace(/^.*\/api\/visitor\//, '')
    return { statusCode: 200, data: { succ: true, data: answers[path]() } }
  })
})

describe('pages that load once per opening', () => {
  it.each<[string, Component, string, string, string]>([
    ['pages/news/details', NewsDetails, '?id=n1', 'open/news/get', '1 阅读'],
    ['pages/live/detail', LiveDetail, '?id=l1', 'open/live/info', 'Keynote'],
    ['pages/index/map', MapPage, '', 'open/news', 'Hall A'],
  ])('%s asks once, whatever later configuration loads announce', async (route, page, query, path, drawn) => {
    const [entry] = await openPages(route)
    entry.options = Object.fromEntries(new URLSearchParams(query))
    freshApp()
    const w = mount(page, inPage(entry))
    // A slow start: the stored configuration first, the fresh one later, then returns to the foreground.
    for (let i = 0; i < 3; i++) {
      bus.emit('configLoaded', {})
      await flushPromises()
    }
    const asked = vi.mocked(httpRequest).mock.calls.filter(([o]) => o.url.endsWith(`/${path}`))
    expect(asked).toHaveLength(1)
    expect(w.text()).toContain(drawn)
    w.unmount()
  })
})
