import { afterEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'
import { detectPlatform } from './system'
import { encodeForm, httpRequest, NoAnswerError } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})

describe('device store', () => {
  it('keeps values JSON-encoded and reads a missing or damaged key as an empty text', () => {
    setStorageSync('forums', [5, '5'])
    expect(localStorage.getItem('forums')).toBe('[5,"5"]')
    expect(getStorageSync('forums')).toEqual([5, '5'])
    localStorage.setItem('config', '{not json')
    expect(getStorageSync('config')).toBe('')
    removeStorageSync('forums')
    expect(getStorageSync('forums')).toBe('')
  })
})

describe('system information', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('reads the platform of %s', (ua, platform) => expect(detectPlatform(ua)).toBe(platform))
})

describe('http', () => {
  it('sends form fields, objects as JSON text, and parses a JSON answer', async () => {
    const fetch = vi.fn(
      async (_url: string, _init: RequestInit) => new Response('{"succ":true,"data":1}', { status: 200 }),
    )
    vi.stubGlobal('fetch', fetch)
    const res = await httpRequest({
      url: 'http://x/api',
      method: 'POST',
      data: { a: 'b c', list: [1, 2] },
      header: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res).toEqual({ statusCode: 200, data: { succ: true, data: 1 } })
    const init = fetch.mock.calls[0][1]
    expect(init.body).toBe(encodeForm({ a: 'b c', list: [1, 2] }))
    expect(init.body).toBe('a=b+c&list=%5B1%2C2%5D')
  })

  it('puts GET fields in the query and keeps a non-JSON body as text', async () => {
    const fetch = vi.fn(async (_url: string) => new Response('<p>hi</p>', { status: 500 }))
    vi.stubGlobal('fetch', fetch)
    const res = await httpRequest({ url: 'http://x/p?q=1', method: 'GET', data: { lang: 'en' } })
    expect(fetch.mock.calls[0][0]).toBe('http://x/p?q=1&lang=en')
    expect(res).toEqual({ statusCode: 500, data: '<p>hi</p>' })
  })

  it('rejects with NoAnswerError after the time-out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
    )
    const pending = httpRequest({ url: 'http://x', timeout: 8000 })
    const check = expect(pending).rejects.toThrow(NoAnswerError)
    await vi.advanceTimersByTimeAsync(8000)
    await check
  })
})
