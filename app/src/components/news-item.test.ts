import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { httpRequest } from '@/platform/http'
import { freshApp, pageOps } from '@/test-kit'
import NewsItem from './news-item.vue'

vi.mock('@/common/page', () => import('@/test-kit').then((m) => m.pageModule))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(async () => ({ statusCode: 200, data: { succ: true, data: null } })),
}))

beforeEach(() => {
  vi.clearAllMocks()
  freshApp()
})

const posted = () =>
  vi.mocked(httpRequest).mock.calls.map(([o]) => [o.url.replace(/^.*\/api\/visitor\//, ''), o.data?.id])

describe('news-item', () => {
  it.each([
    [
      'a link, also with a video: counts a view and opens the link',
      { id: 'n1', title: 'A', url: 'https://www.example.com/a', videoSrc: '/v.mp4' },
      'https://www.example.com/a',
      [['open/news/stat', 'n1']],
    ],
    ['a video: its video page', { id: 'n2', title: 'B', videoSrc: '/v.mp4' }, '/pages/news/videoDetails?id=n2', []],
    [
      'an article: the web page, its headline encoded',
      { id: 'n3', title: 'Q&A: who? 100%' },
      '/pages/h5/web?title=Q%26A%3A%20who%3F%20100%25&url=n3',
      [],
    ],
  ])('opens %s', async (_case, record, link, requests) => {
    const w = mount(NewsItem, { props: { newsItem: record } })
    await w.trigger('click')
    await flushPromises()
    expect(pageOps.goPage).toHaveBeenCalledWith(link)
    expect(posted()).toEqual(requests)
  })

  // The picture column (and with it the grid areas) exists only where there is a picture to put
  // in it: without one, the headline and the bottom line are two rows of one column.
  it.each([
    [1, 1, false, 'news-item__body--side-1'],
    [2, 1, false, 'news-item__body--side-2'],
    [1, 0, false, ''],
    [2, 0, false, ''],
    [3, 3, false, ''],
    [3, 1, true, ''],
  ])('draws layout %d with %d picture(s)', (type, count, strip, side) => {
    const images = Array.from({ length: count }, (_, i) => `/p${i}.jpg`)
    const w = mount(NewsItem, { props: { newsItem: { id: 'n', title: 'T', type, images, view_count: 0 } } })
    expect(w.classes()).toContain(`news-item--${type}`)
    expect(w.findAll('.news-item__pic')).toHaveLength(count)
    expect(w.find('.news-item__pics--strip').exists()).toBe(strip)
    expect(w.find('.news-item__views').exists()).toBe(false)
    const body = w.find('.news-item__body').classes()
    expect(body.filter((c) => c.startsWith('news-item__body--side'))).toEqual(side ? [side] : [])
  })

  it('veils the pictures of a video and shows the views above 0', () => {
    const w = mount(NewsItem, {
      props: { newsItem: { id: 'n', type: 2, images: ['/p.jpg'], videoSrc: '/v.mp4', view_count: 12, author: 'ZAVO' } },
    })
    expect(w.find('.news-item__play').exists()).toBe(true)
    expect(w.find('.news-item__views').text()).toContain('12')
    expect(w.find('.news-item__author').text()).toBe('ZAVO')
  })
})
