/*
 * Checks what the watch button does with a broadcast's address and what the page says in each
 * language. Each test mounts the page with a canned info answer, and the address in it decides the
 * outcome: a video file plays in place, while another address opens the web page route. A tap is
 * followed by a flush before the result is read, and each test unmounts its page at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { currentPage } from '@/platform/page-stack'
import { mountPage, shown } from '@/test-kit'

/** Opens the page of a broadcast whose watch address is `url`. */
async function open(url: string) {
  const { wrapper } = await mountPage('pages/live/detail?id=L1', {
    answers: { 'open/live/info': { Name: 'Keynote', LiveUrl: url, Photo: '/media/demo/replay-1.jpg' } },
  })
  return wrapper
}

describe('the watch button of a live broadcast', () => {
  // The second address ends in a query, so the file type has to be recognised from the path and
  // not from the end of the whole string.
  it.each([
    ['an MP4 file', 'http://localhost/media/demo/video/replay-1.mp4'],
    ['a WebM file with a signed query', 'https://cdn.example.com/hall-a.webm?sign=1'],
  ])("plays %s in the page's own player", async (_kind, url) => {
    const w = await open(url)
    // No player exists before the tap; the video element is created by it.
    expect(w.find('video').exists()).toBe(false)
    await w.find('.live-detail__watch').trigger('click')
    await flushPromises()
    const video = w.find('video')
    expect(video.attributes('src')).toBe(url)
    expect(video.attributes('poster')).toContain('/media/demo/replay-1.jpg')
    // Playing in place must not push another page, so the route stays the same.
    expect(currentPage()?.route).toBe('pages/live/detail')
    w.unmount()
  })

  it('opens any other address as a web page', async () => {
    const w = await open('https://live.example.com/player.html')
    await w.find('.live-detail__watch').trigger('click')
    await flushPromises()
    // Navigation may finish later than the flush, so the route is polled until it changes.
    await vi.waitFor(() => expect(currentPage()?.route).toBe('pages/h5/web'))
    // The address travels as a page option in encoded form and is decoded before comparing.
    expect(decodeURIComponent(currentPage()?.options.url ?? '')).toBe('https://live.example.com/player.html')
    expect(w.find('video').exists()).toBe(false)
    w.unmount()
  })
})

describe('the live broadcast page in either language', () => {
  // Rows without a query lack the id, and the page then reports the error instead of offering the
  // button.
  it.each([
    ['?id=L1', 'cn', '观看直播'],
    ['?id=L1', 'en', 'Watch live'],
    ['', 'cn', '参数错误！'],
    ['', 'en', 'Invalid parameters!'],
  ] as const)('pages/live/detail%s in %s shows %s', async (query, lang, text) => {
    const { wrapper } = await mountPage(`pages/live/detail${query}`, {
      lang,
      answers: { 'open/live/info': { Name: 'Keynote', LiveUrl: 'https://live.example.com/a.m3u8' } },
    })
    // The expected text may stand on the page or in a modal, so both are searched together.
    expect([wrapper.text(), ...shown.modals()].join('\n')).toContain(text)
    wrapper.unmount()
  })
})
