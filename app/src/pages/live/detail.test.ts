import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { httpRequest, type HttpOptions } from '@/platform/http'
import { defineComponent } from 'vue'
import { currentPage, registerPages } from '@/platform/page-stack'
import { freshApp, inPage, openPages } from '@/test-kit'
import LiveDetail from './detail.vue'

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))

/** Opens the page of a broadcast whose watch address is `url`. */
async function open(url: string) {
  const [entry] = await openPages('pages/live/detail')
  // The web page is known too, so that a push of it can succeed.
  registerPages([{ route: 'pages/h5/web', settings: {}, load: async () => defineComponent({ render: () => null }) }])
  entry.options = { id: 'L1' }
  const { cache } = freshApp()
  cache.configLoaded = true
  vi.mocked(httpRequest).mockImplementation(async (opts: HttpOptions) => ({
    statusCode: 200,
    data: opts.url.endsWith('open/live/info')
      ? { succ: true, data: { Name: 'Keynote', LiveUrl: url, Photo: '/media/demo/replay-1.jpg' } }
      : { succ: true, data: null },
  }))
  const w = mount(LiveDetail, { ...inPage(entry), attachTo: document.body })
  await flushPromises()
  return w
}

beforeEach(() => vi.clearAllMocks())

describe('the watch button of a live broadcast', () => {
  it.each([
    ['an MP4 file', 'http://localhost/media/demo/video/replay-1.mp4'],
    ['a WebM file with a signed query', 'https://cdn.example.com/hall-a.webm?sign=1'],
  ])("plays %s in the page's own player", async (_kind, url) => {
    const w = await open(url)
    expect(w.find('video').exists()).toBe(false)
    await w.find('.live-detail__watch').trigger('click')
    await flushPromises()
    const video = w.find('video')
    expect(video.attributes('src')).toBe(url)
    expect(video.attributes('poster')).toContain('/media/demo/replay-1.jpg')
    expect(currentPage()?.route).toBe('pages/live/detail')
    w.unmount()
  })

  it('opens any other address as a web page', async () => {
    const w = await open('https://live.example.com/player.html')
    await w.find('.live-detail__watch').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(currentPage()?.route).toBe('pages/h5/web'))
    expect(decodeURIComponent(currentPage()?.options.url ?? '')).toBe('https://live.example.com/player.html')
    expect(w.find('video').exists()).toBe(false)
    w.unmount()
  })
})
